// Purchases bounded per number and per shop, not per address: every customer of a hotspot
// reaches the backend from the router's one public address.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { startPaymentProvider, type SimPaymentProvider } from "../../sim/payments";
import { addressMap } from "../../src/ros/addressMap";
import { LIMIT_MESSAGES, PENDING_PER_SHOP, PROMPTS_PER_PHONE, STARTS_PER_SHOP } from "./purchaseLimits";
import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import type { PaymentSettings } from "../settings";
import { call, testServer } from "../testing/server";

const KEYS = { secretKey: "sk_sandbox_test", webhookSecret: "wh_sandbox_test" };

let provider: SimPaymentProvider;
let f: RouterFixture;
let slug: string;
let dir: string;
const payments = (): Partial<PaymentSettings> => ({ ...KEYS, apiBase: provider.url, publicOrigin: "https://wifi.dunavel.test", recheckMs: 0 });

beforeEach(async () => {
  provider = await startPaymentProvider({ ...KEYS });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dunavel-limits-"));
  f = await startRouterFixture(
    { seed: { "/ip/hotspot/user/profile": [{ name: "1h" }] } },
    { dbPath: path.join(dir, "db.sqlite"), secretKey: "22".repeat(32), payments: payments() },
  );
  await f.app.dunavel.db.insertInto("profiles").values({ router_id: f.hq.id, name: "1h", price: "200", updated_at: 0 }).execute();
  const shop = await f.post("/online_sales.php", { session: "hq", enabled: true, profiles: ["1h"] });
  slug = String(shop.body.page_url).split("/acheter/")[1];
});
afterEach(async () => {
  await f.stop();
  await provider.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A purchase from the hotspot's one public address. */
const buy = (phone: string, body: Record<string, unknown> = {}, app: FastifyInstance = f.app) =>
  call(app, "POST", "/api/achat.php", { body: { shop: slug, profile: "1h", phone, mode: "mtn_open", ...body } });
const phoneNo = (i: number) => `01970${String(i).padStart(5, "0")}`;

it("junk spends nothing: a valid purchase still goes through after many invalid ones from the same address", async () => {
  const junk = [{ phone: "123" }, { mode: "bitcoin" }, { profile: "default" }, { shop: "nope" }];
  for (let i = 0; i < 5; i++) for (const body of junk) expect((await buy("0197000001", body)).status).toBeGreaterThanOrEqual(400);
  expect((await buy("0197000001")).status).toBe(200);
});

it("many customers behind the router's one address each buy", async () => {
  const statuses = [];
  for (let i = 0; i < 12; i++) statuses.push((await buy(phoneNo(i))).status);
  expect(statuses).toEqual(Array<number>(12).fill(200));
});

it("bounds the payments waiting at one shop, purchases at once included, and frees a place once one settles", async () => {
  const answers = await Promise.all(Array.from({ length: PENDING_PER_SHOP + 4 }, (_, i) => buy(phoneNo(i))));
  expect(answers.filter((a) => a.status === 200)).toHaveLength(PENDING_PER_SHOP);
  expect(answers.filter((a) => a.status === 429).map((a) => a.body)).toEqual(Array(4).fill({ error: LIMIT_MESSAGES.pending }));
  // The refused ones' numbers are not held against them.
  const refusedPhone = phoneNo(answers.findIndex((a) => a.status === 429));
  expect((await buy(refusedPhone)).body).toEqual({ error: LIMIT_MESSAGES.pending });
  const ref = String(answers.find((a) => a.status === 200)!.body.ref);
  const { provider_id } = await f.app.dunavel.db.selectFrom("payments").select("provider_id").where("ref", "=", ref).executeTakeFirstOrThrow();
  await provider.refuse(Number(provider_id));
  expect((await call(f.app, "GET", `/api/achat.php?ref=${ref}`)).body.state).toBe("failed");
  expect((await buy(refusedPhone)).status).toBe(200);
});

it("bounds the payments one shop starts in ten minutes", async () => {
  provider.outcome = "refuse";
  const statuses = [];
  for (let i = 0; i <= STARTS_PER_SHOP; i++) {
    const res = await buy(phoneNo(i));
    statuses.push(res.status);
    // Settled at once: the shop has nothing waiting.
    if (res.status === 200) await call(f.app, "GET", `/api/achat.php?ref=${String(res.body.ref)}`);
    else expect(res.body).toEqual({ error: LIMIT_MESSAGES.shop });
  }
  expect(statuses).toEqual([...Array<number>(STARTS_PER_SHOP).fill(200), 429]);
});

it("counts a number's prompts together on every backend sharing the store", async () => {
  const backends = [f.app];
  if (f.app.dunavel.dialect === "postgres") {
    backends.push(await testServer({ dbPath: path.join(dir, "db.sqlite"), secretKey: "22".repeat(32), payments: payments(), addressMap: addressMap({ "10.66.0.7": f.sim.tunnelPort }) }));
  }
  try {
    const answers = await Promise.all(Array.from({ length: PROMPTS_PER_PHONE + 3 }, (_, i) => buy("0197000001", {}, backends[i % backends.length])));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(PROMPTS_PER_PHONE);
    expect(answers.filter((a) => a.status === 429).map((a) => a.body)).toEqual(Array(3).fill({ error: LIMIT_MESSAGES.phone }));
    expect(provider.transactions.size).toBe(PROMPTS_PER_PHONE);
  } finally {
    for (const app of backends.slice(1)) await app.close();
  }
});
