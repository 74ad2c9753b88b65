// A code's end, applied by the watch's rounds against the simulated router: a code of a plan
// counted from the first login ends at its first login + validity, on line or not; a profile's
// expiry mode decides what becomes of it; a locking profile binds a code to its first device.
import { watchRouter } from "../routers/watch";
import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import { planSaveBody } from "../testing/server";

const MIN = 60_000;
const HOUR = 60 * MIN;
let clock = Date.UTC(2026, 11, 25, 8, 0, 0);
let f: RouterFixture;

const plan = (name: string, change: Record<string, unknown>) => planSaveBody({ existingName: name, name, price: "500", ...change });

beforeEach(async () => {
  clock = Date.UTC(2026, 11, 25, 8, 0, 0);
  f = await startRouterFixture({}, { now: () => clock });
  for (const name of ["3 heures", "Forfait", "Pause"]) f.sim.router.add("/ip/hotspot/user/profile", { name });
  await f.post("/plan_save.php?session=hq", plan("3 heures", { durationMode: "elapsed", durationValue: "3" }));
  await f.post("/plan_save.php?session=hq", plan("Forfait", { durationMode: "pause_limited", uptimeValue: "1", validityValue: "1", validityUnit: "d" }));
  await f.post("/plan_save.php?session=hq", plan("Pause", { durationValue: "1" }));
});
afterEach(() => f.stop());

const user = (name: string) => f.sim.router.list("/ip/hotspot/user").find((u) => u.name === name);
const sweep = () => watchRouter(f.app.dunavel, f.hq);

it("ends an elapsed code at first login + its duration, on line or not, and leaves unused and pause codes alone", async () => {
  f.sim.router.add("/ip/hotspot/user", { name: "new1", profile: "3 heures", comment: "lot" });
  f.sim.router.add("/ip/hotspot/user", { name: "off1", profile: "3 heures", comment: "lot", uptime: "10m", "bytes-in": "5000" });
  f.sim.router.add("/ip/hotspot/user", { name: "on1", profile: "3 heures", comment: "lot" });
  f.sim.router.add("/ip/hotspot/user", { name: "p1", profile: "Pause", comment: "lot", uptime: "50m" });
  f.sim.router.add("/ip/hotspot/active", { user: "on1", address: "10.8.95.20", uptime: "30m" });

  // First seen: off1 first logged in 10 min ago at the latest, on1 30 min ago.
  expect(await sweep()).toMatchObject({ expired: [] });
  clock += 2 * HOUR + 35 * MIN;
  expect((await sweep()).expired).toEqual(["on1"]);
  expect(user("on1")?.disabled).toBe("true");
  expect(f.sim.router.list("/ip/hotspot/active")).toEqual([]);
  expect(user("off1")?.disabled).toBe("false");
  clock += 20 * MIN;
  expect((await sweep()).expired).toEqual(["off1"]);
  expect([user("new1")?.disabled, user("p1")?.disabled]).toEqual(["false", "false"]);
});

it("ends a pause-limited code at its validity, and lets the operator enable an expired code again", async () => {
  f.sim.router.add("/ip/hotspot/user", { name: "f1", profile: "Forfait", comment: "lot", uptime: "5m", "limit-uptime": "1h" });
  await sweep();
  clock += 23 * HOUR + 54 * MIN;
  expect((await sweep()).expired).toEqual([]);
  clock += 2 * MIN;
  expect((await sweep()).expired).toEqual(["f1"]);

  const id = user("f1")![".id"];
  expect((await f.post("/hotspot_users.php?session=hq&action=toggle", { ".id": id, disabled: "no" })).status).toBe(200);
  clock += HOUR;
  expect(await sweep()).toMatchObject({ expired: [] });
  expect(user("f1")?.disabled).toBe("false");
});

describe("the profile's expiry mode at a code's end", () => {
  const profile = (name: string, values: { expire_mode?: string; lock_login?: string }) =>
    f.app.dunavel.db
      .insertInto("profiles")
      .values({ router_id: f.hq.id, name, price: "300", updated_at: clock, ...values })
      .onConflict((oc) => oc.columns(["router_id", "name"]).doUpdateSet(values))
      .execute();
  const sales = () => f.app.dunavel.db.selectFrom("sales").select(["code", "sold_at"]).orderBy("code").execute();

  it.each([
    ["Remove", "removed", ["e1"]],
    ["Notice", "disabled", ["e1"]],
    ["Remove & Record", "removed", ["acct", "e1"]],
    ["Notice & Record", "disabled", ["acct", "e1"]],
  ])("%s: at the plan's deadline the codes are %s, and the sales on record are %j", async (mode, fate, sold) => {
    await profile("3 heures", { expire_mode: mode });
    f.sim.router.add("/ip/hotspot/user", { name: "e1", profile: "3 heures", comment: "lot" });
    // A user no batch names: sold only when its profile records it.
    f.sim.router.add("/ip/hotspot/user", { name: "acct", profile: "3 heures" });
    await sweep();
    f.sim.router.add("/ip/hotspot/active", { user: "e1", address: "10.8.95.20", uptime: "10m" });
    f.sim.router.add("/ip/hotspot/active", { user: "acct", address: "10.8.95.21", uptime: "10m" });
    await sweep();
    clock += 3 * HOUR;
    expect((await sweep()).expired.sort()).toEqual(["acct", "e1"]);
    expect(f.sim.router.list("/ip/hotspot/active")).toEqual([]);
    expect([user("e1")?.disabled, user("acct")?.disabled]).toEqual(fate === "removed" ? [undefined, undefined] : ["true", "true"]);
    expect((await sales()).map((s) => s.code)).toEqual(sold);
    // Both were first used at 07:50 (seen at 08:00, ten minutes on line).
    expect(new Set((await sales()).map((s) => Number(s.sold_at)))).toEqual(new Set([Date.UTC(2026, 11, 25, 7, 50)]));
  });

  it("ends a code whose time the router used up, when its session ends, by the mode; without a mode the router alone refuses it", async () => {
    f.sim.router.add("/ip/hotspot/user/profile", { name: "1 h" });
    await profile("1 h", { expire_mode: "Remove" });
    await profile("Pause", { expire_mode: "" });
    f.sim.router.add("/ip/hotspot/user", { name: "t1", profile: "1 h", comment: "lot", "limit-uptime": "1h" });
    f.sim.router.add("/ip/hotspot/user", { name: "t2", profile: "Pause", comment: "lot", "limit-uptime": "1h" });
    await sweep();
    f.sim.router.add("/ip/hotspot/active", { user: "t1", address: "10.8.95.20", uptime: "59m" });
    f.sim.router.add("/ip/hotspot/active", { user: "t2", address: "10.8.95.21", uptime: "59m" });
    expect((await sweep()).expired).toEqual([]);
    // The router ends both sessions at the limit (sim clock); the next round finds them gone.
    f.sim.router.remove("/ip/hotspot/active", f.sim.router.list("/ip/hotspot/active")[0][".id"]);
    f.sim.router.remove("/ip/hotspot/active", f.sim.router.list("/ip/hotspot/active")[0][".id"]);
    f.sim.router.set("/ip/hotspot/user", user("t1")![".id"], { uptime: "1h" });
    f.sim.router.set("/ip/hotspot/user", user("t2")![".id"], { uptime: "1h" });
    clock += 2 * MIN;
    expect((await sweep()).expired).toEqual(["t1"]);
    expect(user("t1")).toBeUndefined();
    expect(user("t2")?.disabled).toBe("false");
  });

  it("binds a code of a locking profile to the device of its first session, and no other", async () => {
    await profile("Pause", { lock_login: "yes" });
    await profile("3 heures", { lock_login: "no" });
    f.sim.router.add("/ip/hotspot/user", { name: "l1", profile: "Pause", comment: "lot" });
    f.sim.router.add("/ip/hotspot/user", { name: "l2", profile: "3 heures", comment: "lot" });
    await sweep();
    f.sim.router.add("/ip/hotspot/active", { user: "l1", address: "10.8.95.20", "mac-address": "AA:BB:CC:00:00:01", uptime: "1m" });
    f.sim.router.add("/ip/hotspot/active", { user: "l2", address: "10.8.95.21", "mac-address": "AA:BB:CC:00:00:02", uptime: "1m" });
    expect((await sweep()).locked).toEqual(["l1"]);
    expect(user("l1")?.["mac-address"]).toBe("AA:BB:CC:00:00:01");
    expect(user("l2")?.["mac-address"] ?? "00:00:00:00:00:00").toBe("00:00:00:00:00:00");
    clock += MIN;
    expect((await sweep()).locked).toEqual([]);
  });
});

describe("the sweep's edge cases", () => {
  const sessions = () => f.sim.router.list("/ip/hotspot/active").map((a) => a.user);

  it("ends a code on two devices at once by its longer session, and closes both", async () => {
    f.sim.router.add("/ip/hotspot/user", { name: "dup", profile: "3 heures", comment: "lot" });
    f.sim.router.add("/ip/hotspot/active", { user: "dup", address: "10.8.95.21", uptime: "10m" });
    f.sim.router.add("/ip/hotspot/active", { user: "dup", address: "10.8.95.22", uptime: "40m" });
    f.sim.router.add("/ip/hotspot/active", { user: "other", address: "10.8.95.23", uptime: "5m" });
    expect((await sweep()).expired).toEqual([]);
    // First login 40 min before the first sweep: the deadline is 2 h 20 min after it.
    clock += 2 * HOUR + 19 * MIN;
    expect((await sweep()).expired).toEqual([]);
    clock += 2 * MIN;
    expect((await sweep()).expired).toEqual(["dup"]);
    expect(sessions()).toEqual(["other"]);
  });

  it("gives a code deleted and made again under the same name its own first login, and ends it", async () => {
    f.sim.router.add("/ip/hotspot/user", { name: "r1", profile: "3 heures", comment: "lot", uptime: "1m" });
    await sweep();
    clock += 2 * MIN;
    await sweep();
    f.sim.router.remove("/ip/hotspot/user", user("r1")![".id"]);
    f.sim.router.add("/ip/hotspot/user", { name: "r1", profile: "3 heures", comment: "lot2" });
    f.sim.router.add("/ip/hotspot/active", { user: "r1", address: "10.8.95.20", uptime: "1m" });
    // Rounds every two minutes: the new code's first login was a minute before the first of them.
    const ended: string[] = [];
    for (let t = 0; t <= 3 * HOUR; t += 2 * MIN) {
      clock += 2 * MIN;
      ended.push(...(await sweep()).expired);
    }
    expect(ended).toEqual(["r1"]);
  });

  it("ends at its next round a code first seen already past its deadline", async () => {
    f.sim.router.add("/ip/hotspot/user", { name: "old", profile: "3 heures", comment: "lot", uptime: "3h1m" });
    f.sim.router.add("/ip/hotspot/user", { name: "young", profile: "3 heures", comment: "lot", uptime: "2h50m" });
    // Its deadline is the next round's time: it ends then.
    f.sim.router.add("/ip/hotspot/user", { name: "due", profile: "3 heures", comment: "lot", uptime: "2h59m" });
    // The first round learns what it meets; the next, a minute later, ends what is due.
    expect((await sweep()).expired).toEqual([]);
    clock += MIN;
    expect((await sweep()).expired.sort()).toEqual(["due", "old"]);
    expect([user("old")?.disabled, user("young")?.disabled]).toEqual(["true", "false"]);
  });

  it("runs on the watch's own schedule, round after round, without anyone asking", async () => {
    await f.stop();
    f = await startRouterFixture({}, { now: () => clock, watchIntervalMs: 5, watchRounds: true });
    f.sim.router.add("/ip/hotspot/user/profile", { name: "3 heures" });
    await f.post("/plan_save.php?session=hq", plan("3 heures", { durationMode: "elapsed", durationValue: "3" }));
    f.sim.router.add("/ip/hotspot/user", { name: "s1", profile: "3 heures", comment: "lot", uptime: "2h" });
    const watched = async () => (await f.app.dunavel.db.selectFrom("router_watch").select("router_id").where("router_id", "=", f.hq.id).execute()).length > 0;
    // A first round notes the first login; once past the deadline, a later one ends the code.
    for (let i = 0; i < 4000 && !(await watched()); i++) await new Promise((r) => setImmediate(r));
    expect(user("s1")?.disabled).toBe("false");
    // Past the deadline however the first round dated the first login (two hours ago at most);
    // the clock then moves on a minute at a time, so the rounds keep coming.
    clock += 3 * HOUR + MIN;
    for (let i = 0; i < 40_000 && user("s1")?.disabled !== "true"; i++) {
      if (i % 500 === 499) clock += MIN;
      await new Promise((r) => setImmediate(r));
    }
    expect(user("s1")?.disabled).toBe("true");
  });
});
