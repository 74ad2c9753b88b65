import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import { LIVE_MAX_AGE_MS } from "./liveState";
import { TEST_NOW } from "../testing/server";

type Live = { session: string; online: boolean; active_users: number };

let f: RouterFixture;
let now = TEST_NOW;
afterEach(() => f.stop());

async function start(reachTimeoutMs = 400, routerTimeoutMs = 3000): Promise<void> {
  now = TEST_NOW;
  // The list's short waits are scaled down, so a router a few hundred ms away is "slow".
  f = await startRouterFixture({}, { reachTimeoutMs, routerTimeoutMs, now: () => now });
  for (let i = 0; i < 6; i++) f.sim.router.add("/ip/hotspot/active", { user: `u${i}`, address: `10.8.95.${20 + i}` });
}

async function live(): Promise<Record<string, [boolean, number]>> {
  const res = await f.get("/routers.php");
  expect(res.status).toBe(200);
  return Object.fromEntries((res.body.routers as Live[]).map((r) => [r.session, [r.online, r.active_users]]));
}

const EXPECTED = { hq: [true, 6], lost: [false, 0], locked: [true, 0] };

it("400 lists at once all show the router online with its 6 users, over one probe at a time", async () => {
  await start();
  const answers = await Promise.all(Array.from({ length: 400 }, () => live()));
  expect(answers.filter((a) => JSON.stringify(a) !== JSON.stringify(EXPECTED))).toEqual([]);
});

it("a router slower than the list's short wait shows its count, then the last count while a new one is read", async () => {
  await start(50);
  f.sim.switches.latencyMs = 300;
  expect(await live()).toEqual(EXPECTED);
  // Two replies of 300 ms each are longer than the list waits once it has a count in hand.
  f.sim.router.remove("/ip/hotspot/active", f.sim.router.list("/ip/hotspot/active")[0][".id"]);
  expect((await live()).hq).toEqual([true, 6]);
  for (let hq = (await live()).hq; hq[1] !== 5; hq = (await live()).hq) expect(hq).toEqual([true, 6]);
});

it("a router that stops answering keeps its last count for a while; one that refuses connections is offline", async () => {
  await start(50, 500);
  expect((await live()).hq).toEqual([true, 6]);
  f.sim.switches.silent = ["/ip/hotspot/active/print"];
  expect((await live()).hq).toEqual([true, 6]);
  now += LIVE_MAX_AGE_MS + 1;
  expect((await live()).hq).toEqual([true, 0]);
  f.sim.switches.silent = [];
  expect((await live()).hq).toEqual([true, 6]);
  await f.sim.stop();
  expect((await live()).hq).toEqual([false, 0]);
});
