import { AUTH_MESSAGES } from "../accounts/auth";
import { LINK_MESSAGES } from "./link";
import { eventually, startRouterFixture, type RouterFixture } from "../testing/routerFixture";

type Endpoint = [label: string, method: "GET" | "POST", path: (session: string) => string, body?: (session: string) => unknown];

/** Every endpoint that reaches the router, with a body it would accept. */
const ROUTER_ENDPOINTS: Endpoint[] = [
  ["users online", "GET", (s) => `/active_users.php?session=${s}`],
  ["kick", "POST", (s) => `/active_users.php?session=${s}&action=kick`, () => ({ ".id": "*1" })],
  ["vouchers", "GET", (s) => `/vouchers.php?session=${s}`],
  ["hotspot state", "GET", (s) => `/hotspot_state.php?session=${s}`],
  ["hotspot setup", "POST", () => "/hotspot_setup.php", (s) => ({ session: s })],
  ["health", "GET", (s) => `/health.php?session=${s}`],
  ["reboot", "POST", (s) => `/health.php?session=${s}`, () => ({ action: "reboot" })],
  ["profiles", "GET", (s) => `/profiles.php?session=${s}`],
  ["first profile", "POST", (s) => `/profiles.php?session=${s}`, () => ({ name: "1h", session_timeout: "1h", price: "500" })],
];

const send = (f: RouterFixture, [, method, path, body]: Endpoint, session: string, token?: string) =>
  method === "GET" ? f.get(path(session), token) : f.post(path(session), body?.(session) ?? {}, token);

let f: RouterFixture;
beforeEach(async () => {
  f = await startRouterFixture();
});
afterEach(() => f.stop());

it.each(ROUTER_ENDPOINTS)("%s: a router no simulator answers for is unreachable at once", async (...endpoint) => {
  const res = await send(f, endpoint, "lost");
  expect(res).toEqual({ status: 502, body: { error: LINK_MESSAGES.unreachable } });
});

it.each([...ROUTER_ENDPOINTS, ["report", "GET", (s: string) => `/report.php?session=${s}&period=today`] as Endpoint])(
  "%s: another operator's router is not found, and the router is never reached",
  async (...endpoint) => {
    const res = await send(f, endpoint, "hq", f.otherToken);
    expect(res).toEqual({ status: 404, body: { error: AUTH_MESSAGES.routerNotFound } });
    expect(f.sim.isUp()).toBe(true);
    expect(f.sim.router.list("/ip/hotspot/user/profile").map((p) => p.name)).toEqual(["default"]);
  },
);

it("a wrong API password says so, and no session stays open", async () => {
  const res = await f.get("/health.php?session=locked");
  expect(res).toEqual({ status: 502, body: { error: LINK_MESSAGES.loginRefused } });
  await eventually(() => f.sim.connections() === 0);
});

it("a router that drops the connection mid-answer is unreachable; one that falls silent is too slow, not unreachable", async () => {
  f.sim.switches.dropMidReply = true;
  expect(await f.get("/vouchers.php?session=hq")).toEqual({ status: 502, body: { error: LINK_MESSAGES.unreachable } });
  f.sim.switches.dropMidReply = false;

  await f.stop();
  f = await startRouterFixture({ switches: { silent: ["/ip/hotspot/print"] } }, { routerTimeoutMs: 100 });
  expect(await f.get("/hotspot_state.php?session=hq")).toEqual({ status: 504, body: { error: LINK_MESSAGES.slow } });
  expect(LINK_MESSAGES.slow).toBe("Le routeur met trop de temps à répondre");
  await eventually(() => f.sim.connections() === 0);
});

it("a listing longer than the time-out is answered while the router's reply keeps coming", async () => {
  await f.stop();
  const users = Array.from({ length: 3000 }, (_, i) => ({ name: `c${i}`, profile: "default", comment: `LOT-${i % 3}` }));
  // Some 270 kB over 2 Mbit/s: over a second of reply against a time-out of 300 ms.
  f = await startRouterFixture({ seed: { "/ip/hotspot/user": users }, link: { bandwidthKbps: 2000, latencyMs: 10 } }, { routerTimeoutMs: 300 });
  const res = await f.get("/vouchers.php?session=hq");
  expect(res.status).toBe(200);
  expect((res.body.batches as { unused: number }[]).map((b) => b.unused)).toEqual([1000, 1000, 1000]);
});

it("sessions are closed after every answer", async () => {
  for (const endpoint of ROUTER_ENDPOINTS.filter(([label]) => label !== "reboot")) await send(f, endpoint, "hq");
  await eventually(() => f.sim.connections() === 0);
});

it("a router that floods its answer is cut off with a clear refusal, long before the time-out", async () => {
  await f.stop();
  f = await startRouterFixture({ switches: { flood: ["/ip/hotspot/print"] } }, { routerTimeoutMs: 60_000 });
  const answers = await Promise.all([1, 2, 3].map(() => f.get("/hotspot_state.php?session=hq")));
  expect(answers).toEqual(Array.from({ length: 3 }, () => ({ status: 502, body: { error: LINK_MESSAGES.badReply } })));
  await eventually(() => f.sim.connections() === 0);
});
