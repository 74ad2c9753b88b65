// Each shop sells in its own country: the page offers that country's wallets on the account's
// provider, with its numbers' format, and a payment goes to the provider with the country's number.
import { startPaymentProvider, type SimPaymentProvider } from "../../../sim/payments";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { call } from "../../testing/server";
import { badNumberText, countryOf } from "../countries";

// What the system writes, as its users see it (never read from the module under test).
const BUY_MESSAGES = { badCountry: "Pays inconnu", badMode: "Choisissez votre opérateur de mobile money." };


const KEYS = { secretKey: "sk_sandbox_test", webhookSecret: "wh_sandbox_test" };
let provider: SimPaymentProvider;
let f: RouterFixture;
let slug: string;

beforeEach(async () => {
  provider = await startPaymentProvider({ ...KEYS });
  f = await startRouterFixture({}, { payments: { ...KEYS, apiBase: provider.url, publicOrigin: "https://wifi.dunavel.test" } });
  f.sim.router.add("/ip/hotspot/user/profile", { name: "1h" });
  await f.app.dunavel.db.insertInto("profiles").values({ router_id: f.hq.id, name: "1h", price: "200", updated_at: 0 }).execute();
  const res = await f.post("/online_sales.php", { session: "hq", enabled: true, profiles: ["1h"], country: "sn" });
  expect(res.body).toMatchObject({ country: "sn", wallets: ["Free Money"] });
  slug = String(res.body.page_url).split("/acheter/")[1];
});
afterEach(async () => {
  await f.stop();
  await provider.stop();
});

const buy = (body: Record<string, unknown>) => call(f.app, "POST", "/api/achat.php", { body: { shop: slug, profile: "1h", ...body } });

it("offers a Senegalese hotspot's customers only Senegal's wallet on FedaPay, with Senegal's numbers", async () => {
  const html = (await f.app.inject({ method: "GET", url: `/acheter/${slug}` })).body;
  expect(html).toContain('<option value="free_sn">Free Money</option>');
  expect(html).not.toContain("mtn_open");
  expect(html).toContain("Ex\u00a0: 77 000 00 00");
  expect(html).toContain("Sénégal (+221)\u00a0: 9 chiffres commençant par 70, 75, 76, 77 ou 78.");

  const sn = countryOf("sn")!;
  expect(await buy({ phone: "77 000 00 01", mode: "mtn_open" })).toEqual({ status: 400, body: { error: BUY_MESSAGES.badMode } });
  expect(await buy({ phone: "01 97 00 00 01", mode: "free_sn" })).toEqual({ status: 400, body: { error: badNumberText(sn) } });
  expect(provider.transactions.size).toBe(0);
  expect((await buy({ phone: "+221 77 000 00 01", mode: "free_sn" })).status).toBe(200);
  expect([...provider.transactions.values()]).toEqual([expect.objectContaining({ phone: "770000001", country: "sn", mode: "free_sn" })]);
});

it("refuses a country it does not know, and keeps the one set", async () => {
  expect(await f.post("/online_sales.php", { session: "hq", enabled: true, profiles: ["1h"], country: "fr" })).toEqual({ status: 400, body: { error: BUY_MESSAGES.badCountry } });
  expect((await f.get("/online_sales.php?session=hq")).body.country).toBe("sn");
});
