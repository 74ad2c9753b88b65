// What a customer's money buys, told through the purchase routes, the simulated provider and the
// simulated router: which provider answers make a code, which close the payment and with what
// words, and that payment, sale and router always agree on one code.
import { signWebhook, startPaymentProvider, type SimPaymentProvider, type SimStatus } from "../../../sim/payments";
import type { AddFaultKind } from "../../../sim/faults";
import { sweepPayments } from "../onlineSales";
import { eventually, SIM_PASSWORD, startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import type { PaymentSettings } from "../../settings";
import { call, signUp, testServer } from "../../testing/server";
import { insertRouter } from "../../db/store";
import { addressMap } from "../../../src/ros/addressMap";
import { buildPlanSavePayload, PLAN_FORM_DEFAULTS } from "../../../src/vouchers/profiles/plan";

const KEYS = { secretKey: "sk_sandbox_money", webhookSecret: "wh_sandbox_money" };
// Written out: what the router and the report must show for a code sold online.
const ONLINE = "vente-en-ligne";
const CHANNEL = "En ligne";

let provider: SimPaymentProvider;
let f: RouterFixture;
let slug: string;
let clock: number;

/** A shop selling "1h" at 200 F CFA; the page asks the provider again after `recheckMs`. */
async function open(recheckMs: number): Promise<void> {
  clock = Date.UTC(2026, 11, 3, 9);
  provider = await startPaymentProvider({ ...KEYS });
  const payments: Partial<PaymentSettings> = { ...KEYS, apiBase: provider.url, publicOrigin: "https://wifi.dunavel.test", recheckMs };
  f = await startRouterFixture({}, { payments, now: () => clock });
  f.sim.router.add("/ip/hotspot/profile", { name: "hsprof1", "hotspot-address": "10.8.95.1" });
  f.sim.router.add("/ip/hotspot", { name: "hotspot1", interface: "bridge", profile: "hsprof1", disabled: "false" });
  f.sim.router.add("/ip/hotspot/user/profile", { name: "1h" });
  await f.app.dunavel.db.insertInto("profiles").values({ router_id: f.hq.id, name: "1h", price: "200", updated_at: 0 }).execute();
  const res = await f.post("/online_sales.php", { session: "hq", enabled: true, profiles: ["1h"] });
  expect(res.status).toBe(200);
  slug = String(res.body.page_url).split("/acheter/")[1];
}

afterEach(async () => {
  await f.stop();
  await provider.stop();
});

async function buy(): Promise<{ ref: string; tx: { id: number; amount: number; status: SimStatus } }> {
  const res = await call(f.app, "POST", "/api/achat.php", { body: { shop: slug, profile: "1h", phone: "01 97 00 00 01", mode: "mtn_open" } });
  expect(res.status).toBe(200);
  const tx = [...provider.transactions.values()].at(-1)!;
  // What the customer's phone shows, and where the provider's page sends them back to.
  expect(tx).toMatchObject({ description: "Accès Wi-Fi Siège\u00a0: 1h", callback_url: `https://wifi.dunavel.test/acheter/${slug}#${String(res.body.ref)}` });
  return { ref: String(res.body.ref), tx };
}

const follow = async (ref: string) => (await call(f.app, "GET", `/api/achat.php?ref=${ref}`)).body;
const onlineCodes = () => f.sim.router.list("/ip/hotspot/user").filter((u) => u.comment === ONLINE);
const sales = () => f.app.dunavel.db.selectFrom("sales").select(["code", "profile", "amount", "agent"]).execute();

/** A transaction's status as the provider reports it from now on, whatever came before. */
const setStatus = (tx: { status: SimStatus }, status: string) => ((tx as { status: string }).status = status);

describe("what each provider answer does to a payment", () => {
  beforeEach(() => open(0));

  it.each<[string, string, Record<string, unknown>]>([
    ["approved", "approved", { state: "ready" }],
    ["transferred at the first read (the approval never seen)", "transferred", { state: "ready" }],
    ["approved, part of it refunded since", "approved_partially_refunded", { state: "ready" }],
    ["transferred, part of it refunded since", "transferred_partially_refunded", { state: "ready" }],
    // The page waits three minutes for the approval before it says so.
    ["still pending", "pending", { state: "pending", wait_ms: 180_000 }],
    ["a status the provider may add later", "processing", { state: "pending", wait_ms: 180_000 }],
    ["declined", "declined", { state: "failed", message: "Le paiement a été refusé. Aucun montant n'a été prélevé ; vous pouvez réessayer." }],
    ["canceled", "canceled", { state: "failed", message: "Le paiement a été annulé. Vous pouvez réessayer." }],
    ["cancelled", "cancelled", { state: "failed", message: "Le paiement a été annulé. Vous pouvez réessayer." }],
    ["expired", "expired", { state: "failed", message: "Le délai de paiement est dépassé. Vous pouvez réessayer." }],
    ["refunded before any code", "refunded", { state: "failed", message: "Le paiement a été remboursé\u00a0: aucun code n'a été créé." }],
  ])("%s", async (_label, status, expected) => {
    const { ref, tx } = await buy();
    setStatus(tx, status);
    const page = await follow(ref);
    expect(page).toMatchObject(expected);
    const sold = expected.state === "ready";
    // Eight characters without the look-alikes (l, o, 0, 1), typed easily on a phone.
    if (sold) expect(page.code).toMatch(/^[a-km-np-z2-9]{8}$/);
    expect(onlineCodes().map((c) => c.name)).toEqual(sold ? [page.code] : []);
    expect(await sales()).toEqual(sold ? [{ code: page.code, profile: "1h", amount: 200, agent: CHANNEL }] : []);
  });

  it("an approval for less than the offer's price gives no code and says why", async () => {
    const { ref, tx } = await buy();
    tx.amount = 199;
    await provider.approve(tx.id);
    expect(await follow(ref)).toEqual({ state: "failed", message: "Le montant payé ne correspond pas à l'offre. Contactez le gérant du hotspot." });
    expect(onlineCodes()).toEqual([]);
    expect(await sales()).toEqual([]);
    // Paid in full at last, the closed payment stays closed.
    tx.amount = 200;
    expect((await follow(ref)).state).toBe("failed");
    expect(await sales()).toEqual([]);
  });

  it("a payment settled is never settled again, whatever the provider, the page or the sweep say after", async () => {
    const { ref, tx } = await buy();
    await provider.approve(tx.id);
    const first = await follow(ref);
    expect(first.state).toBe("ready");
    setStatus(tx, "declined");
    await sweepPayments(f.app.dunavel);
    setStatus(tx, "approved");
    await sweepPayments(f.app.dunavel);
    expect(await follow(ref)).toEqual(first);
    expect(onlineCodes().map((c) => c.name)).toEqual([first.code]);
    expect(await sales()).toHaveLength(1);
  });
});

describe("who settles a payment", () => {
  it("the webhook alone, while the page asks the provider only every five minutes", async () => {
    await open(5 * 60_000);
    const url = await f.app.listen({ host: "127.0.0.1", port: 0 });
    provider.webhookUrl = `${url}/api/fedapay_webhook.php`;
    const { ref, tx } = await buy();
    expect((await follow(ref)).state).toBe("pending");
    await provider.approve(tx.id);
    await provider.webhooksSettled();
    // The webhook is answered first; the read-back and the code come right after.
    await eventually(() => onlineCodes().length > 0, 4000);
    clock += 10_000;
    const page = await follow(ref);
    expect(page.state).toBe("ready");
    expect(onlineCodes().map((c) => c.name)).toEqual([page.code]);
  });

  it("the sweep alone, with no page polling and no webhook", async () => {
    await open(0);
    const { ref, tx } = await buy();
    await provider.approve(tx.id);
    await sweepPayments(f.app.dunavel);
    const [code] = onlineCodes();
    expect(code).toBeDefined();
    expect(await sales()).toEqual([{ code: code.name, profile: "1h", amount: 200, agent: CHANNEL }]);
    expect((await follow(ref)).code).toBe(code.name);
  });

  it("a payment started while the router is away gives its code once the router is back; an unknown one is not found", async () => {
    await open(0);
    await f.app.dunavel.db.updateTable("routers").set({ ip: "10.66.0.99", tunnel_ip: "10.66.0.99" }).where("id", "=", f.hq.id).execute();
    const { ref, tx } = await buy();
    await provider.approve(tx.id);
    expect(await follow(ref)).toEqual({ state: "preparing" });
    await f.app.dunavel.db.updateTable("routers").set({ ip: "10.66.0.7", tunnel_ip: "10.66.0.7" }).where("id", "=", f.hq.id).execute();
    expect((await follow(ref)).state).toBe("ready");
    const unknown = await call(f.app, "GET", "/api/achat.php?ref=inconnu");
    expect([unknown.status, unknown.body.error]).toEqual([404, "Paiement introuvable"]);
  });

  it("a signed event that names no transaction is answered and changes nothing", async () => {
    await open(0);
    const { ref } = await buy();
    const event = JSON.stringify({ name: "transaction.created" });
    const res = await f.app.inject({
      method: "POST",
      url: "/api/fedapay_webhook.php",
      headers: { "content-type": "application/json", "x-fedapay-signature": signWebhook(event, KEYS.webhookSecret) },
      payload: event,
    });
    expect(res.statusCode).toBe(200);
    expect((await follow(ref)).state).toBe("pending");
  });

  it("two servers in one process, each with its own provider account, never reach the other's", async () => {
    await open(0);
    const keys = { secretKey: "sk_sandbox_other", webhookSecret: "wh_sandbox_other" };
    const other = await startPaymentProvider(keys);
    const second = await testServer({
      payments: { ...keys, apiBase: other.url, publicOrigin: "https://wifi2.dunavel.test", recheckMs: 0 },
      addressMap: addressMap({ "10.66.0.7": f.sim.tunnelPort }),
    });
    try {
      const owner = await signUp(second, { name: "C", email: "c@example.test", password: "password-c" });
      const router = await insertRouter(second.dunavel, owner.operator.id, { session: "hq2", name: "Gare", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: SIM_PASSWORD });
      await second.dunavel.db.insertInto("profiles").values({ router_id: router!.id, name: "1h", price: "300", updated_at: 0 }).execute();
      const shop = await call(second, "POST", "/api/online_sales.php", { token: owner.token, body: { session: "hq2", enabled: true, profiles: ["1h"] } });
      const otherSlug = String(shop.body.page_url).split("/acheter/")[1];
      // Both customers press "Acheter" at the same moment.
      const [a, b] = await Promise.all([
        call(f.app, "POST", "/api/achat.php", { body: { shop: slug, profile: "1h", phone: "0197000001", mode: "mtn_open" } }),
        call(second, "POST", "/api/achat.php", { body: { shop: otherSlug, profile: "1h", phone: "0197000002", mode: "mtn_open" } }),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      const mine = [...provider.transactions.values()].map((t) => [t.amount, t.phone]);
      const theirs = [...other.transactions.values()].map((t) => [t.amount, t.phone]);
      expect([mine, theirs]).toEqual([[[200, "0197000001"]], [[300, "0197000002"]]]);
      // Both providers number their transactions alike: only the second customer has approved.
      await other.approve([...other.transactions.keys()][0]);
      const pages = await Promise.all([follow(String(a.body.ref)), call(second, "GET", `/api/achat.php?ref=${String(b.body.ref)}`).then((r) => r.body)]);
      expect(pages.map((p) => p.state)).toEqual(["pending", "ready"]);
      await provider.approve([...provider.transactions.keys()][0]);
      expect((await follow(String(a.body.ref))).state).toBe("ready");
    } finally {
      await second.close();
      await other.stop();
    }
  });

  it("the page does not ask the provider again before its interval, and asks once it has passed", async () => {
    await open(60_000);
    const { ref, tx } = await buy();
    expect((await follow(ref)).state).toBe("pending");
    await provider.approve(tx.id);
    // The provider says paid now, but the page last asked 59 s ago.
    clock += 59_000;
    expect((await follow(ref)).state).toBe("pending");
    expect(onlineCodes()).toEqual([]);
    clock += 1_000;
    expect((await follow(ref)).state).toBe("ready");
  });
});

describe("the code an online payment makes", () => {
  it("carries its plan's time and data limits and is sold at the plan's price", async () => {
    await open(0);
    const plan = { ...PLAN_FORM_DEFAULTS, duration: "3", durationUnit: "h" as const, data: "1.5", dataUnit: "g" as const };
    expect((await f.post("/plan_save.php?session=hq", buildPlanSavePayload("1h", "500", "1", plan))).status).toBe(200);
    const { ref, tx } = await buy();
    expect(tx.amount).toBe(500);
    await provider.approve(tx.id);
    const page = await follow(ref);
    expect(onlineCodes()).toEqual([
      expect.objectContaining({ name: page.code, password: page.code, profile: "1h", "limit-uptime": "3h", "limit-bytes-total": String(1.5 * 1024 ** 3) }),
    ]);
    expect(await sales()).toEqual([{ code: page.code, profile: "1h", amount: 500, agent: CHANNEL }]);
  });

  it.each<[string, AddFaultKind]>([
    ["the router's answer to the first add is lost", "lose"],
    ["another client takes the code's name just before the add", "taken"],
  ])("%s: one code, and the payment, the sale and the router agree on it", async (_label, kind) => {
    await open(0);
    const { ref, tx } = await buy();
    f.sim.faults.reset([{ nth: 1, kind }]);
    await provider.approve(tx.id);
    let page = await follow(ref);
    for (let i = 0; page.state !== "ready" && i < 5; i++) page = await follow(ref);
    expect(page.state).toBe("ready");
    expect(onlineCodes().map((c) => c.name)).toEqual([page.code]);
    expect(await sales()).toEqual([{ code: page.code, profile: "1h", amount: 200, agent: CHANNEL }]);
    expect(String(page.login_url)).toBe(`http://10.8.95.1/login?username=${page.code}&password=${page.code}`);
    if (kind === "taken") {
      // The other client's user keeps its name and is not taken for ours.
      const others = f.sim.router.list("/ip/hotspot/user").filter((u) => u.comment !== ONLINE);
      expect(others).toHaveLength(1);
      expect(others[0].name).not.toBe(page.code);
    }
  });
});

describe("the operator's screen", () => {
  beforeEach(async () => {
    provider = await startPaymentProvider({ ...KEYS });
  });

  it.each<[string, Partial<PaymentSettings>, string[]]>([
    ["live keys", { environment: "live" }, ["wifi.dunavel.test", "api.fedapay.com"]],
    ["sandbox keys", { environment: "sandbox" }, ["wifi.dunavel.test", "sandbox-api.fedapay.com"]],
  ])("with %s, lets customers reach this server and the provider's own host", async (_label, settings, hosts) => {
    f = await startRouterFixture({}, { payments: { ...KEYS, publicOrigin: "https://wifi.dunavel.test", ...settings } });
    expect((await f.get("/online_sales.php?session=hq")).body).toMatchObject({ available: true, walled_garden: hosts });
  });

  it.each<[string, Partial<PaymentSettings>, string]>([
    ["the secret key", { secretKey: "" }, "Aucun compte de paiement\u00a0: ajoutez celui de votre fournisseur dans «\u00a0Compte de paiement\u00a0»."],
    ["the webhook's secret", { webhookSecret: "" }, "Aucun compte de paiement\u00a0: ajoutez celui de votre fournisseur dans «\u00a0Compte de paiement\u00a0»."],
    [
      "the public address",
      { publicOrigin: "" },
      "La vente en ligne n'est pas configurée sur le serveur\u00a0: ajoutez les clés du fournisseur de paiement (FedaPay) et l'adresse publique du serveur.",
    ],
  ])("without %s alone, online sales are off and the operator is told why", async (_label, missing, reason) => {
    f = await startRouterFixture({}, { payments: { ...KEYS, publicOrigin: "https://wifi.dunavel.test", ...missing } });
    expect((await f.get("/online_sales.php?session=hq")).body).toMatchObject({ available: false, reason, walled_garden: [] });
  });
});
