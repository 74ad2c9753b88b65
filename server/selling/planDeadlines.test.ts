// Plans counted from the first login, against the simulated router: a code ends at its first
// login + validity, on line or not, and a pause-limited one also by its time on line.
import { startDeadlineSweep, sweepPlanDeadlines } from "./planDeadlines";
import { eventually, startRouterFixture, type RouterFixture } from "../testing/routerFixture";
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
const sweep = () => sweepPlanDeadlines(f.app.dunavel, f.hq);

it("ends an elapsed code at first login + its duration, on line or not, and leaves unused and pause codes alone", async () => {
  f.sim.router.add("/ip/hotspot/user", { name: "new1", profile: "3 heures", comment: "lot" });
  f.sim.router.add("/ip/hotspot/user", { name: "off1", profile: "3 heures", comment: "lot", uptime: "10m", "bytes-in": "5000" });
  f.sim.router.add("/ip/hotspot/user", { name: "on1", profile: "3 heures", comment: "lot" });
  f.sim.router.add("/ip/hotspot/user", { name: "p1", profile: "Pause", comment: "lot", uptime: "50m" });
  f.sim.router.add("/ip/hotspot/active", { user: "on1", address: "10.8.95.20", uptime: "30m" });

  // First seen: off1 first logged in 10 min ago at the latest, on1 30 min ago.
  expect(await sweep()).toEqual({ watched: 2, expired: [] });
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
  expect(await sweep()).toEqual({ watched: 1, expired: [] });
  expect(user("f1")?.disabled).toBe("false");
});

describe("the sweep's edge cases", () => {
  const sessions = () => f.sim.router.list("/ip/hotspot/active").map((a) => a.user);

  it("ends a code on two devices at once by its longer session, and closes both", async () => {
    f.sim.router.add("/ip/hotspot/user", { name: "dup", profile: "3 heures", comment: "lot" });
    f.sim.router.add("/ip/hotspot/active", { user: "dup", address: "10.8.95.21", uptime: "10m" });
    f.sim.router.add("/ip/hotspot/active", { user: "dup", address: "10.8.95.22", uptime: "40m" });
    f.sim.router.add("/ip/hotspot/active", { user: "other", address: "10.8.95.23", uptime: "5m" });
    expect(await sweep()).toEqual({ watched: 1, expired: [] });
    // First login 40 min before the first sweep: the deadline is 2 h 20 min after it.
    clock += 2 * HOUR + 19 * MIN;
    expect((await sweep()).expired).toEqual([]);
    clock += 2 * MIN;
    expect((await sweep()).expired).toEqual(["dup"]);
    expect(sessions()).toEqual(["other"]);
  });

  it("gives a code deleted and made again under the same name its own first login", async () => {
    f.sim.router.add("/ip/hotspot/user", { name: "r1", profile: "3 heures", comment: "lot", uptime: "1m" });
    await sweep();
    clock += 2 * HOUR + 50 * MIN;
    f.sim.router.remove("/ip/hotspot/user", user("r1")![".id"]);
    f.sim.router.add("/ip/hotspot/user", { name: "r1", profile: "3 heures", comment: "lot2", uptime: "1m" });
    clock += 20 * MIN;
    // The first code's deadline has passed; the new one's first login was at most 21 min ago.
    expect(await sweep()).toEqual({ watched: 1, expired: [] });
    clock += 3 * HOUR;
    expect((await sweep()).expired).toEqual(["r1"]);
  });

  it("ends at once a code first seen already past its deadline", async () => {
    f.sim.router.add("/ip/hotspot/user", { name: "old", profile: "3 heures", comment: "lot", uptime: "3h1m" });
    f.sim.router.add("/ip/hotspot/user", { name: "young", profile: "3 heures", comment: "lot", uptime: "2h59m" });
    // Its deadline is now: it ends now.
    f.sim.router.add("/ip/hotspot/user", { name: "due", profile: "3 heures", comment: "lot", uptime: "3h" });
    // One the operator disabled is theirs: neither watched nor ended.
    f.sim.router.add("/ip/hotspot/user", { name: "held", profile: "3 heures", comment: "lot", uptime: "4h", disabled: "true" });
    expect(await sweep()).toEqual({ watched: 3, expired: ["old", "due"] });
    expect([user("old")?.disabled, user("young")?.disabled, user("held")?.disabled]).toEqual(["true", "false", "true"]);
  });

  it("runs on its own schedule, round after round, without anyone asking", async () => {
    f.sim.router.add("/ip/hotspot/user", { name: "s1", profile: "3 heures", comment: "lot", uptime: "2h" });
    const noted = async () => (await f.app.dunavel.db.selectFrom("code_first_login").select("name").execute()).length > 0;
    const stop = startDeadlineSweep(f.app.dunavel, 5);
    try {
      // A first round notes the first login; once past the deadline, a later one ends the code.
      for (let i = 0; i < 4000 && !(await noted()); i++) await new Promise((r) => setImmediate(r));
      expect(user("s1")?.disabled).toBe("false");
      clock += HOUR + MIN;
      await eventually(() => user("s1")?.disabled === "true", 4000);
    } finally {
      stop();
    }
  });
});
