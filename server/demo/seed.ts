// Demo data: the demo operator, four routers and a month of their sales; on the router with
// the full hotspot, its two agents, its profiles' prices and the batches its codes came in.
// Every value is derived from the router and the day, so seeding again changes nothing; a
// later start only adds the days that have come since (today included, up to the current
// time). demo/routers.ts puts the same codes on the simulated routers.
import crypto from "node:crypto";

import type { ServerContext } from "../context";
import type { Db } from "../db/database";
import { lockInTransaction } from "../db/locks";
import { openNewShop, saveShopCountry, walledHosts } from "../selling/onlineSales";
import { accountForRouter, saveAccount } from "../selling/paymentAccounts";
import { withRouter } from "../routers/link";
import { prepareForSales } from "../routers/routes/hotspot";
import { recordSale, startOfDay } from "../selling/sales";
import { hashPassword, verifyPassword } from "../accounts/secrets";
import type { DemoOperator } from "../settings";
import { createOperator, insertRouter } from "../db/store";
import { inTunnelNetwork } from "../tunnels/vpnService";

export type DemoRouter = {
  session: string;
  name: string;
  ip: string;
  local_ip: string;
  apiuser: string;
  apipass: string;
  currency: string;
  notify_sales: 0 | 1;
  /** Codes sold a day, lowest and highest. */
  salesPerDay: [number, number];
  /** Days ago of its last sales (0: it still sells today). */
  lastSaleDaysAgo: number;
  /** A simulator answers at its address. */
  online: boolean;
  /** What its router holds: the full hotspot with codes and sessions, none, or one switched off. */
  hotspot: "full" | "none" | "disabled";
};

/**
 * One router online through its tunnel, with the full hotspot; one online on its LAN address
 * only, without a hotspot (the wizard's road); one offline (no simulator answers at its
 * address); one online on its LAN address whose hotspot is switched off (the "Réactiver"
 * road). The demo runner starts simulators for the online ones with these API credentials.
 */
export const DEMO_ROUTERS: readonly DemoRouter[] = [
  {
    session: "dakar-plateau",
    name: "Dakar Plateau",
    ip: "10.66.0.7",
    local_ip: "192.168.88.1",
    apiuser: "admin",
    apipass: "dunavel-sim",
    currency: "XOF",
    notify_sales: 1,
    salesPerDay: [12, 26],
    lastSaleDaysAgo: 0,
    online: true,
    hotspot: "full",
  },
  {
    session: "thies-gare",
    name: "Thiès Gare",
    ip: "192.168.88.2",
    local_ip: "192.168.88.2",
    apiuser: "admin",
    apipass: "dunavel-sim",
    currency: "XOF",
    notify_sales: 0,
    salesPerDay: [4, 11],
    lastSaleDaysAgo: 0,
    online: true,
    hotspot: "none",
  },
  {
    session: "kaolack-marche",
    name: "Kaolack Marché",
    ip: "192.168.88.3",
    local_ip: "192.168.88.3",
    apiuser: "admin",
    apipass: "dunavel-sim",
    currency: "XOF",
    notify_sales: 0,
    salesPerDay: [3, 8],
    lastSaleDaysAgo: 3,
    online: false,
    hotspot: "none",
  },
  {
    session: "saint-louis-nord",
    name: "Saint-Louis Nord",
    ip: "192.168.88.4",
    local_ip: "192.168.88.4",
    apiuser: "admin",
    apipass: "dunavel-sim",
    currency: "XOF",
    notify_sales: 0,
    salesPerDay: [2, 7],
    lastSaleDaysAgo: 2,
    online: true,
    hotspot: "disabled",
  },
];

/** How far back the seeded history goes. */
export const HISTORY_DAYS = 35;

/**
 * The demo's profiles: share of sales (percent), price in XOF, how long a code lasts, its
 * speed, the codes left in the current batch, and the short tag of its batches' comments.
 */
export const DEMO_PROFILES: readonly {
  share: number;
  amount: number;
  profile: string;
  uptime: string;
  rateLimit: string;
  stock: number;
  tag: string;
}[] = [
  { share: 45, amount: 100, profile: "1 Heure", uptime: "1h", rateLimit: "1M/2M", stock: 4, tag: "1H" },
  { share: 25, amount: 200, profile: "3 Heures", uptime: "3h", rateLimit: "2M/4M", stock: 14, tag: "3H" },
  { share: 20, amount: 500, profile: "Journée", uptime: "1d", rateLimit: "2M/4M", stock: 160, tag: "JR" },
  { share: 10, amount: 1000, profile: "Semaine", uptime: "1w", rateLimit: "4M/8M", stock: 35, tag: "SM" },
];

/** The points of sale of a router with the full hotspot. */
export const DEMO_AGENTS: readonly { name: string; phone: string }[] = [
  { name: "Boutique Awa", phone: "+221 77 412 58 30" },
  { name: "Kiosque Moussa", phone: "+221 76 905 14 22" },
];

const CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

function digest(text: string): Buffer {
  return crypto.createHash("sha256").update(text).digest();
}

/** An eight-character code derived from `text`. */
function demoCode(text: string): string {
  return Array.from(digest(text).subarray(0, 8), (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join("");
}

function dayKey(dayStart: number): string {
  const d = new Date(dayStart);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

export type DemoSale = { code: string; amount: number; profile: string; soldAt: number };

/**
 * The sales of one demo router on the day starting at `dayStart`, spread over 07:00–22:00,
 * or, for the current day, between midnight and `now`.
 */
export function demoSales(router: DemoRouter, dayStart: number, now: number): DemoSale[] {
  const key = `${router.session}|${dayKey(dayStart)}`;
  const [low, high] = router.salesPerDay;
  const count = low + (digest(key)[0] % (high - low + 1));
  const isToday = now < startOfDay(dayStart, -1);
  const from = isToday ? dayStart : dayStart + 7 * 3600_000;
  const to = isToday ? now : dayStart + 22 * 3600_000;
  return Array.from({ length: count }, (_, i) => {
    const h = digest(`${key}|${i}`);
    const code = demoCode(`${key}|${i}`);
    let pick = h[8] % 100;
    const price = DEMO_PROFILES.find((p) => (pick -= p.share) < 0) ?? DEMO_PROFILES[0];
    const soldAt = Math.floor(from + (h.readUInt32BE(9) / 2 ** 32) * (to - from));
    return { code, amount: price.amount, profile: price.profile, soldAt };
  });
}

async function seedOperator(ctx: ServerContext, demo: DemoOperator): Promise<number> {
  const found = await ctx.db
    .selectFrom("operators")
    .select(["id", "name", "password_hash"])
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", demo.email.trim().toLowerCase()))
    .executeTakeFirst();
  if (!found) return (await createOperator(ctx, demo)).id;
  // The demo account always opens with the configured credentials.
  if (!(await verifyPassword(demo.password, found.password_hash))) {
    await ctx.db.updateTable("operators").set({ password_hash: await hashPassword(demo.password) }).where("id", "=", found.id).execute();
  }
  if (found.name !== demo.name) await ctx.db.updateTable("operators").set({ name: demo.name }).where("id", "=", found.id).execute();
  return found.id;
}

/** Every sale of the router's seeded history, oldest day first. */
export function demoHistory(router: DemoRouter, now: number): DemoSale[] {
  const sales: DemoSale[] = [];
  for (let daysAgo = HISTORY_DAYS - 1; daysAgo >= router.lastSaleDaysAgo; daysAgo--) {
    sales.push(...demoSales(router, startOfDay(now, daysAgo), now));
  }
  return sales;
}

export type DemoBatch = {
  comment: string;
  profile: string;
  /** Index into DEMO_AGENTS, or null for a batch the operator sells himself. */
  agent: number | null;
  createdAt: number;
  sold: DemoSale[];
  /** Codes of the batch still unused. */
  unused: string[];
};

/** Local midnight of the Monday of the week of `t`. */
function weekStart(t: number): number {
  const d = new Date(startOfDay(t));
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d.getTime();
}

/**
 * The batches of a router with the full hotspot: one per profile and calendar week (so their
 * comments stay the same from one day to the next), holding the codes sold that week; the
 * current week's batch of each profile also holds the profile's stock of unused codes.
 */
export function demoBatches(router: DemoRouter, now: number): DemoBatch[] {
  const current = weekStart(now);
  const batches = new Map<string, DemoBatch>();
  const batchOf = (profile: (typeof DEMO_PROFILES)[number], week: number): DemoBatch => {
    const d = new Date(week);
    const comment = `${profile.tag}-${String(d.getDate()).padStart(2, "0")}${String(d.getMonth() + 1).padStart(2, "0")}`;
    let batch = batches.get(comment);
    if (!batch) {
      const pick = digest(`${router.session}|${comment}`)[0] % 3;
      const stock = week === current ? profile.stock : 0;
      batch = {
        comment,
        profile: profile.profile,
        agent: pick < DEMO_AGENTS.length ? pick : null,
        createdAt: week + 7 * 3600_000,
        sold: [],
        unused: Array.from({ length: stock }, (_, i) => demoCode(`${router.session}|${comment}|${i}`)),
      };
      batches.set(comment, batch);
    }
    return batch;
  };
  for (const sale of demoHistory(router, now)) {
    const profile = DEMO_PROFILES.find((p) => p.profile === sale.profile) ?? DEMO_PROFILES[0];
    batchOf(profile, weekStart(sale.soldAt)).sold.push(sale);
  }
  // Every profile has a batch this week, even before its first sale of the week.
  for (const profile of DEMO_PROFILES) batchOf(profile, current);
  return [...batches.values()].sort((a, b) => a.createdAt - b.createdAt || a.comment.localeCompare(b.comment));
}

/** Agents, prices and batches of a router with the full hotspot, and its history under them. */
async function seedHotspotData(db: Db, routerId: number, router: DemoRouter, now: number): Promise<void> {
  const agentIds: number[] = [];
  for (const agent of DEMO_AGENTS) {
    const found = await db.selectFrom("agents").select("id").where("router_id", "=", routerId).where("name", "=", agent.name).executeTakeFirst();
    const added = found
      ? undefined
      : await db
          .insertInto("agents")
          .values({ router_id: routerId, name: agent.name, phone: agent.phone, created_at: now - HISTORY_DAYS * 86400_000 })
          .returning("id")
          .executeTakeFirstOrThrow();
    agentIds.push((found ?? added)!.id);
  }
  await db
    .insertInto("profiles")
    .values(DEMO_PROFILES.map((p) => ({ router_id: routerId, name: p.profile, price: String(p.amount), selling_price: String(p.amount), expire_mode: "remove", updated_at: now })))
    .onConflict((oc) => oc.columns(["router_id", "name"]).doNothing())
    .execute();
  for (const b of demoBatches(router, now)) {
    // A batch keeps the agent it was first given; its quantity grows with the week's sales.
    await db
      .insertInto("batches")
      .values({
        router_id: routerId,
        comment: b.comment,
        profile_name: b.profile,
        qty: b.sold.length + b.unused.length,
        agent_id: b.agent === null ? null : agentIds[b.agent],
        created_at: b.createdAt,
      })
      .onConflict((oc) => oc.columns(["router_id", "comment"]).doUpdateSet((eb) => ({ qty: eb.ref("excluded.qty") })))
      .execute();
    const agent = await db
      .selectFrom("batches as b")
      .innerJoin("agents as a", "a.id", "b.agent_id")
      .select("a.name")
      .where("b.router_id", "=", routerId)
      .where("b.comment", "=", b.comment)
      .executeTakeFirst();
    for (const sale of b.sold) await recordSale(db, { routerId, ...sale, agent: agent?.name ?? "" });
  }
  await seedSellingData(db, routerId, router, now);
}

/** The profile of the demo's large stock, with its price and limits. */
export const DEMO_STOCK_PROFILE = { profile: "30 Minutes", amount: 50, uptime: "30m", rateLimit: "1M/1M" } as const;

/**
 * Selling demo beyond the weekly batches: a stock of 5 000 codes with their own passwords (so
 * the code sheet is used at a real size), and a batch known only on the router, some of it used.
 */
export const DEMO_STOCK_BATCH = { comment: "STOCK-30M", size: 5000 } as const;
export const DEMO_ROUTER_ONLY_BATCH = { comment: "VRAC-30M", size: 8, used: 3 } as const;

export type DemoCode = { name: string; password: string; used: boolean };

/** The codes of the stock batch (unused) and of the router-only batch (its first ones used). */
export function demoSellingCodes(router: DemoRouter): { stock: DemoCode[]; routerOnly: DemoCode[] } {
  const stock = Array.from({ length: DEMO_STOCK_BATCH.size }, (_, i) => {
    const key = `${router.session}|${DEMO_STOCK_BATCH.comment}|${i}`;
    return { name: demoCode(key), password: demoCode(`${key}|pw`).slice(0, 6), used: false };
  });
  const routerOnly = Array.from({ length: DEMO_ROUTER_ONLY_BATCH.size }, (_, i) => {
    const name = demoCode(`${router.session}|${DEMO_ROUTER_ONLY_BATCH.comment}|${i}`);
    return { name, password: name, used: i < DEMO_ROUTER_ONLY_BATCH.used };
  });
  return { stock, routerOnly };
}

/** Plans of some demo profiles, as the profile sheet authors them; "Semaine" has none. */
export const DEMO_PLANS: readonly { name: string; mode: string; uptime: string; validity: string; dataBytes: number; authoring: object }[] = [
  {
    name: "1 Heure",
    mode: "pause",
    uptime: "1h",
    validity: "",
    dataBytes: 0,
    authoring: { durationMode: "pause", unlimited: false, durationValue: 1, durationUnit: "h", dataValue: "", dataUnit: "g", dataUnlimited: true },
  },
  {
    name: "Journée",
    mode: "elapsed",
    uptime: "",
    validity: "1d",
    dataBytes: 2 * 1024 ** 3,
    authoring: { durationMode: "elapsed", unlimited: false, durationValue: 1, durationUnit: "d", dataValue: 2, dataUnit: "g", dataUnlimited: false },
  },
  {
    name: DEMO_STOCK_PROFILE.profile,
    mode: "pause",
    uptime: "30m",
    validity: "",
    dataBytes: 500 * 1024 ** 2,
    authoring: { durationMode: "pause", unlimited: false, durationValue: 30, durationUnit: "m", dataValue: 500, dataUnit: "m", dataUnlimited: false },
  },
];

/** The stock profile's price, the plans, the stock batch, and the router-only batch's sales (before the watch). */
async function seedSellingData(db: Db, routerId: number, router: DemoRouter, now: number): Promise<void> {
  const p = DEMO_STOCK_PROFILE;
  await db
    .insertInto("profiles")
    .values({ router_id: routerId, name: p.profile, price: String(p.amount), selling_price: String(p.amount), expire_mode: "Remove", updated_at: now })
    .onConflict((oc) => oc.columns(["router_id", "name"]).doNothing())
    .execute();
  await db
    .insertInto("plans")
    .values(
      DEMO_PLANS.map((d) => ({
        router_id: routerId,
        name: d.name,
        authoring: JSON.stringify(d.authoring),
        mode: d.mode,
        uptime: d.uptime,
        validity: d.validity,
        data_bytes: d.dataBytes,
        price: "",
        updated_at: now,
      })),
    )
    .onConflict((oc) => oc.columns(["router_id", "name"]).doNothing())
    .execute();
  await db
    .insertInto("batches")
    .values({ router_id: routerId, comment: DEMO_STOCK_BATCH.comment, profile_name: p.profile, qty: DEMO_STOCK_BATCH.size, agent_id: null, created_at: now - 86400_000 })
    .onConflict((oc) => oc.columns(["router_id", "comment"]).doNothing())
    .execute();
  await db
    .insertInto("print_choices")
    .values({ router_id: routerId, profile: "Semaine", template: "compact" })
    .onConflict((oc) => oc.columns(["router_id", "profile"]).doNothing())
    .execute();
  for (const code of demoSellingCodes(router).routerOnly.filter((c) => c.used)) {
    // Sold before the service watched the router: no period counts them.
    if (await recordSale(db, { routerId, code: code.name, profile: p.profile, amount: p.amount, soldAt: 0 })) {
      await db.updateTable("sales").set({ batch: DEMO_ROUTER_ONLY_BATCH.comment }).where("router_id", "=", routerId).where("code", "=", code.name).execute();
    }
  }
}

/**
 * Creates what is missing of the demo data. Routers the operator changed are left as they are.
 * One transaction holding the seed's lock: two backends starting at once on one store seed it once.
 */
export async function seedDemo(
  ctx: ServerContext,
  demo: DemoOperator,
  routers: readonly DemoRouter[] = DEMO_ROUTERS,
): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await lockInTransaction(trx, ctx.dialect, "demo-seed");
    const inTrx: ServerContext = { ...ctx, db: trx };
    const operatorId = await seedOperator(inTrx, demo);
    for (const [index, r] of routers.entries()) {
      const { salesPerDay: _perDay, lastSaleDaysAgo: _last, online: _online, hotspot, ...record } = r;
      // A demo router reached through the tunnel network holds that address as issued to it.
      const tunnelIp = inTunnelNetwork(ctx, r.ip) ? r.ip : "";
      await insertRouter(inTrx, operatorId, { ...record, tunnel_ip: tunnelIp, created_at: now - HISTORY_DAYS * 86400_000 + index });
      const { id } = await trx
        .selectFrom("routers")
        .select("id")
        .where("operator_id", "=", operatorId)
        .where("session", "=", r.session)
        .executeTakeFirstOrThrow();
      if (tunnelIp !== "") await trx.updateTable("routers").set({ tunnel_ip: tunnelIp }).where("id", "=", id).where("tunnel_ip", "=", "").execute();
      if (hotspot === "full") await seedHotspotData(trx, id, r, now);
      else for (const sale of demoHistory(r, now)) await recordSale(trx, { routerId: id, ...sale });
    }
  });
}

/** The demo's routers are in Senegal: their shops' country. */
export const DEMO_COUNTRY = "sn";

/**
 * The demo operator's own PayDunya account, on the simulated PayDunya: its keys are made for
 * each run of the demo, so the account is set again at every start.
 */
export async function seedDemoPaymentAccount(ctx: ServerContext, keys: { masterKey: string; privateKey: string; token: string }): Promise<void> {
  const operator = await ctx.db
    .selectFrom("operators")
    .select("id")
    .where((eb) => eb(eb.fn("lower", ["email"]), "=", ctx.settings.demoOperator.email.trim().toLowerCase()))
    .executeTakeFirst();
  if (operator) await saveAccount(ctx, operator.id, { provider: "paydunya", ...keys });
}

/**
 * Online sales on the demo's router with the full hotspot, the first time: on, its profiles on
 * sale, and its hotspot letting customers reach the purchase page (the provider is on the same
 * loopback host). A shop the operator changed since is left as it is.
 */
export async function openDemoShop(ctx: ServerContext): Promise<void> {
  const full = DEMO_ROUTERS.find((r) => r.hotspot === "full");
  if (!full) return;
  const router = await ctx.db
    .selectFrom("routers as r")
    .innerJoin("operators as o", "o.id", "r.operator_id")
    .selectAll("r")
    .where((eb) => eb(eb.fn("lower", ["o.email"]), "=", ctx.settings.demoOperator.email.trim().toLowerCase()))
    .where("r.session", "=", full.session)
    .executeTakeFirst();
  if (!router) return;
  const account = await accountForRouter(ctx, router);
  if (!account) return;
  if (!(await openNewShop(ctx.db, router.id, DEMO_PROFILES.map((p) => p.profile), ctx.now()))) return;
  await saveShopCountry(ctx.db, router.id, DEMO_COUNTRY, ctx.now());
  await withRouter(ctx, router, async (link) => {
    for (const s of await link.cmd("/ip/hotspot/print", { ".proplist": "name" })) if (s.name) await prepareForSales(link, s.name, walledHosts(ctx, account));
  }).catch(() => undefined);
}
