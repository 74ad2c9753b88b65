import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";

import { startHotspotPortal } from "../../../sim/hotspotPortal";
import { startPaymentProvider, signWebhook, type SimPaymentProvider, type SimStatus } from "../../../sim/payments";
import { addressMap } from "../../../src/ros/addressMap";
import { settlePayment, sweepPayments } from "../onlineSales";
import { eventually, startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import type { Db } from "../../db/database";
import type { PaymentSettings } from "../../settings";
import { call, testServer } from "../../testing/server";

// What the system says and writes, as its users see it (never read from the modules under test).
const ONLINE_COMMENT = "vente-en-ligne";
const ONLINE_CHANNEL = "En ligne";
/** Refusals of the code's add before a paid payment is "à rembourser". */
const CODE_REFUSALS = 3;
const PROMPTS_PER_PHONE_DAY = 6;
const BAD_BENIN_NUMBER = "Numéro de mobile money invalide\u00a0: 10 chiffres commençant par 01 (ex\u00a0: 01 97 00 00 00).";
const BUY_MESSAGES = {
  badMode: "Choisissez votre opérateur de mobile money.",
  badProfile: "Cette offre n'est plus en vente.",
  off: "La vente en ligne n'est pas disponible sur ce hotspot.",
  badOrigin: "Achat refusé\u00a0: passez par la page d'achat du hotspot.",
  providerDown: "Le service de paiement ne répond pas. Réessayez dans quelques minutes.",
  notConfigured:
    "La vente en ligne n'est pas configurée sur le serveur\u00a0: ajoutez les clés du fournisseur de paiement (FedaPay) et l'adresse publique du serveur.",
};


const KEYS = { secretKey: "sk_sandbox_test", webhookSecret: "wh_sandbox_test" };

let provider: SimPaymentProvider;
let f: RouterFixture;
let slug: string;

function payments(): Partial<PaymentSettings> {
  return { ...KEYS, apiBase: provider.url, publicOrigin: "https://wifi.dunavel.test", recheckMs: 0 };
}

async function openShop(fixture: RouterFixture): Promise<string> {
  fixture.sim.router.add("/ip/hotspot/user/profile", { name: "1h" });
  fixture.sim.router.add("/ip/hotspot/user/profile", { name: "Journée" });
  await fixture.app.dunavel.db
    .insertInto("profiles")
    .values([
      { router_id: fixture.hq.id, name: "1h", price: "200", updated_at: 0 },
      { router_id: fixture.hq.id, name: "Journée", price: "1000", updated_at: 0 },
    ])
    .execute();
  const res = await fixture.post("/online_sales.php", { session: "hq", enabled: true, profiles: ["1h", "Journée"] });
  expect(res.status).toBe(200);
  return String(res.body.page_url).split("/acheter/")[1];
}

async function listenForWebhooks(fixture: RouterFixture): Promise<void> {
  const url = await fixture.app.listen({ host: "127.0.0.1", port: 0 });
  provider.webhookUrl = `${url}/api/fedapay_webhook.php`;
}

const buy = (fixture: RouterFixture, body: Record<string, unknown> = {}) =>
  call(fixture.app, "POST", "/api/achat.php", { body: { shop: slug, profile: "1h", phone: "01 97 00 00 01", mode: "mtn_open", ...body } });
const follow = (fixture: RouterFixture, ref: unknown) => call(fixture.app, "GET", `/api/achat.php?ref=${String(ref)}`);
const onlineCodes = (fixture: RouterFixture) => fixture.sim.router.list("/ip/hotspot/user").filter((u) => u.comment === ONLINE_COMMENT);
const onlineSales = (fixture: RouterFixture) =>
  fixture.app.dunavel.db.selectFrom("sales").select(["code", "profile", "amount", "agent"]).where("agent", "=", ONLINE_CHANNEL).orderBy("id").execute();

/** The router's address changed: away (nothing answers there) or back. */
const moveRouter = (db: Db, id: number, ip: string) => db.updateTable("routers").set({ ip, tunnel_ip: ip }).where("id", "=", id).execute();

beforeEach(async () => {
  provider = await startPaymentProvider({ ...KEYS });
  f = await startRouterFixture({}, { payments: payments() });
  f.sim.router.add("/ip/hotspot/profile", { name: "hsprof1", "hotspot-address": "10.8.95.1" });
  f.sim.router.add("/ip/hotspot", { name: "hotspot1", interface: "bridge", profile: "hsprof1", disabled: "false" });
  slug = await openShop(f);
});
afterEach(async () => {
  await f.stop();
  await provider.stop();
});

it("sells a code: the page, the payment, the approval, one code on the router and one sale in the report", async () => {
  // A customer not logged in reaches the purchase page, served over HTTPS, through the walled garden.
  const customer = await startHotspotPortal({ router: f.sim.router });
  try {
    expect([`https://wifi.dunavel.test/acheter/${slug}`, "https://example.org/"].map((u) => customer.reaches(u))).toEqual([true, false]);
  } finally {
    await customer.stop();
  }
  const page = await f.app.inject({ method: "GET", url: `/acheter/${slug}`, headers: { "accept-encoding": "gzip" } });
  expect(page.statusCode).toBe(200);
  const html = gunzipSync(page.rawPayload).toString("utf8");
  expect(html).toContain("1h");
  expect(html).toContain("200\u00a0F\u00a0CFA");
  expect(html).toContain("1\u202f000\u00a0F\u00a0CFA");

  await listenForWebhooks(f);
  const started = await buy(f);
  expect(started.status).toBe(200);
  expect(await follow(f, started.body.ref)).toMatchObject({ body: { state: "pending" } });
  const [tx] = [...provider.transactions.values()];
  expect(tx).toMatchObject({ amount: 200, phone: "0197000001", mode: "mtn_open", status: "pending" });

  await provider.approve(tx.id);
  await provider.webhooksSettled();
  const done = await follow(f, started.body.ref);
  const code = String(done.body.code);
  expect(done.body).toEqual({ state: "ready", code, login_url: `http://10.8.95.1/login?username=${code}&password=${code}` });
  expect(onlineCodes(f)).toEqual([expect.objectContaining({ name: code, password: code, profile: "1h" })]);
  expect(await onlineSales(f)).toEqual([{ code, profile: "1h", amount: 200, agent: ONLINE_CHANNEL }]);
  // The code logs in at the router's login page, by the link the page gives.
  const portal = await startHotspotPortal({ router: f.sim.router });
  try {
    const login = await fetch(`${portal.url}/login${new URL(String(done.body.login_url)).search}`).then((r) => r.text());
    expect(login).toContain("You are logged in");
    expect(f.sim.router.list("/ip/hotspot/active")).toEqual([expect.objectContaining({ user: code, "login-by": "http-pap" })]);
  } finally {
    await portal.stop();
  }
  const report = await f.get("/report.php?session=hq&period=today");
  expect(report.body.by_agent).toEqual(expect.arrayContaining([expect.objectContaining({ name: ONLINE_CHANNEL, revenue: 200, qty: 1 })]));
});

it("turning sales on lets the hotspot's customers reach the page's host and the provider's, nothing else", () => {
  const walled = f.sim.router.list("/ip/hotspot/walled-garden").map((r) => [r.server, r["dst-host"], r.action]);
  expect(walled).toEqual([
    ["hotspot1", "wifi.dunavel.test", "allow"],
    ["hotspot1", "127.0.0.1", "allow"],
  ]);
  // HTTPS passes only by the IP walled garden.
  const walledIp = f.sim.router.list("/ip/hotspot/walled-garden/ip").map((r) => [r.server, r["dst-host"], r.protocol, r["dst-port"], r.action]);
  expect(walledIp).toEqual([
    ["hotspot1", "wifi.dunavel.test", "tcp", "443", "accept"],
    ["hotspot1", "127.0.0.1", "tcp", "443", "accept"],
  ]);
  expect(f.sim.router.list("/ip/hotspot/profile").find((p) => p.name === "hsprof1")?.["login-by"]).toContain("http-pap");
});

it("makes exactly one code whatever arrives together: webhook copies, forged webhooks and the page's polls", async () => {
  await listenForWebhooks(f);
  provider.webhookCopies = 4;
  const { body } = await buy(f);
  const [tx] = [...provider.transactions.values()];
  // A forged approval before the payment: refused, and the provider still says pending.
  const forged = JSON.stringify({ name: "transaction.approved", entity: { id: tx.id, status: "approved" } });
  const bad = await f.app.inject({
    method: "POST",
    url: "/api/fedapay_webhook.php",
    headers: { "content-type": "application/json", "x-fedapay-signature": signWebhook(forged, "wh_wrong") },
    payload: forged,
  });
  expect(bad.statusCode).toBe(400);
  // Correctly signed but not true: the provider is asked, and it says pending.
  const unsigned = await f.app.inject({
    method: "POST",
    url: "/api/fedapay_webhook.php",
    headers: { "content-type": "application/json", "x-fedapay-signature": signWebhook(forged, KEYS.webhookSecret) },
    payload: forged,
  });
  expect(unsigned.statusCode).toBe(200);
  expect(await onlineSales(f)).toEqual([]);

  await provider.approve(tx.id);
  const polls = await Promise.all(Array.from({ length: 6 }, () => follow(f, body.ref)));
  await provider.webhooksSettled();
  const after = await follow(f, body.ref);
  expect(after.body.state).toBe("ready");
  for (const p of polls) expect(["pending", "preparing", "ready"]).toContain(p.body.state);
  expect(onlineCodes(f)).toHaveLength(1);
  expect(await onlineSales(f)).toHaveLength(1);
});

it("settles a payment once when the webhook, the page and the sweep arrive together, on one backend or two sharing the store", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dunavel-settle-"));
  const dbPath = path.join(dir, "db.sqlite");
  const secretKey = "22".repeat(32);
  await f.stop();
  f = await startRouterFixture({}, { dbPath, secretKey, payments: payments() });
  slug = await openShop(f);
  const backends = [f.app];
  // The embedded store is one process's; on PostgreSQL a second backend settles the same payments.
  if (f.app.dunavel.dialect === "postgres") {
    backends.push(await testServer({ dbPath, secretKey, payments: payments(), addressMap: addressMap({ "10.66.0.7": f.sim.tunnelPort }) }));
  }
  try {
    await listenForWebhooks(f);
    provider.webhookCopies = 3;
    const { body } = await buy(f);
    const { id } = await f.app.dunavel.db.selectFrom("payments").select("id").where("ref", "=", String(body.ref)).executeTakeFirstOrThrow();
    await provider.approve([...provider.transactions.keys()][0]);
    await Promise.all(
      backends.flatMap((app) => [
        call(app, "GET", `/api/achat.php?ref=${String(body.ref)}`),
        call(app, "GET", `/api/achat.php?ref=${String(body.ref)}`),
        sweepPayments(app.dunavel),
        settlePayment(app.dunavel, id),
      ]),
    );
    await provider.webhooksSettled();
    for (const app of backends) expect((await call(app, "GET", `/api/achat.php?ref=${String(body.ref)}`)).body.state).toBe("ready");
    expect(onlineCodes(f)).toHaveLength(1);
    expect(await onlineSales(f)).toHaveLength(1);
  } finally {
    for (const app of backends.slice(1)) await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it.each<[string, (tx: number) => Promise<void>, string]>([
  ["refused on the phone", (id) => provider.refuse(id), "refusé"],
  [
    "cancelled at the provider",
    async (id) => {
      const tx = provider.transactions.get(id)!;
      (tx as { status: string }).status = "canceled";
    },
    "annulé",
  ],
])("a payment %s says so in French and creates nothing", async (_what, settle, words) => {
  const { body } = await buy(f);
  const [tx] = [...provider.transactions.values()];
  await settle(tx.id);
  const res = await follow(f, body.ref);
  expect(res.body.state).toBe("failed");
  expect(String(res.body.message)).toContain(words);
  expect(onlineCodes(f)).toEqual([]);
  expect(await onlineSales(f)).toEqual([]);
});

it.each<[string, Record<string, unknown>, number, string]>([
  ["a number too short", { phone: "123" }, 400, BAD_BENIN_NUMBER],
  // Benin's eight-digit numbers are out of use since numbers took "01" in front (November 2024).
  ["a Benin number in the old format", { phone: "97 00 00 01" }, 400, BAD_BENIN_NUMBER],
  ["a mode of another country", { mode: "free_sn" }, 400, BUY_MESSAGES.badMode],
  ["a mode the server does not offer", { mode: "bitcoin" }, 400, BUY_MESSAGES.badMode],
  ["a profile not on sale", { profile: "default" }, 409, BUY_MESSAGES.badProfile],
  ["a page that does not exist", { shop: "nope" }, 404, BUY_MESSAGES.off],
])("refuses %s before any payment", async (_what, body, status, error) => {
  expect(await buy(f, body)).toEqual({ status, body: { error } });
  expect(provider.transactions.size).toBe(0);
});

it("rings one number a few times at most", async () => {
  const statuses = [];
  for (let i = 0; i < 4; i++) statuses.push((await buy(f)).status);
  expect(statuses).toEqual([200, 200, 200, 429]);
  expect(provider.transactions.size).toBe(3);
});

describe("purchases only from the purchase page", () => {
  const body = () => JSON.stringify({ shop: slug, profile: "1h", phone: "0197000001", mode: "mtn_open" });
  it.each<[string, Record<string, string>, () => string, number, string]>([
    ["JSON sent as text/plain (another site's page, no preflight)", { "content-type": "text/plain" }, body, 415, "Type de contenu non pris en charge"],
    ["a form", { "content-type": "application/x-www-form-urlencoded" }, () => `shop=${slug}&profile=1h&phone=0197000001&mode=mtn_open`, 415, "Type de contenu non pris en charge"],
    ["JSON from another site's page", { "content-type": "application/json", origin: "https://evil.example" }, body, 403, BUY_MESSAGES.badOrigin],
  ])("refuses %s, ringing no one", async (_what, headers, payload, status, error) => {
    const res = await f.app.inject({ method: "POST", url: "/api/achat.php", headers, payload: payload() });
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect(provider.transactions.size).toBe(0);
  });

  it("takes the purchase page's own origin, and the webhook only as JSON", async () => {
    const res = await f.app.inject({ method: "POST", url: "/api/achat.php", headers: { "content-type": "application/json", origin: "https://wifi.dunavel.test" }, payload: body() });
    expect(res.statusCode).toBe(200);
    const hook = await f.app.inject({ method: "POST", url: "/api/fedapay_webhook.php", headers: { "content-type": "text/plain" }, payload: "{}" });
    expect(hook.statusCode).toBe(415);
  });
});

it("rings one number a few times a day at most, spread out or not", async () => {
  let clock = Date.UTC(2024, 4, 15, 6);
  await f.stop();
  f = await startRouterFixture({}, { payments: payments(), now: () => clock });
  slug = await openShop(f);
  const statuses = [];
  for (let i = 0; i <= PROMPTS_PER_PHONE_DAY; i++) {
    statuses.push((await buy(f)).status);
    clock += 11 * 60_000;
  }
  expect(statuses).toEqual([...Array<number>(PROMPTS_PER_PHONE_DAY).fill(200), 429]);
  clock += 24 * 3600_000;
  expect((await buy(f)).status).toBe(200);
});

it("a payment's recheck time and its code's claim live in its row, for every backend on the store", async () => {
  let clock = Date.UTC(2024, 4, 15, 6);
  await f.stop();
  f = await startRouterFixture({}, { payments: { ...payments(), recheckMs: 60_000 }, now: () => clock });
  slug = await openShop(f);
  const db = f.app.dunavel.db;
  const { body } = await buy(f);
  const row = () => db.selectFrom("payments").select(["id", "state", "checked_at", "claimed_until", "code_made"]).executeTakeFirstOrThrow();
  expect((await follow(f, body.ref)).body.state).toBe("pending");
  expect((await row()).checked_at).toBe(clock);
  await provider.approve([...provider.transactions.keys()][0]);
  // Asked a moment ago: the page does not ask again yet.
  clock += 30_000;
  expect((await follow(f, body.ref)).body.state).toBe("pending");
  // Another worker holds the making of the code: nothing is added until its claim ends.
  await db.updateTable("payments").set({ claimed_until: clock + 120_000 }).execute();
  clock += 31_000;
  expect((await follow(f, body.ref)).body.state).toBe("preparing");
  expect((await row()).state).toBe("paid");
  expect(onlineCodes(f)).toEqual([]);
  clock += 120_000;
  expect((await follow(f, body.ref)).body.state).toBe("ready");
  expect(await row()).toMatchObject({ code_made: 1, claimed_until: 0 });
  expect(onlineCodes(f)).toHaveLength(1);
});

it("the webhook answers at once; the code is made after, however slow the router", async () => {
  // A router that takes the connection and never answers.
  const held: net.Socket[] = [];
  const silent = net.createServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  try {
    (f.app.dunavel.settings.addressMap as Map<string, { host: string; port: number }>).set("10.66.0.50", { host: "127.0.0.1", port: (silent.address() as net.AddressInfo).port });
    await buy(f);
    const [tx] = [...provider.transactions.values()];
    await moveRouter(f.app.dunavel.db, f.hq.id, "10.66.0.50");
    await provider.approve(tx.id);
    const event = JSON.stringify({ name: "transaction.approved", entity: { id: tx.id } });
    let answeredFirst: boolean | null = null;
    const answer = f.app
      .inject({
        method: "POST",
        url: "/api/fedapay_webhook.php",
        headers: { "content-type": "application/json", "x-fedapay-signature": signWebhook(event, KEYS.webhookSecret) },
        payload: event,
      })
      .then((res) => {
        answeredFirst ??= true;
        return res;
      });
    // The router is reached only after the provider had its answer.
    await eventually(() => held.length > 0, 4000);
    answeredFirst ??= false;
    expect(answeredFirst).toBe(true);
    expect((await answer).statusCode).toBe(200);
    expect(await onlineSales(f)).toHaveLength(1);
  } finally {
    for (const s of held) s.destroy();
    await new Promise((resolve) => silent.close(resolve));
  }
});

it("a read-back that fails in the webhook leaves neither the provider's key nor a token in the log", async () => {
  const lines: string[] = [];
  await f.stop();
  f = await startRouterFixture({}, { payments: payments(), log: true, logStream: { write: (line) => void lines.push(line) } });
  slug = await openShop(f);
  await buy(f);
  const [tx] = [...provider.transactions.values()];
  await provider.stop();
  const event = JSON.stringify({ name: "transaction.approved", entity: { id: tx.id } });
  const res = await f.app.inject({
    method: "POST",
    url: "/api/fedapay_webhook.php",
    headers: { "content-type": "application/json", "x-fedapay-signature": signWebhook(event, KEYS.webhookSecret), authorization: "Bearer tok_operator_1234567890" },
    payload: event,
  });
  expect(res.statusCode).toBe(200);
  await eventually(() => lines.some((l) => l.includes("fedapay read-back failed")), 2000);
  // Any line, whatever it carries, is scrubbed too.
  f.app.log.error({ req: { headers: { authorization: `Bearer ${KEYS.secretKey}` } }, detail: `key ${KEYS.secretKey}` }, "test line");
  await eventually(() => lines.some((l) => l.includes("test line")), 2000);
  const log = lines.join("");
  expect(log).toContain("fedapay");
  for (const secret of [KEYS.secretKey, KEYS.webhookSecret, "tok_operator_1234567890"]) expect(log).not.toContain(secret);
});

it("tells the customer when the provider cannot be reached, and keeps nothing open", async () => {
  await provider.stop();
  const res = await buy(f);
  expect(res).toEqual({ status: 502, body: { error: BUY_MESSAGES.providerDown } });
  expect(await f.app.dunavel.db.selectFrom("payments").select("state").execute()).toEqual([{ state: "failed" }]);
});

it("keeps a timed-out payment open: an approval that comes late still gives the code", async () => {
  provider.outcome = "timeout";
  const { body } = await buy(f);
  expect((await follow(f, body.ref)).body.state).toBe("pending");
  await provider.approve([...provider.transactions.keys()][0]);
  expect((await follow(f, body.ref)).body.state).toBe("ready");
});

it("a router offline when paid: the page says the code is being prepared, and the code is made once it is back", async () => {
  const db = f.app.dunavel.db;
  const { body } = await buy(f);
  await moveRouter(db, f.hq.id, "10.66.0.99");
  await provider.approve([...provider.transactions.keys()][0]);
  expect((await follow(f, body.ref)).body).toEqual({ state: "preparing" });
  expect(await onlineSales(f)).toHaveLength(1);
  await moveRouter(db, f.hq.id, "10.66.0.7");
  expect((await follow(f, body.ref)).body.state).toBe("ready");
  expect(onlineCodes(f)).toHaveLength(1);
});

it("a backend restarted between the payment and the code makes the code at start, once", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dunavel-buy-"));
  const dbPath = path.join(dir, "db.sqlite");
  const secretKey = "11".repeat(32);
  await f.stop();
  f = await startRouterFixture({}, { dbPath, secretKey, payments: payments() });
  slug = await openShop(f);
  const db = f.app.dunavel.db;
  const { body } = await buy(f);
  // Paid while the router is away; the backend stops before the router is back.
  await moveRouter(db, f.hq.id, "10.66.0.99");
  await provider.approve([...provider.transactions.keys()][0]);
  expect((await follow(f, body.ref)).body.state).toBe("preparing");
  await moveRouter(db, f.hq.id, "10.66.0.7");
  const sim = f.sim;
  await f.app.close();

  const again = await testServer({ dbPath, secretKey, payments: payments(), addressMap: addressMap({ "10.66.0.7": sim.tunnelPort }) });
  try {
    await eventually(() => sim.router.list("/ip/hotspot/user").some((u) => u.comment === ONLINE_COMMENT), 10_000);
    expect((await call(again, "GET", `/api/achat.php?ref=${String(body.ref)}`)).body.state).toBe("ready");
    expect(sim.router.list("/ip/hotspot/user").filter((u) => u.comment === ONLINE_COMMENT)).toHaveLength(1);
    const sold = await again.dunavel.db.selectFrom("sales").select((eb) => eb.fn.countAll<number>().as("n")).where("agent", "=", ONLINE_CHANNEL).executeTakeFirstOrThrow();
    expect(sold.n).toBe(1);
  } finally {
    await again.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it("without the provider's keys the feature is off and the app is told why", async () => {
  await f.stop();
  f = await startRouterFixture();
  const res = await f.get("/online_sales.php?session=hq");
  expect(res.body).toMatchObject({ available: false, reason: BUY_MESSAGES.notConfigured, page_url: "", walled_garden: [] });
});

describe("nothing paid for without a code", () => {
  const removeProfile = (name: string) => {
    const row = f.sim.router.list("/ip/hotspot/user/profile").find((p) => p.name === name);
    f.sim.router.remove("/ip/hotspot/user/profile", row![".id"]);
  };

  it("does not start a payment for a profile gone from the router", async () => {
    removeProfile("1h");
    expect(await buy(f)).toEqual({ status: 409, body: { error: BUY_MESSAGES.badProfile } });
    expect(provider.transactions.size).toBe(0);
  });

  it("a paid payment whose code the router keeps refusing is to refund: the customer's page and the operator's screen say so, with one reference", async () => {
    const { body } = await buy(f);
    removeProfile("1h");
    await provider.approve([...provider.transactions.keys()][0]);
    // Each attempt (the page's first read, then the sweeps) is refused; the last one gives up.
    expect((await follow(f, body.ref)).body.state).toBe("preparing");
    for (let i = 1; i < CODE_REFUSALS; i++) await sweepPayments(f.app.dunavel);
    const page = (await follow(f, body.ref)).body;
    const reference = String(body.ref).slice(0, 8);
    expect(page).toEqual({
      state: "refund",
      reference,
      message: `Paiement reçu, mais le code n'a pas pu être créé\u00a0: le gérant du hotspot va vous rembourser. Référence\u00a0: ${reference}`,
    });
    expect(onlineCodes(f)).toEqual([]);
    const screen = await f.get("/online_sales.php?session=hq");
    expect(screen.body.to_refund).toEqual([{ reference, phone: "•••••••001", profile: "1h", amount: 200, at: expect.any(Number) }]);
    // The sweep leaves it alone from then on.
    await sweepPayments(f.app.dunavel);
    expect((await follow(f, body.ref)).body.state).toBe("refund");
  });
});

describe("the provider's rules", () => {
  it.each<[string, SimStatus[], string]>([
    ["approved", ["approved"], "ready"],
    ["approved then paid out (transferred)", ["approved", "transferred"], "ready"],
    ["declined", ["declined"], "failed"],
    ["canceled", ["canceled"], "failed"],
    ["expired", ["expired"], "failed"],
    ["refunded before its code was made", ["approved", "refunded"], "failed"],
  ])("a transaction %s", async (_what, steps, state) => {
    const { body } = await buy(f);
    const [id] = [...provider.transactions.keys()];
    for (const status of steps) await provider.setStatus(id, status);
    expect((await follow(f, body.ref)).body.state).toBe(state);
    expect(onlineCodes(f)).toHaveLength(state === "ready" ? 1 : 0);
    expect(await onlineSales(f)).toHaveLength(state === "ready" ? 1 : 0);
  });

  it("a plan under 100 F CFA is not offered nor sold", async () => {
    f.sim.router.add("/ip/hotspot/user/profile", { name: "Minute" });
    await f.app.dunavel.db.insertInto("profiles").values({ router_id: f.hq.id, name: "Minute", price: "50", updated_at: 0 }).execute();
    await f.post("/online_sales.php", { session: "hq", enabled: true, profiles: ["1h", "Journée", "Minute"] });
    const page = await f.app.inject({ method: "GET", url: `/acheter/${slug}` });
    expect(page.body).not.toContain("Minute");
    expect(await buy(f, { profile: "Minute" })).toEqual({ status: 409, body: { error: BUY_MESSAGES.badProfile } });
    expect(provider.transactions.size).toBe(0);
  });
});
