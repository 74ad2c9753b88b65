import { manualClock, type ManualClock } from "../../../sim";
import { LINK_MESSAGES } from "../link";
import { eventually, startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { TEST_NOW } from "../../testing/server";
import { HEALTH_MESSAGES } from "./health";
import { watchRouter } from "../watch";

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
    cpu_history: [...Array<null>(59).fill(null), 42],
  });
});

it("draws the watch's rounds and its own reads at their minutes over the last hour, with the minutes missed as gaps", async () => {
  // Minutes ago → load, of the slots that hold one.
  const drawn = (history: unknown) =>
    (history as (number | null)[]).flatMap((v, i, all) => (v === null ? [] : [[all.length - 1 - i, v]]));
  const roundAt = async (at: number, load: number) => {
    now = at;
    f.sim.router.resource.cpuLoad = load;
    expect((await watchRouter(f.app.dunavel, f.hq)).answered).toBe(true);
  };
  await roundAt(TEST_NOW, 50);
  await roundAt(TEST_NOW + 60_000, 60);
  // Nobody reached the router for 30 minutes, then the rounds go on.
  await roundAt(TEST_NOW + 31 * 60_000, 65);
  now = TEST_NOW + 32 * 60_000 + 30_000;
  f.sim.router.resource.cpuLoad = 70;
  expect(drawn((await health()).cpu_history)).toEqual([[32, 50], [31, 60], [1, 65], [0, 70]]);
  // An hour on, the first samples have left the chart.
  now = TEST_NOW + 61 * 60_000;
  expect(drawn((await health()).cpu_history)).toEqual([[30, 65], [29, 70], [0, 70]]);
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
