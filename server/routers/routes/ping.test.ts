import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { PING_MESSAGES } from "./ping";

let f: RouterFixture;
beforeEach(async () => {
  f = await startRouterFixture();
});
afterEach(() => f.stop());

it("answers whether the caller's router answers on its API port at that address", async () => {
  const cases: [string, string | undefined, boolean][] = [
    ["10.66.0.7", undefined, true],
    [" 10.66.0.7 ", undefined, true],
    // Mapped, but another operator's caller does not own a router there.
    ["10.66.0.7", f.otherToken, false],
    // The caller's router, at an address nothing answers at.
    ["10.66.0.99", undefined, false],
    // Not any router's address: never tried.
    ["192.168.88.1", undefined, false],
  ];
  for (const [ip, token, reachable] of cases) {
    const res = await f.post("/ping_router.php", { ip }, token);
    expect([ip, res.status, res.body]).toEqual([ip, 200, { reachable }]);
  }
});

it("says unreachable once the router stops answering", async () => {
  await f.sim.stop();
  expect((await f.post("/ping_router.php", { ip: "10.66.0.7" })).body).toEqual({ reachable: false });
});

it("refuses a call without a token or without an address", async () => {
  expect((await f.post("/ping_router.php", { ip: "10.66.0.7" }, "")).status).toBe(401);
  expect(await f.post("/ping_router.php", {})).toEqual({ status: 400, body: { error: PING_MESSAGES.noIp } });
  expect(await f.post("/ping_router.php", { ip: 7 })).toEqual({ status: 400, body: { error: PING_MESSAGES.noIp } });
});
