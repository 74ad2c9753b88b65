// Selling through an operator's own PayDunya account: the invoice, the wallet's direct payment
// (a prompt pushed to the phone, or Orange Money's code got by USSD), and the IPN at the
// operator's webhook address, checked by its hash, giving the code.
import { ipnHash, startPayDunya, type SimPayDunya } from "../../../sim/paydunya";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { call } from "../../testing/server";

// What the system writes, as its users see it (never read from the module under test).
const ONLINE_COMMENT = "vente-en-ligne";
const BUY_MESSAGES = { badOtp: "Saisissez le code de paiement reçu par USSD (4 à 8 chiffres)." };


const ACCOUNT = { name: "A", masterKey: "wQzk9ZwR-Qq9m-0hD0-zpud-je5coGC3FHKW", privateKey: "test_private_rMIdJM3PLLhLjyArx9tF3VURAF5", token: "IivOiOxGJuWhc5znlIiK" };
let paydunya: SimPayDunya;
let f: RouterFixture;
let slug: string;
let hook: string;

beforeEach(async () => {
  paydunya = await startPayDunya({ accounts: [ACCOUNT] });
  f = await startRouterFixture({}, { payments: { paydunyaApiBase: paydunya.apiBase, recheckMs: 0 } });
  // Customers and PayDunya reach this server at the address it listens on.
  f.app.dunavel.settings.payments.publicOrigin = await f.app.listen({ host: "127.0.0.1", port: 0 });
  f.sim.router.add("/ip/hotspot/user/profile", { name: "1h" });
  await f.app.dunavel.db.insertInto("profiles").values({ router_id: f.hq.id, name: "1h", price: "200", updated_at: 0 }).execute();
  const saved = await f.post("/payment_account.php", { provider: "paydunya", master_key: ACCOUNT.masterKey, private_key: ACCOUNT.privateKey, token: ACCOUNT.token });
  expect(saved.body).toMatchObject({ status: "configuré, se terminant par …RAF5" });
  hook = String(saved.body.webhook_url);
  const shop = await f.post("/online_sales.php", { session: "hq", enabled: true, profiles: ["1h"], country: "sn" });
  expect(shop.body).toMatchObject({ wallets: ["Orange Money", "Free Money"], walled_garden: ["127.0.0.1"] });
  slug = String(shop.body.page_url).split("/acheter/")[1];
});
afterEach(async () => {
  await f.stop();
  await paydunya.stop();
});

const buy = (body: Record<string, unknown>) => call(f.app, "POST", "/api/achat.php", { body: { shop: slug, profile: "1h", phone: "77 000 00 01", ...body } });
const follow = (ref: unknown) => call(f.app, "GET", `/api/achat.php?ref=${String(ref)}`);

/** The IPN settles after its answer: waits until the payment's code is made. */
async function codeMade(ref: unknown): Promise<void> {
  await paydunya.ipnsSettled();
  for (const until = Date.now() + 5000; Date.now() < until; await new Promise((r) => setImmediate(r))) {
    const row = await f.app.dunavel.db.selectFrom("payments").select("code_made").where("ref", "=", String(ref)).executeTakeFirstOrThrow();
    if (row.code_made) return;
  }
  throw new Error("no code made");
}

it("sells by Free Money: a prompt pushed to the phone, approved, the IPN gives the code", async () => {
  const page = (await f.app.inject({ method: "GET", url: `/acheter/${slug}` })).body;
  expect(page).toContain('<option value="orange-money-senegal" data-otp="#144#391#">Orange Money</option>');
  const started = await buy({ mode: "free-money-senegal" });
  expect(started.status).toBe(200);
  const [inv] = [...paydunya.invoices.values()];
  expect(inv).toMatchObject({ account: "A", total_amount: 200, wallet: "free-money-senegal", phone: "770000001", status: "pending", callback_url: hook });
  expect((await follow(started.body.ref)).body.state).toBe("pending");

  await paydunya.approve(inv.token);
  await codeMade(started.body.ref);
  const done = await follow(started.body.ref);
  expect(done.body).toMatchObject({ state: "ready" });
  expect(f.sim.router.list("/ip/hotspot/user").filter((u) => u.comment === ONLINE_COMMENT).map((u) => u.name)).toEqual([done.body.code]);
});

it("sells by Orange Money with the code the customer got by USSD, and refuses a payment without it", async () => {
  expect(await buy({ mode: "orange-money-senegal" })).toEqual({ status: 400, body: { error: BUY_MESSAGES.badOtp } });
  // A wrong code: PayDunya refuses it, and nothing is paid.
  expect((await buy({ mode: "orange-money-senegal", otp: "000000" })).status).toBe(502);
  const code = paydunya.dialUssd("770000001");
  const started = await buy({ mode: "orange-money-senegal", otp: code });
  expect(started.status).toBe(200);
  await codeMade(started.body.ref);
  expect((await follow(started.body.ref)).body.state).toBe("ready");
});

it("takes an IPN only with the account's hash, as a form, and for the account's own invoices", async () => {
  const started = await buy({ mode: "free-money-senegal" });
  const [inv] = [...paydunya.invoices.values()];
  const ipn = (hash: string, type = "application/x-www-form-urlencoded") =>
    fetch(hook, { method: "POST", headers: { "content-type": type }, body: new URLSearchParams({ "data[hash]": hash, "data[invoice][token]": inv.token, "data[status]": "completed" }).toString() }).then((r) => r.status);
  expect(await ipn(ipnHash("another master key"))).toBe(400);
  expect(await ipn(ipnHash(ACCOUNT.masterKey), "application/json")).toBe(415);
  // Rightly hashed, but PayDunya, asked, says the invoice is still open: no code.
  expect(await ipn(ipnHash(ACCOUNT.masterKey))).toBe(200);
  await new Promise((r) => setImmediate(r));
  expect((await follow(started.body.ref)).body.state).toBe("pending");
  // Refused on the phone: PayDunya says cancelled, and the page says so.
  await paydunya.refuse(inv.token);
  await paydunya.ipnsSettled();
  expect((await follow(started.body.ref)).body).toMatchObject({ state: "failed", message: expect.stringContaining("annulé") });
});
