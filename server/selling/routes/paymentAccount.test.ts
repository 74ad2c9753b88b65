import { startPaymentProvider, signWebhook, type SimPaymentProvider } from "../../../sim/payments";
import { insertRouter } from "../../db/store";
import { startRouterFixture, SIM_PASSWORD, type RouterFixture } from "../../testing/routerFixture";
import { call } from "../../testing/server";
import type { PaymentSettings } from "../../settings";
import { ACCOUNT_MESSAGES } from "../paymentAccounts";

const SERVER_KEYS = { secretKey: "sk_sandbox_server", webhookSecret: "wh_sandbox_server" };
const A_KEYS = { provider: "fedapay", secret_key: "sk_sandbox_operatorA_4f2a", webhook_secret: "wh_sandbox_operatorA" };
const ORIGIN = "https://wifi.dunavel.test";

let provider: SimPaymentProvider;
let f: RouterFixture;

async function start(serverWide: boolean): Promise<void> {
  provider = await startPaymentProvider({ ...SERVER_KEYS });
  provider.addAccount({ name: "A", secretKey: A_KEYS.secret_key, webhookSecret: A_KEYS.webhook_secret });
  const payments: Partial<PaymentSettings> = { apiBase: provider.url, publicOrigin: ORIGIN, recheckMs: 0, ...(serverWide ? SERVER_KEYS : {}) };
  f = await startRouterFixture({}, { payments }, ["10.66.0.9"]);
}

afterEach(async () => {
  await f.stop();
  await provider.stop();
});

/** A shop on `routerId` selling "1h" at 200 F, opened by the router's operator. */
async function openShop(routerId: number, session: string, token: string): Promise<string> {
  if (!f.sim.router.list("/ip/hotspot/user/profile").some((p) => p.name === "1h")) f.sim.router.add("/ip/hotspot/user/profile", { name: "1h" });
  await f.app.dunavel.db.insertInto("profiles").values({ router_id: routerId, name: "1h", price: "200", updated_at: 0 }).execute();
  const res = await f.post("/online_sales.php", { session, enabled: true, profiles: ["1h"] }, token);
  expect(res.status).toBe(200);
  return String(res.body.page_url).split("/acheter/")[1];
}

const buy = (slug: string) => call(f.app, "POST", "/api/achat.php", { body: { shop: slug, profile: "1h", phone: "0197000001", mode: "mtn_open" } });

it("keeps the operator's keys sealed: the app sees the provider, the key's end and the webhook address, never a key", async () => {
  await start(false);
  // No account of its own and none on the server: nothing can be sold, and the screen says where to add one.
  expect((await f.get("/online_sales.php?session=hq")).body).toMatchObject({ available: false, reason: ACCOUNT_MESSAGES.noAccount });

  const saved = await f.post("/payment_account.php", A_KEYS);
  expect(saved.status).toBe(200);
  expect(saved.body).toMatchObject({ configured: true, provider: "fedapay", status: "configuré, se terminant par …4f2a" });
  const hook = String(saved.body.webhook_url);
  expect(hook).toMatch(/^https:\/\/wifi\.dunavel\.test\/api\/webhooks\/fedapay\/[\w-]{20,}$/);
  const row = await f.app.dunavel.db.selectFrom("payment_accounts").selectAll().executeTakeFirstOrThrow();
  const sales = await f.get("/online_sales.php?session=hq");
  for (const text of [JSON.stringify(saved.body), JSON.stringify(sales.body), JSON.stringify(row)]) {
    expect(text).not.toContain(A_KEYS.secret_key);
    expect(text).not.toContain(A_KEYS.webhook_secret);
  }
  expect(sales.body).toMatchObject({ available: true, account: saved.body, walled_garden: ["wifi.dunavel.test", "127.0.0.1"] });
  // The other operator's screen shows nothing of it.
  expect((await f.get("/payment_account.php", f.otherToken)).body).toMatchObject({ configured: false, webhook_url: "" });
  // New keys: the address pasted into the provider's dashboard stays the same.
  const changed = await f.post("/payment_account.php", { ...A_KEYS, secret_key: "sk_sandbox_renewed_9c1d" });
  expect(changed.body).toMatchObject({ status: "configuré, se terminant par …9c1d", webhook_url: hook });

  for (const [body, error] of [
    [{ provider: "fedapay", secret_key: "sk_sandbox_x123456" }, ACCOUNT_MESSAGES.missingKeys],
    [{ ...A_KEYS, provider: "stripe" }, ACCOUNT_MESSAGES.badProvider],
    [{ ...A_KEYS, secret_key: "sk live with spaces" }, ACCOUNT_MESSAGES.badKey],
  ] as const) {
    expect(await f.post("/payment_account.php", body)).toEqual({ status: 400, body: { error: error } });
  }
  expect((await f.post("/payment_account.php", { remove: true })).body).toMatchObject({ configured: false });
});

it("pays each router's sales into its operator's account, and settles them only by that account's signed webhook", async () => {
  await start(true);
  const ctx = f.app.dunavel;
  const b = await ctx.db.selectFrom("operators").select("id").where("email", "=", "b@example.test").executeTakeFirstOrThrow();
  const bRouter = (await insertRouter(ctx, b.id, { session: "bq", name: "Boutique B", ip: "10.66.0.9", tunnel_ip: "10.66.0.9", apiuser: "admin", apipass: SIM_PASSWORD }))!;
  const hook = String((await f.post("/payment_account.php", A_KEYS)).body.webhook_url);
  const aShop = await openShop(f.hq.id, "hq", f.token);
  const bShop = await openShop(bRouter.id, "bq", f.otherToken);

  const aBuy = await buy(aShop);
  const bBuy = await buy(bShop);
  expect([aBuy.status, bBuy.status]).toEqual([200, 200]);
  // A's customer paid into A's account; B, who set none, sells on the server's.
  const [aTx, bTx] = [...provider.transactions.values()];
  expect([aTx.account, bTx.account]).toEqual(["A", "main"]);

  const url = await f.app.listen({ host: "127.0.0.1", port: 0 });
  const aHook = hook.replace(ORIGIN, url);
  const post = (target: string, body: string, secret: string) =>
    fetch(target, { method: "POST", headers: { "content-type": "application/json", "x-fedapay-signature": signWebhook(body, secret) }, body }).then((r) => r.status);
  // A's address does not take the server's signature, nor settle another account's payment.
  const bEvent = JSON.stringify({ name: "transaction.approved", entity: { id: bTx.id } });
  await provider.approve(bTx.id);
  expect(await post(aHook, bEvent, SERVER_KEYS.webhookSecret)).toBe(400);
  expect(await post(aHook, bEvent, A_KEYS.webhook_secret)).toBe(200);
  expect(await post(`${url}/api/webhooks/fedapay/unknown-key-000000000`, bEvent, A_KEYS.webhook_secret)).toBe(404);
  await new Promise((r) => setImmediate(r));
  const bRow = () => ctx.db.selectFrom("payments").select("state").where("ref", "=", String(bBuy.body.ref)).executeTakeFirstOrThrow();
  expect((await bRow()).state).toBe("pending");

  // A's approval reaches A's address, signed with A's secret, and gives A's customer the code.
  provider.addAccount({ name: "A", secretKey: A_KEYS.secret_key, webhookSecret: A_KEYS.webhook_secret, webhookUrl: aHook });
  await provider.approve(aTx.id);
  await provider.webhooksSettled();
  const aRef = String(aBuy.body.ref);
  // The webhook settles after its answer: wait for the code to be made.
  for (const until = Date.now() + 5000; Date.now() < until; await new Promise((r) => setImmediate(r))) {
    const row = await ctx.db.selectFrom("payments").select("code_made").where("ref", "=", aRef).executeTakeFirstOrThrow();
    if (row.code_made) break;
  }
  expect((await call(f.app, "GET", `/api/achat.php?ref=${aRef}`)).body.state).toBe("ready");
  // B's payment is read back with the server's key when its page asks (its code is the router's business).
  await call(f.app, "GET", `/api/achat.php?ref=${String(bBuy.body.ref)}`);
  expect((await bRow()).state).toBe("paid");
});
