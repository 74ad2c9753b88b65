// Names that are also properties of every JavaScript object, sent where the backend looks a
// text up in a table: refused with the field's French message, nothing written to the router.
import { GEN_MESSAGES } from "./selling/generation";
import { startRouterFixture, type RouterFixture } from "./testing/routerFixture";
import { JOURNAL_MESSAGES } from "./routers/routes/journal";
import { NETWORK_TOOLS_MESSAGES } from "./routers/routes/networkTools";
import { PROFILE_MESSAGES } from "./selling/routes/profiles";
import { REPORT_MESSAGES } from "./selling/routes/report";

const NAMES = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"];

let f: RouterFixture;
beforeEach(async () => {
  f = await startRouterFixture();
});
afterEach(() => f.stop());

const profiles = () => f.sim.router.list("/ip/hotspot/user/profile").map((p) => p.name);

test.each(NAMES)("%s as a looked-up name is refused in French everywhere", async (name) => {
  const before = profiles();
  const cases: [string, () => Promise<unknown>, string][] = [
    ["expiry mode", () => f.post("/profiles.php?session=hq", { name: "1h", session_timeout: "1h", price: "200", expire_mode: name }), PROFILE_MESSAGES.badExpireMode],
    ["character set", () => f.post("/vouchers.php", { session: "hq", action: "init", profile: "default", qty: 5, characters: name }), GEN_MESSAGES.badCharacters],
    ["report period", () => f.get(`/report.php?session=hq&period=${name}`), REPORT_MESSAGES.badPeriod],
    ["network tool", () => f.get(`/network_tools.php?session=hq&tool=${name}`), NETWORK_TOOLS_MESSAGES.badTool],
    ["journal type", () => f.get(`/journal.php?session=hq&type=${name}`), JOURNAL_MESSAGES.badType],
  ];
  for (const [what, run, message] of cases) expect([what, await run()]).toEqual([what, { status: 400, body: { error: message } }]);
  expect(profiles()).toEqual(before);
  expect(await f.app.dunavel.db.selectFrom("profiles").select("name").execute()).toEqual([]);
});

test("a batch of a profile named like an object property is counted under its own name", async () => {
  const routerId = f.hq.id;
  for (const [i, name] of NAMES.entries()) {
    await f.app.dunavel.db.insertInto("batches").values({ router_id: routerId, comment: `lot-${i}`, profile_name: name, qty: 1, created_at: 0 }).execute();
    f.sim.router.add("/ip/hotspot/user", { name: `c${i}`, password: `c${i}`, profile: "default", comment: `lot-${i}` });
  }
  const res = await f.get("/vouchers.php?session=hq");
  expect(res.status).toBe(200);
  const stats = res.body.profile_stats as Record<string, unknown>;
  for (const name of NAMES) expect([name, Object.getOwnPropertyDescriptor(stats, name)?.value]).toEqual([name, { total: 1, unused: 1, used: 0 }]);
  expect(({} as Record<string, unknown>).total).toBeUndefined();
});
