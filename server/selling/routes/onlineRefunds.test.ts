// A payment refunded after its code was made, and the provider's refusals told apart.
import { startPaymentProvider, type SimPaymentProvider } from "../../../sim/payments";
import { settleTransaction, sweepPayments } from "../onlineSales";
import { SEND_FAILURES } from "../sendFailures";
import { eventually, startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import type { PaymentSettings } from "../../settings";
import { call } from "../../testing/server";
import type { ReportAnswer } from "../../../src/monitor/wire";

// What the system writes, as its users see it (never read from the module under test).
const ONLINE_COMMENT = "vente-en-ligne";
const ONLINE_CHANNEL = "En ligne";


const KEYS = { secretKey: "sk_sandbox_test", webhookSecret: "wh_sandbox_test" };

let provider: SimPaymentProvider;
let f: RouterFixture;
let slug: string;

async function start(payments: Partial<PaymentSettings> = {}): Promise<void> {
  f = await startRouterFixture(
    { seed: { "/ip/hotspot/user/profile": [{ name: "1h" }] } },
    { payments: { ...KEYS, apiBase: provider.url, publicOrigin: "https://wifi.dunavel.test", recheckMs: 0, ...payments } },
  );
  f.sim.router.add("/ip/hotspot/profile", { name: "hsprof1", "hotspot-address": "10.8.95.1" });
  f.sim.router.add("/ip/hotspot", { name: "hotspot1", interface: "bridge", profile: "hsprof1", disabled: "false" });
  await f.app.dunavel.db.insertInto("profiles").values({ router_id: f.hq.id, name: "1h", price: "200", updated_at: 0 }).execute();
  const shop = await f.post("/online_sales.php", { session: "hq", enabled: true, profiles: ["1h"] });
  slug = String(shop.body.page_url).split("/acheter/")[1];
}

beforeEach(async () => {
  provider = await startPaymentProvider({ ...KEYS });
});
afterEach(async () => {
  await f.stop();
  await provider.stop();
});

const buy = (body: Record<string, unknown> = {}) =>
  call(f.app, "POST", "/api/achat.php", { body: { shop: slug, profile: "1h", phone: "0197000001", mode: "mtn_open", ...body } });
const follow = (ref: unknown) => call(f.app, "GET", `/api/achat.php?ref=${String(ref)}`);
const onlineCode = () => f.sim.router.list("/ip/hotspot/user").find((u) => u.comment === ONLINE_COMMENT);

/** A code bought and made, with its customer logged in. */
async function boughtCode(): Promise<{ ref: unknown; code: string; tx: number }> {
  const { body } = await buy();
  const [tx] = [...provider.transactions.keys()];
  await provider.approve(tx);
  const done = await follow(body.ref);
  expect(done.body.state).toBe("ready");
  const code = String(done.body.code);
  f.sim.router.add("/ip/hotspot/active", { user: code, address: "10.8.95.20" });
  return { ref: body.ref, code, tx };
}

describe("a payment refunded after its code was made", () => {
  beforeEach(() => start());

  it("disables the code, ends its session and books the refund once, however many webhooks arrive", async () => {
    const url = await f.app.listen({ host: "127.0.0.1", port: 0 });
    provider.webhookUrl = `${url}/api/fedapay_webhook.php`;
    const { ref, code, tx } = await boughtCode();
    await provider.webhooksSettled();
    provider.webhookCopies = 3;
    await provider.refund(tx);
    await provider.webhooksSettled();
    // The webhook answers first; the read-back and the router's change come after it.
    await eventually(() => onlineCode()?.disabled === "true");
    await sweepPayments(f.app.dunavel);
    expect(onlineCode()).toMatchObject({ name: code, disabled: "true" });
    expect(f.sim.router.list("/ip/hotspot/active")).toEqual([]);
    expect((await follow(ref)).body).toEqual({ state: "failed", message: "Le paiement a été remboursé : votre code a été désactivé." });

    const report = (await f.get("/report.php?session=hq&period=today")).body as ReportAnswer;
    expect(report.total_revenue).toBe(0);
    expect(report.by_agent).toEqual(expect.arrayContaining([expect.objectContaining({ name: ONLINE_CHANNEL, revenue: 0, qty: 0 })]));
    expect(report.transactions.map((t) => [t.user, t.agent, t.price])).toEqual([
      [code, "Remboursé", -200],
      [code, ONLINE_CHANNEL, 200],
    ]);
    const routers = await call(f.app, "GET", "/api/routers.php", { token: f.token });
    expect((routers.body.routers as { session: string }[]).find((r) => r.session === "hq")).toMatchObject({ today_revenue: 0 });
  });

  it("a router out of reach at the refund: the sweep disables the code once it is back", async () => {
    const { tx } = await boughtCode();
    const db = f.app.dunavel.db;
    await db.updateTable("routers").set({ ip: "10.66.0.99", tunnel_ip: "10.66.0.99" }).where("id", "=", f.hq.id).execute();
    await provider.refund(tx);
    // What the webhook does: the transaction read back.
    await settleTransaction(f.app.dunavel, String(tx));
    expect(onlineCode()?.disabled).toBe("false");
    await db.updateTable("routers").set({ ip: "10.66.0.7", tunnel_ip: "10.66.0.7" }).where("id", "=", f.hq.id).execute();
    await sweepPayments(f.app.dunavel);
    expect(onlineCode()?.disabled).toBe("true");
    expect(await db.selectFrom("sales").select("amount").orderBy("id").execute()).toEqual([{ amount: 200 }, { amount: -200 }]);
  });
});

describe("the provider's refusals, told apart", () => {
  it.each<[string, (p: SimPaymentProvider) => Promise<unknown> | void, Record<string, unknown>, Partial<PaymentSettings>, number, string, number]>([
    ["a number with no wallet", (p) => void p.walletless.add("0197000001"), {}, {}, 422, SEND_FAILURES.badNumber, 1],
    ["keys the provider refuses", () => undefined, {}, { secretKey: "sk_sandbox_revoked" }, 502, SEND_FAILURES.account, 0],
    ["a provider out of reach", (p) => p.stop(), {}, {}, 502, SEND_FAILURES.unreachable, 0],
  ])("%s", async (_what, arrange, body, settings, status, error, made) => {
    await start(settings);
    await arrange(provider);
    expect(await buy(body)).toEqual({ status, body: { error } });
    expect(provider.transactions.size).toBe(made);
    // Nothing stays open: no prompt went to the phone.
    expect(await f.app.dunavel.db.selectFrom("payments").select("state").execute()).toEqual([{ state: "failed" }]);
  });
});
