import { manualClock, type ManualClock } from "../../../sim";
import { LINK_MESSAGES } from "../link";
import { eventually, startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { TEST_NOW } from "../../testing/server";
import { HEALTH_MESSAGES } from "./health";

const MiB = 1024 * 1024;
let f: RouterFixture;
let now: number;
let routerClock: ManualClock;

beforeEach(async () => {
  now = TEST_NOW;
  routerClock = manualClock();
  f = await startRouterFixture(
    { identity: "Siège", clock: routerClock, resource: { cpuLoad: 42, freeMemory: 64 * MiB, totalMemory: 256 * MiB } },
    { now: () => now },
  );
  f.sim.router.add("/ip/hotspot/active", { user: "u1", address: "10.8.95.11" });
});
afterEach(() => f.stop());

const health = async () => {
  const res = await f.get("/health.php?session=hq");
  expect(res.status).toBe(200);
  return res.body;
};

it("reads the router's board, system, load, memory and sessions, and the round trip of a command", async () => {
  expect(await health()).toEqual({
    board: "hAP ac^2",
    version: "7.16 (stable)",
    uptime: expect.stringMatching(/^\d+s$/),
    architecture: "arm",
    serial: expect.stringMatching(/^HD[0-9A-F]+$/),
    tunnel_ip: "10.66.0.7",
    identity: "Siège",
    cpu_load: 42,
    mem_used_pct: 75,
    mem_free: "64,0 Mo",
    active_users: 1,
    ping_ms: expect.any(Number),
    cpu_history: [42],
  });
});

it("keeps one CPU figure per minute of its own reads, over the last hour", async () => {
  const read = async (at: number, load: number) => {
    now = at;
    f.sim.router.resource.cpuLoad = load;
    return (await health()).cpu_history;
  };
  expect(await read(TEST_NOW + 30_000, 50)).toEqual([50]); // the same minute: the later read stands
  expect(await read(TEST_NOW + 60_000, 60)).toEqual([50, 60]);
  expect(await read(TEST_NOW + 59 * 60_000, 65)).toEqual([50, 60, 65]);
  expect(await read(TEST_NOW + 61 * 60_000, 70)).toEqual([65, 70]);
});

it("reboot takes the router away for a while; shutdown until it is switched on", async () => {
  const act = (action: unknown) => f.post("/health.php?session=hq", { action });
  expect(await act("reboot")).toEqual({ status: 200, body: { ok: true, message: "Redémarrage lancé" } });
  await eventually(() => !f.sim.isUp());
  routerClock.advance(f.sim.delays.rebootMs);
  await eventually(() => f.sim.isUp());

  expect(await act("shutdown")).toEqual({ status: 200, body: { ok: true, message: "Arrêt lancé" } });
  await eventually(() => !f.sim.isUp());
  routerClock.advance(3600_000);
  expect(f.sim.isUp()).toBe(false);
  expect(await f.get("/health.php?session=hq")).toEqual({ status: 502, body: { error: LINK_MESSAGES.unreachable } });

  expect(await act("format")).toEqual({ status: 400, body: { error: HEALTH_MESSAGES.badAction } });
});
