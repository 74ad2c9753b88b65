// A code sold online and a code made by the generation sheet for the same profile carry the
// same limits on the router.
import { startPaymentProvider, type SimPaymentProvider } from "../../sim/payments";
import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import { call } from "../testing/server";
import type { PlanRecord } from "../../src/vouchers/generation/wire";

// What the system writes, as its users see it (never read from the module under test).
const ONLINE_COMMENT = "vente-en-ligne";


const KEYS = { secretKey: "sk_sandbox_test", webhookSecret: "wh_sandbox_test" };
const LIMITS = ["limit-uptime", "limit-bytes-total"] as const;

let provider: SimPaymentProvider;
let f: RouterFixture;

beforeEach(async () => {
  provider = await startPaymentProvider({ ...KEYS });
  f = await startRouterFixture(
    { seed: { "/ip/hotspot/user/profile": [{ name: "Journée", "session-timeout": "1d" }, { name: "Semaine" }, { name: "Libre" }] } },
    { payments: { ...KEYS, apiBase: provider.url, publicOrigin: "https://wifi.dunavel.test", recheckMs: 0 } },
  );
});
afterEach(async () => {
  await f.stop();
  await provider.stop();
});

/** The limits of the router's code carrying `comment`. */
const limitsOf = (comment: string) => {
  const user = f.sim.router.list("/ip/hotspot/user").find((u) => u.comment === comment);
  expect(user).toBeDefined();
  return Object.fromEntries(LIMITS.map((k) => [k, user![k] ?? ""]));
};

/** One code made as the generation sheet makes it in Plan mode, from the plan's record. */
async function generated(profile: string): Promise<Record<string, string>> {
  const plans = ((await f.get("/plans.php?session=hq")).body as { plans: PlanRecord[] }).plans;
  const plan = plans.find((p) => p.name === profile);
  const limits = plan ? { time_limit: plan.timelimit ?? "", data_limit: String(plan.datalimit) } : { time_limit: "" };
  const comment = `LOT-${profile}`;
  const init = await f.post("/vouchers.php?session=hq", { action: "init", profile, qty: 1, comment, ...limits });
  expect(init.status).toBe(200);
  expect((await f.post("/vouchers.php?session=hq", { action: "chunk", batch_id: init.body.batch_id })).body).toMatchObject({ done: true });
  return limitsOf(comment);
}

/** One code bought online, paid and made on the router. */
async function bought(profile: string): Promise<Record<string, string>> {
  const { body: shop } = await f.post("/online_sales.php", { session: "hq", enabled: true, profiles: [profile] });
  const slug = String(shop.page_url).split("/acheter/")[1];
  const started = await call(f.app, "POST", "/api/achat.php", { body: { shop: slug, profile, phone: "0197000001", mode: "mtn_open" } });
  expect(started.status).toBe(200);
  await provider.approve([...provider.transactions.keys()][0]);
  // No webhook here: the customer's page reads the payment, settles it and makes the code.
  expect((await call(f.app, "GET", `/api/achat.php?ref=${String(started.body.ref)}`)).body).toMatchObject({ state: "ready" });
  return limitsOf(ONLINE_COMMENT);
}

it.each<[string, string, Record<string, unknown>, Record<string, string>]>([
  // Counted from the first login: the plan has no usage budget, the sheet still gives its day.
  ["a day from the first login, 2 Go", "Journée", { durationMode: "elapsed", durationValue: "1", durationUnit: "d", dataValue: "2", dataUnit: "g" }, { "limit-uptime": "1d", "limit-bytes-total": "2147483648" }],
  ["3 hours of use within 7 days", "Semaine", { durationMode: "pause_limited", uptimeValue: "3", uptimeUnit: "h", validityValue: "7", validityUnit: "d", data_unlimited: true }, { "limit-uptime": "3h", "limit-bytes-total": "" }],
  ["unlimited", "Libre", { unlimited: true, data_unlimited: true }, { "limit-uptime": "", "limit-bytes-total": "" }],
])("an online code of a plan %s gets the generation sheet's limits", async (_label, profile, plan, expected) => {
  await f.app.dunavel.db.insertInto("profiles").values({ router_id: f.hq.id, name: profile, price: "500", selling_price: "", updated_at: 0 }).execute();
  expect((await f.post("/plan_save.php?session=hq", { name: profile, price: "500", ...plan })).status).toBe(200);
  const sheet = await generated(profile);
  expect(sheet).toEqual(expected);
  expect(await bought(profile)).toEqual(sheet);
});
