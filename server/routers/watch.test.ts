// The watch against the simulated router, at a simulated clock: what a round asks of the router,
// and the sales it dates while nobody opens the app.
import { watchAll, watchRouter, routerSilences } from "./watch";
import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import type { RouterRow } from "../context";
import type { ReportAnswer } from "../../src/monitor/wire";
import type { RoutersAnswer } from "../../src/routers/wire";

let clock = new Date(2024, 4, 13, 8, 59, 0).getTime();
let f: RouterFixture;
let commands: string[] = [];

beforeEach(async () => {
  clock = new Date(2024, 4, 13, 8, 59, 0).getTime();
  f = await startRouterFixture({}, { now: () => clock });
  f.sim.router.add("/ip/hotspot/user/profile", { name: "1 heure" });
  await f.app.dunavel.db.insertInto("profiles").values({ router_id: f.hq.id, name: "1 heure", price: "500", updated_at: clock }).execute();
  for (const name of ["c1", "c2", "c3"]) f.sim.router.add("/ip/hotspot/user", { name, profile: "1 heure", comment: "lot-1" });
  f.sim.onCommand((c) => commands.push(`${c.path}${c.params.some(([k]) => k === "count-only") ? " (count)" : ""}`));
});
afterEach(() => f.stop());

const round = async (at: number, router: RouterRow = f.hq) => {
  clock = at;
  commands = [];
  return watchRouter(f.app.dunavel, router);
};
const logIn = (user: string, uptime = "0s", mac = "AA:BB:CC:00:00:01") =>
  f.sim.router.add("/ip/hotspot/active", { user, address: "10.5.50.9", "mac-address": mac, uptime });
const at = (h: number, m: number, s = 0, day = 13) => new Date(2024, 4, day, h, m, s).getTime();

describe("a round", () => {
  it("reads the sessions and the load, and a user only the first time its name is on line", async () => {
    // The first round reads the used codes once (none yet), then every round is light.
    expect(await round(at(8, 59))).toMatchObject({ answered: true, full: true, read: 0 });
    logIn("c1", "20s");
    logIn("c2", "5s");
    expect(await round(at(9, 0, 20))).toMatchObject({ full: false, online: 2, read: 2, sold: 2 });
    expect(commands.filter((c) => c === "/ip/hotspot/user/print")).toHaveLength(1);
    expect(await round(at(9, 1, 20))).toMatchObject({ online: 2, read: 0, sold: 0 });
    // Besides the session's identity check, the sessions, the load and the count of used codes.
    expect(commands.filter((c) => c !== "/system/routerboard/print").sort()).toEqual([
      "/ip/hotspot/active/print",
      "/ip/hotspot/user/print (count)",
      "/system/resource/print",
    ]);
  });

  it("catches a code used in a session that began and ended between two rounds, by the count of used codes", async () => {
    await round(at(9, 0));
    logIn("c1", "1m");
    await round(at(9, 1));
    // c2: 40 s on line between 09:01 and 09:02, never seen on line.
    const c2 = f.sim.router.list("/ip/hotspot/user").find((u) => u.name === "c2")!;
    f.sim.router.set("/ip/hotspot/user", c2[".id"], { uptime: "40s", "bytes-in": "5000" });
    expect(await round(at(9, 2))).toMatchObject({ full: true, sold: 1 });
    const sale = await f.app.dunavel.db.selectFrom("sales").select(["sold_at", "estimated"]).where("code", "=", "c2").executeTakeFirstOrThrow();
    expect([Number(sale.sold_at), sale.estimated]).toEqual([at(9, 1, 20), 1]);
    // Known now: the next round is light again.
    expect(await round(at(9, 3))).toMatchObject({ full: false, read: 0 });
  });

  it("notes a router that does not answer as tried, and keeps its last answer", async () => {
    await round(at(9, 0));
    const lost = (await f.app.dunavel.db.selectFrom("routers").selectAll().where("session", "=", "lost").executeTakeFirstOrThrow()) as RouterRow;
    expect(await round(at(9, 1), lost)).toMatchObject({ answered: false });
    expect(await round(at(9, 2), lost)).toMatchObject({ answered: false });
    const silences = await routerSilences(f.app.dunavel, [f.hq.id, lost.id]);
    expect(silences.get(f.hq.id)).toEqual({ triedAt: at(9, 0), answeredAt: at(9, 0), activeUsers: 0 });
    expect(silences.get(lost.id)).toEqual({ triedAt: at(9, 2), answeredAt: null, activeUsers: 0 });
  });

  it("a router that stops answering costs one time-out a round: a round while it waits skips it", async () => {
    await f.stop();
    f = await startRouterFixture({}, { now: () => clock, routerTimeoutMs: 300 });
    f.sim.switches.silent = ["/ip/hotspot/active/print"];
    let asked = 0;
    f.sim.onCommand((c) => (asked += c.path === "/ip/hotspot/active/print" ? 1 : 0));
    const busy = new Set<number>();
    const first = watchAll(f.app.dunavel, 1, busy);
    for (let i = 0; i < 200 && !busy.has(f.hq.id); i++) await new Promise((r) => setTimeout(r, 5));
    expect(busy.has(f.hq.id)).toBe(true);
    const second = await watchAll(f.app.dunavel, 2, busy);
    expect(second.skipped).toBeGreaterThanOrEqual(1);
    // The other routers fail at once, in whichever round claimed them first.
    expect((await first).silent).toBeGreaterThanOrEqual(1);
    expect(asked).toBe(1);
    // The next round tries it again, once.
    expect(await watchAll(f.app.dunavel, 3, busy)).toMatchObject({ skipped: 0, silent: 3 });
    expect(asked).toBe(2);
  });

  it("is claimed once per round across backends", async () => {
    const ctx = f.app.dunavel;
    const [a, b] = await Promise.all([watchAll(ctx, 7), watchAll(ctx, 7)]);
    expect(a.routers - a.skipped + (b.routers - b.skipped)).toBe(a.routers);
    expect((await watchAll(ctx, 8)).skipped).toBe(0);
  });
});

describe("sales dated when they happen", () => {
  it("dates a code used at 09:00 while nobody looks at 09:00 on the router list and the report", async () => {
    await round(at(8, 59));
    logIn("c1", "40s");
    await round(at(9, 0, 40));
    clock = at(20, 30);
    const list = (await f.get("/routers.php")).body as RoutersAnswer;
    expect(list.routers.find((r) => r.session === "hq")?.today_revenue).toBe(500);
    const report = (await f.get("/report.php?session=hq&period=7days")).body as ReportAnswer;
    expect(report.transactions).toEqual([expect.objectContaining({ user: "c1", date: "2024-05-13", time: "09:00", price: 500 })]);
    expect(report.by_day.find((d) => d.date === "2024-05-13")?.revenue).toBe(500);
    // Opening the users online later changes nothing.
    clock = at(9, 0, 0, 15);
    await f.get("/active_users.php?session=hq");
    expect((await f.get("/report.php?session=hq&period=7days")).body.transactions).toHaveLength(1);
  });

  it("after a day out of reach, dates on line codes exactly and the others by their counters, never before the last round", async () => {
    await round(at(8, 0));
    // While the router was away: c1 is on line since 07:30 the next day, its first session;
    // c2 was used 2 h; c3 10 min a day and a half ago (before the last round that did not see it).
    logIn("c1", "30m");
    f.sim.router.set("/ip/hotspot/user", f.sim.router.list("/ip/hotspot/user").find((u) => u.name === "c2")![".id"], { uptime: "2h", "bytes-in": "900" });
    f.sim.router.set("/ip/hotspot/user", f.sim.router.list("/ip/hotspot/user").find((u) => u.name === "c3")![".id"], { uptime: "1d12h" });
    expect(await round(at(8, 0, 0, 14))).toMatchObject({ full: true, sold: 3 });
    const rows = await f.app.dunavel.db.selectFrom("sales").select(["code", "sold_at", "estimated"]).orderBy("code").execute();
    expect(rows.map((r) => [r.code, Number(r.sold_at), r.estimated])).toEqual([
      ["c1", at(7, 30, 0, 14), 0],
      ["c2", at(6, 0, 0, 14), 1],
      ["c3", at(8, 0), 1],
    ]);
    const report = (await f.get("/report.php?session=hq&period=7days")).body as ReportAnswer;
    expect(report.transactions.map((t) => [t.user, t.estimated ?? false])).toEqual(
      expect.arrayContaining([["c1", false], ["c2", true], ["c3", true]]),
    );
  });
});

describe("the router's last answer", () => {
  it("gives the router list its state and since when it is silent, without asking the router", async () => {
    logIn("c1", "1m");
    await round(at(9, 0));
    clock = at(9, 0, 30);
    commands = [];
    const hq = () => f.get("/routers.php").then((r) => (r.body as RoutersAnswer).routers.find((x) => x.session === "hq"));
    expect(await hq()).toMatchObject({ online: true, active_users: 1, last_seen: at(9, 0) });
    expect(commands).toEqual([]);
    // The router stops answering (its address leads nowhere now).
    await f.app.dunavel.db.updateTable("routers").set({ ip: "10.66.0.98" }).where("id", "=", f.hq.id).execute();
    await round(at(9, 1), { ...f.hq, ip: "10.66.0.98" });
    clock = at(9, 1, 30);
    expect(await hq()).toMatchObject({ online: false, active_users: 0, last_seen: at(9, 0) });
  });
});
