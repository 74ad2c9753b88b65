// Online sales: a customer at the hotspot's login page buys a code by mobile money.
//
// A payment is a row of `payments` from the first click. The provider's word alone never makes
// a code: a webhook (signature checked) or the customer's page only prompt a read of the
// transaction from the provider, and when it reads paid, one database transaction marks the
// payment paid, fixes the code's name and records the sale. Making the code on the router comes
// after and may be repeated until it holds (router offline, backend restarted): the name is
// fixed, so a repeat finds the code there and makes no second one.
import { randomBytes, randomInt } from "node:crypto";

import type { RouterRow, ServerContext } from "../context";
import type { Db } from "../db/database";
import { ONLINE_COMMENT } from "./codes";
import { apiError } from "../http";
import { profilePrices } from "./batches";
import { findPlan } from "./plans";
import { limitParams, planCodeLimits } from "./generation";
import { recordSale } from "./sales";
import { MIN_AMOUNT, providerState } from "./paymentProvider";
import { accountForRouter, accountHost, accountOfPayment, readProviderPayment, startProviderPayment, type PaymentAccount } from "./paymentAccounts";
import { badNumberText, countryOf, modesFor, nationalNumber, type Country, type WalletMode } from "./countries";
import { isRosError } from "../../src/ros/session";
import type { RefundOwed } from "../../src/monitor/menu/onlineSales/wire";
import { LINK_MESSAGES, readRouter, withRouter } from "../routers/link";
import { loginHost } from "../routers/routes/hotspotLogin";
import { admitPurchase, insertPendingPayment } from "./purchaseLimits";
import { refundPaidPayment, sweepRefunds } from "./refunds";
import { refusedOutright, SEND_FAILURES, sendFailure, sendFailureStatus } from "./sendFailures";

/** How online sales appear beside the agents in the report and the journal. */
export const ONLINE_CHANNEL = "En ligne";
/** The comment of the codes sold online on the router. */
export { ONLINE_COMMENT };
/** How long the customer's page waits for the approval before it says so. */
export const PAYMENT_WAIT_MS = 3 * 60_000;

export const BUY_MESSAGES = {
  off: "La vente en ligne n'est pas disponible sur ce hotspot.",
  notConfigured: "La vente en ligne n'est pas configurée sur le serveur\u00a0: ajoutez les clés du fournisseur de paiement (FedaPay) et l'adresse publique du serveur.",
  badProfile: "Cette offre n'est plus en vente.",
  badPhone: "Numéro de mobile money invalide (8 à 12 chiffres).",
  badOtp: "Saisissez le code de paiement reçu par USSD (4 à 8 chiffres).",
  badCountry: "Pays inconnu",
  badMode: "Choisissez votre opérateur de mobile money.",
  providerDown: SEND_FAILURES.unreachable,
  unknown: "Paiement introuvable",
  badProfiles: "Profil inconnu",
  badSignature: "Signature invalide",
  badEnabled: "Indiquez si la vente en ligne est active.",
  badOrigin: "Achat refusé\u00a0: passez par la page d'achat du hotspot.",
} as const;

export type Shop = { router_id: number; slug: string; enabled: number; profiles: string[]; country: string };

export async function shopOf(db: Db, routerId: number): Promise<Shop | null> {
  const row = await db
    .selectFrom("online_shops")
    .select(["router_id", "slug", "enabled", "profiles", "country"])
    .where("router_id", "=", routerId)
    .executeTakeFirst();
  return row ? { ...row, profiles: JSON.parse(row.profiles) as string[] } : null;
}

/** The router's shop, created (off, nothing on sale) with its public address the first time. */
export async function ensureShop(db: Db, routerId: number, now: number): Promise<Shop> {
  // One statement: two requests at once make one shop, and both see its one address.
  await db
    .insertInto("online_shops")
    .values({ router_id: routerId, slug: randomBytes(9).toString("base64url"), enabled: 0, profiles: "[]", updated_at: now })
    .onConflict((oc) => oc.column("router_id").doNothing())
    .execute();
  return (await shopOf(db, routerId))!;
}

/**
 * Creates the router's shop already on, with `profiles` on sale; one statement, so of two
 * callers at once one creates it. False when the router has a shop already (left as it is).
 */
export async function openNewShop(db: Db, routerId: number, profiles: readonly string[], now: number): Promise<boolean> {
  const created = await db
    .insertInto("online_shops")
    .values({ router_id: routerId, slug: randomBytes(9).toString("base64url"), enabled: 1, profiles: JSON.stringify([...new Set(profiles)].sort()), updated_at: now })
    .onConflict((oc) => oc.column("router_id").doNothing())
    .returning("router_id")
    .executeTakeFirst();
  return created !== undefined;
}

export async function saveShop(db: Db, routerId: number, enabled: boolean, profiles: readonly string[], now: number): Promise<void> {
  await db
    .updateTable("online_shops")
    .set({ enabled: enabled ? 1 : 0, profiles: JSON.stringify([...new Set(profiles)].sort()), updated_at: now })
    .where("router_id", "=", routerId)
    .execute();
}

export async function shopBySlug(db: Db, slug: string): Promise<{ shop: Shop; router: RouterRow } | null> {
  const row = await db.selectFrom("online_shops").select("router_id").where("slug", "=", slug).executeTakeFirst();
  if (!row) return null;
  const router = await db.selectFrom("routers").selectAll().where("id", "=", row.router_id).executeTakeFirst();
  const shop = router ? await shopOf(db, row.router_id) : null;
  return router && shop ? { shop, router } : null;
}

/** A code's price in CFA francs: its plan's price, else its profile's. 0 when none is set. */
export async function salePrice(db: Db, routerId: number, profile: string): Promise<number> {
  const plan = Number((await findPlan(db, routerId, profile))?.price.replace(",", ".") ?? "");
  if (Number.isFinite(plan) && plan > 0) return Math.round(plan);
  return Math.round((await profilePrices(db, routerId)).get(profile) ?? 0);
}

export type OfferItem = { profile: string; price: number };

/** What the page offers: the profiles on sale priced at the provider's minimum or more, cheapest first. */
export async function offer(db: Db, shop: Shop): Promise<OfferItem[]> {
  const items = await Promise.all(shop.profiles.map(async (profile) => ({ profile, price: await salePrice(db, shop.router_id, profile) })));
  return items
    .filter((o) => o.price >= MIN_AMOUNT)
    .sort((a, b) => a.price - b.price || a.profile.localeCompare(b.profile));
}

export function pageUrl(ctx: ServerContext, slug: string): string {
  return `${ctx.settings.payments.publicOrigin}/acheter/${slug}`;
}

/** The hosts an unauthenticated customer must reach: this server's and the account's provider's. */
export function walledHosts(ctx: ServerContext, account: PaymentAccount | null): string[] {
  if (!account) return [];
  return [...new Set([new URL(ctx.settings.payments.publicOrigin).hostname, accountHost(ctx, account)])];
}

/** The hosts the router's hotspot must let through for its shop: none while it sells nothing. */
export async function saleHostsFor(ctx: ServerContext, router: RouterRow): Promise<string[]> {
  if (!(await shopOf(ctx.db, router.id))?.enabled) return [];
  return walledHosts(ctx, await accountForRouter(ctx, router));
}

/** The shop's country: its own, else the server's default. */
export function shopCountry(ctx: ServerContext, shop: Pick<Shop, "country">): Country {
  return countryOf(shop.country) ?? countryOf(ctx.settings.payments.country) ?? countryOf("bj")!;
}

/** The wallets the shop's customers may pay with: its country's, on its account's provider. */
export function shopModes(ctx: ServerContext, shop: Pick<Shop, "country">, account: PaymentAccount | null): readonly WalletMode[] {
  return account ? modesFor(shopCountry(ctx, shop), account.keys.provider) : [];
}

export async function saveShopCountry(db: Db, routerId: number, country: string, now: number): Promise<void> {
  await db.updateTable("online_shops").set({ country, updated_at: now }).where("router_id", "=", routerId).execute();
}

// ---- payments ----

type PaymentRow = {
  id: number;
  ref: string;
  router_id: number;
  profile: string;
  amount: number;
  provider_id: string | null;
  /**
   * "refund": paid, but the router refused its code again and again; the operator owes it back.
   * "refunded": paid, then refunded through the provider (its code, if made, disabled).
   */
  state: "pending" | "paid" | "failed" | "refund" | "refunded";
  reason: string;
  code: string | null;
  code_made: number;
  login_host: string;
  created_at: number;
};

async function paymentByRef(db: Db, ref: string): Promise<PaymentRow | null> {
  return ((await db.selectFrom("payments").selectAll().where("ref", "=", ref).executeTakeFirst()) as PaymentRow | undefined) ?? null;
}

async function paymentById(db: Db, id: number): Promise<PaymentRow | null> {
  return ((await db.selectFrom("payments").selectAll().where("id", "=", id).executeTakeFirst()) as PaymentRow | undefined) ?? null;
}

/** Turns a payment still pending to failed; one already settled stays as it is. */
async function failPayment(db: Db, id: number, reason: string, now: number): Promise<void> {
  await db
    .updateTable("payments")
    .set({ state: "failed", reason, updated_at: now })
    .where("id", "=", id)
    .where("state", "=", "pending")
    .execute();
}

/** The customer's number with only its last digits kept: enough for the operator to tell it. */
function maskedPhone(phone: string): string {
  return `${"•".repeat(Math.max(0, phone.length - 3))}${phone.slice(-3)}`;
}

/** Starts a payment: the row first, then the provider's transaction and the phone's prompt. */
export async function startPayment(
  ctx: ServerContext,
  slug: string,
  input: { profile: string; phone: string; mode: string; otp?: string },
): Promise<{ ref: string }> {
  const found = await shopBySlug(ctx.db, slug);
  if (!found || !found.shop.enabled) throw apiError(404, BUY_MESSAGES.off);
  const account = await accountForRouter(ctx, found.router);
  if (!account) throw apiError(404, BUY_MESSAGES.off);
  const item = (await offer(ctx.db, found.shop)).find((o) => o.profile === input.profile);
  if (!item) throw apiError(409, BUY_MESSAGES.badProfile);
  const country = shopCountry(ctx, found.shop);
  const phone = nationalNumber(country, input.phone);
  if (phone === null) throw apiError(400, badNumberText(country));
  const mode = shopModes(ctx, found.shop, account).find((m) => m.mode === input.mode);
  if (!mode) throw apiError(400, BUY_MESSAGES.badMode);
  const otp = (input.otp ?? "").replace(/\s/g, "");
  if (mode.otpDial && !/^\d{4,8}$/.test(otp)) throw apiError(400, BUY_MESSAGES.badOtp);
  // Only a valid purchase counts against its number and its shop.
  const giveBack = await admitPurchase(ctx, found.router.id, phone);
  // A profile removed or renamed on the router could never give its code: not sold. A router
  // that does not answer now is not taken as a refusal (its code is made once it is back).
  const onRouter = await routerProfiles(ctx, found.router).catch(() => null);
  if (onRouter !== null && !onRouter.includes(item.profile)) {
    await giveBack();
    throw apiError(409, BUY_MESSAGES.badProfile);
  }
  const ref = randomBytes(16).toString("base64url");
  const now = ctx.now();
  const id = await insertPendingPayment(ctx, {
    ref, router_id: found.router.id, profile: item.profile, amount: item.price, phone: maskedPhone(phone), state: "pending", created_at: now, updated_at: now,
    account_owner: account.owner, provider: account.keys.provider,
  }).catch(async (err: unknown) => {
    await giveBack();
    throw err;
  });
  let created: Awaited<ReturnType<typeof startProviderPayment>>;
  try {
    created = await startProviderPayment(ctx, account, {
      amount: item.price,
      description: `Accès Wi-Fi ${found.router.name}\u00a0: ${item.profile}`,
      storeName: found.router.name,
      returnUrl: `${pageUrl(ctx, slug)}#${ref}`,
      phone,
      mode: mode.mode,
      country: country.code,
      otp,
    });
  } catch (err) {
    const kind = sendFailure(err);
    await failPayment(ctx.db, id, kind, ctx.now());
    throw apiError(sendFailureStatus(kind), SEND_FAILURES[kind]);
  }
  // Taken at once: a refusal that comes while the row is updated is not left unhandled.
  const sent = created.sent.then(
    () => null,
    (err: unknown) => ({ err }),
  );
  await ctx.db.updateTable("payments").set({ provider_id: created.id, updated_at: ctx.now() }).where("id", "=", id).execute();
  const refused = await sent;
  if (refused) {
    // Refused outright (the number, the mode), no phone was asked: the payment ends. Otherwise
    // the phone may have been asked all the same: the payment stays open, so an approval that
    // still comes (the sweep asks the provider) gives its code.
    const kind = sendFailure(refused.err);
    if (refusedOutright(kind)) await failPayment(ctx.db, id, kind, ctx.now());
    throw apiError(sendFailureStatus(kind), SEND_FAILURES[kind]);
  }
  return { ref };
}

/** Per server, what this process holds of its payments: payment ids are the store's, not global. */
function perServer<T>(): (ctx: ServerContext) => Map<number, T> {
  const maps = new WeakMap<ServerContext, Map<number, T>>();
  return (ctx) => {
    let map = maps.get(ctx);
    if (!map) maps.set(ctx, (map = new Map()));
    return map;
  };
}

/**
 * True when the page may have the provider asked about a pending payment now: the last ask is
 * older than `recheckMs`. The time is set in the same statement, so of polls at once, on any
 * backend, one asks.
 */
async function claimRecheck(ctx: ServerContext, paymentId: number): Promise<boolean> {
  const now = ctx.now();
  const claimed = await ctx.db
    .updateTable("payments")
    .set({ checked_at: now })
    .where("id", "=", paymentId)
    .where("state", "=", "pending")
    .where((eb) => eb.or([eb("checked_at", "=", 0), eb("checked_at", "<=", now - ctx.settings.payments.recheckMs)]))
    .returning("id")
    .executeTakeFirst();
  return claimed !== undefined;
}

/** How long a worker holds the making of a code before another may take it over. */
export const CODE_CLAIM_MS = 2 * 60_000;

/**
 * Claims the making of a paid payment's code: one statement, so of backends at once one gets
 * it. The claim ends when the code is made, when the attempt fails, or after `CODE_CLAIM_MS`
 * (its holder died).
 */
async function claimCode(ctx: ServerContext, paymentId: number): Promise<boolean> {
  const now = ctx.now();
  const claimed = await ctx.db
    .updateTable("payments")
    .set({ claimed_until: now + CODE_CLAIM_MS })
    .where("id", "=", paymentId)
    .where("state", "=", "paid")
    .where("code_made", "=", 0)
    .where("claimed_until", "<=", now)
    .returning("id")
    .executeTakeFirst();
  return claimed !== undefined;
}

/**
 * Reads the transaction from the provider and settles the payment by what it says. Paid: in
 * one transaction the payment turns paid with its code's name and the sale is recorded — only
 * the first caller does it (the update is conditional on "pending"), whoever else asks at once.
 */
export async function settlePayment(ctx: ServerContext, paymentId: number): Promise<void> {
  const before = await paymentById(ctx.db, paymentId);
  if (!before || before.provider_id === null) return;
  // A paid payment is read again only for a refund (the webhook of a later change).
  const paid = before.state === "paid" || before.state === "refund";
  if (before.state !== "pending" && !paid) return;
  const tx = await readProviderPayment(ctx, await paymentAccount(ctx, paymentId), before.provider_id);
  const state = providerState(tx.status);
  if (paid) {
    if (state === "refunded") await refundPaidPayment(ctx, paymentId);
    return;
  }
  if (state === "pending") return;
  const now = ctx.now();
  if (state === "failed" || state === "refunded") {
    await failPayment(ctx.db, paymentId, tx.status, now);
    return;
  }
  // A transaction paid for less than the price makes no code (it could only come from tampering).
  if (!(tx.amount >= before.amount)) {
    await failPayment(ctx.db, paymentId, "amount", now);
    return;
  }
  await ctx.db.transaction().execute(async (trx) => {
    const code = onlineCodeName();
    // Conditional on "pending": of the webhook, the page and the sweep settling at once, on
    // one backend or several, one turns it paid; the others change nothing (on PostgreSQL
    // they wait for its row and then find it paid).
    const paid = await trx
      .updateTable("payments")
      .set({ state: "paid", code, updated_at: now })
      .where("id", "=", paymentId)
      .where("state", "=", "pending")
      .returning("id")
      .executeTakeFirst();
    if (paid) await recordSale(trx, { routerId: before.router_id, code, profile: before.profile, agent: ONLINE_CHANNEL, amount: before.amount, soldAt: now });
  });
  await makeCode(ctx, paymentId).catch(() => undefined);
}

/** The provider's transaction of a payment, by the payment's handle (null when none yet). */
export async function paymentTransaction(db: Db, ref: string): Promise<string | null> {
  return (await db.selectFrom("payments").select("provider_id").where("ref", "=", ref).executeTakeFirst())?.provider_id ?? null;
}

/**
 * Settles the payment of a provider's transaction (from the webhook of the account `owner`, an
 * operator's or the server's: null); unknown ones, and another account's, are ignored.
 */
export async function settleTransaction(ctx: ServerContext, providerId: string, owner: number | null = null): Promise<void> {
  const row = await ctx.db
    .selectFrom("payments")
    .select("id")
    .where("provider_id", "=", providerId)
    .where((eb) => (owner === null ? eb("account_owner", "is", null) : eb("account_owner", "=", owner)))
    .executeTakeFirst();
  if (row) await settlePayment(ctx, row.id);
}

/** The account a payment was started with; throws when its operator removed or changed it since. */
async function paymentAccount(ctx: ServerContext, paymentId: number): Promise<PaymentAccount> {
  const row = await ctx.db.selectFrom("payments").select(["account_owner", "provider"]).where("id", "=", paymentId).executeTakeFirstOrThrow();
  const account = await accountOfPayment(ctx, row.account_owner);
  // An operator who moved to another provider since: the payment is read where it was made, or not at all.
  if (!account || account.keys.provider !== row.provider) throw new Error("payment account gone");
  return account;
}

const CODE_CHARS = "abcdefghijkmnpqrstuvwxyz23456789";

/** A code's name: 8 characters without the look-alikes (l, o, 0, 1), typed easily on a phone. */
export function onlineCodeName(): string {
  let out = "";
  for (let i = 0; i < 8; i++) out += CODE_CHARS[randomInt(CODE_CHARS.length)];
  return out;
}

const makingOf = perServer<Promise<void>>();

/**
 * Makes the paid payment's code on the router, once: a second call in this process waits for the
 * first. Another backend on the same store may run it at the same time: the router refuses a
 * second code of the same name, and a rename is conditional on the name it replaces.
 */
export function makeCode(ctx: ServerContext, paymentId: number): Promise<void> {
  const making = makingOf(ctx);
  const running = making.get(paymentId);
  if (running) return running;
  const run = makeCodeOnce(ctx, paymentId).finally(() => making.delete(paymentId));
  making.set(paymentId, run);
  return run;
}

/** How many refusals by the router turn a paid payment to "à rembourser". */
export const CODE_REFUSALS = 3;

async function makeCodeOnce(ctx: ServerContext, paymentId: number): Promise<void> {
  if (!(await claimCode(ctx, paymentId))) return;
  try {
    await makeClaimedCode(ctx, paymentId);
  } catch (err) {
    // The router answered and refused (profile gone, a limit it rejects): counted, and past a
    // few refusals the customer is owed the money. A router out of reach is only waited for.
    if (err instanceof Error && "apiMessage" in err && err.apiMessage === LINK_MESSAGES.refused) await countRefusal(ctx, paymentId);
    throw err;
  } finally {
    await ctx.db.updateTable("payments").set({ claimed_until: 0 }).where("id", "=", paymentId).execute();
  }
}

async function makeClaimedCode(ctx: ServerContext, paymentId: number): Promise<void> {
  const pay = await paymentById(ctx.db, paymentId);
  if (!pay || pay.state !== "paid" || pay.code_made || !pay.code) return;
  const router = await ctx.db.selectFrom("routers").selectAll().where("id", "=", pay.router_id).executeTakeFirst();
  if (!router) return;
  const plan = await findPlan(ctx.db, router.id, pay.profile);
  await withRouter(ctx, router, async (link) => {
    const [servers, profiles, addresses] = await Promise.all([
      link.cmd("/ip/hotspot/print", { ".proplist": "interface,profile,disabled" }),
      link.cmd("/ip/hotspot/profile/print", { ".proplist": "name,dns-name,hotspot-address" }),
      link.cmd("/ip/address/print", { ".proplist": "address,interface,disabled" }),
    ]);
    const host = loginHost({ servers, profiles, addresses }) ?? router.local_ip;
    let name: string = pay.code!;
    for (let round = 0; round < 5; round++) {
      // The limits a hand-made code of the profile gets from the generation sheet.
      const params = { name, password: name, profile: pay.profile, comment: ONLINE_COMMENT, ...limitParams(planCodeLimits(plan)) };
      try {
        await link.cmd("/ip/hotspot/user/add", params);
        break;
      } catch (err) {
        if (!(isRosError(err) && err.kind === "trap" && /already|such name/i.test(err.message))) throw err;
        // Made by an earlier attempt whose answer was lost, or a name someone else holds.
        const held = await link.cmd("/ip/hotspot/user/print", { ".proplist": "name,comment", "?name": name });
        if (held[0]?.comment === ONLINE_COMMENT) break;
        name = await renameCode(ctx, router.id, paymentId, name);
      }
    }
    await ctx.db
      .updateTable("payments")
      .set({ code_made: 1, login_host: host, updated_at: ctx.now() })
      .where("id", "=", paymentId)
      .where("code", "=", name)
      .execute();
  });
}

async function countRefusal(ctx: ServerContext, paymentId: number): Promise<void> {
  const now = ctx.now();
  const row = await ctx.db
    .updateTable("payments")
    .set((eb) => ({ code_failures: eb("code_failures", "+", 1), updated_at: now }))
    .where("id", "=", paymentId)
    .where("state", "=", "paid")
    .where("code_made", "=", 0)
    .returning("code_failures")
    .executeTakeFirst();
  if (!row || row.code_failures < CODE_REFUSALS) return;
  await ctx.db.updateTable("payments").set({ state: "refund", updated_at: now }).where("id", "=", paymentId).where("state", "=", "paid").where("code_made", "=", 0).execute();
}

/** The profiles on the router now. */
export async function routerProfiles(ctx: ServerContext, router: RouterRow): Promise<string[]> {
  const rows = await readRouter(ctx, router, "online-sales-profiles", (link) => link.cmd("/ip/hotspot/user/profile/print", { ".proplist": "name" }));
  return rows.flatMap((r) => (r.name ? [r.name] : []));
}

/** The handle the customer and the operator both read for a payment to refund. */
export function refundReference(ref: string): string {
  return ref.slice(0, 8);
}

/** The router's payments the operator owes back, newest first. */
export async function refundsOwed(db: Db, routerId: number): Promise<RefundOwed[]> {
  const rows = await db
    .selectFrom("payments")
    .select(["ref", "phone", "profile", "amount", "updated_at"])
    .where("router_id", "=", routerId)
    .where("state", "=", "refund")
    .orderBy("updated_at", "desc")
    .limit(50)
    .execute();
  return rows.map((r) => ({ reference: refundReference(r.ref), phone: r.phone, profile: r.profile, amount: r.amount, at: r.updated_at }));
}

/**
 * Gives the payment and its sale a fresh code name in place of `name`, held by someone else on
 * the router. Returns the name to make: the fresh one, or the one another backend renamed it to
 * first (the rename is conditional on `name`, so two backends never make two codes).
 */
async function renameCode(ctx: ServerContext, routerId: number, paymentId: number, name: string): Promise<string> {
  const fresh = onlineCodeName();
  return ctx.db.transaction().execute(async (trx) => {
    const renamed = await trx
      .updateTable("payments")
      .set({ code: fresh })
      .where("id", "=", paymentId)
      .where("code", "=", name)
      .returning("id")
      .executeTakeFirst();
    if (!renamed) {
      const current = await trx.selectFrom("payments").select("code").where("id", "=", paymentId).executeTakeFirst();
      return current?.code ?? name;
    }
    await trx
      .updateTable("sales")
      .set({ code: fresh })
      .where("router_id", "=", routerId)
      .where("code", "=", name)
      .where("agent", "=", ONLINE_CHANNEL)
      .execute();
    return fresh;
  });
}

/**
 * The sweep of what is still owed: paid payments without their code (router offline, backend
 * restarted), and pending ones the provider may have settled without the webhook reaching us.
 */
export async function sweepPayments(ctx: ServerContext): Promise<void> {
  const owed = (await ctx.db.selectFrom("payments").select("id").where("state", "=", "paid").where("code_made", "=", 0).execute()).map((r) => r.id);
  const open = (
    await ctx.db
      .selectFrom("payments")
      .select("id")
      .where("state", "=", "pending")
      .where("provider_id", "is not", null)
      .where("created_at", ">=", ctx.now() - 24 * 3600_000)
      .execute()
  ).map((r) => r.id);
  await Promise.all([
    ...owed.map((id) => makeCode(ctx, id).catch(() => undefined)),
    ...open.map((id) => settlePayment(ctx, id).catch(() => undefined)),
    sweepRefunds(ctx),
  ]);
}

export type PaymentView =
  | { state: "pending"; started_at: number; wait_ms: number }
  | { state: "preparing" }
  | { state: "ready"; code: string; login_url: string }
  | { state: "failed"; message: string }
  | { state: "refund"; reference: string; message: string };

const FAILED_TEXT: Record<string, string> = {
  declined: "Le paiement a été refusé. Aucun montant n'a été prélevé ; vous pouvez réessayer.",
  canceled: "Le paiement a été annulé. Vous pouvez réessayer.",
  cancelled: "Le paiement a été annulé. Vous pouvez réessayer.",
  expired: "Le délai de paiement est dépassé. Vous pouvez réessayer.",
  provider: SEND_FAILURES.other,
  ...SEND_FAILURES,
  refunded: "Le paiement a été remboursé\u00a0: aucun code n'a été créé.",
  amount: "Le montant payé ne correspond pas à l'offre. Contactez le gérant du hotspot.",
};

const REFUNDED_AFTER_CODE = "Le paiement a été remboursé : votre code a été désactivé.";

/**
 * What the hotspot's login page gave the purchase link: its login address ($(link-login-only))
 * and the address the customer first asked for ($(link-orig-esc)).
 */
export type CarriedLogin = { login?: string; dst?: string };

/**
 * The hotspot's login with the code, as its login page takes it: at the login address the page
 * gave when it is this hotspot's (its scheme kept), then on to the address first asked for.
 */
export function loginUrl(host: string, code: string, carried: CarriedLogin = {}): string {
  const q = new URLSearchParams({ username: code, password: code });
  if (carried.dst && /^https?:\/\//i.test(carried.dst)) q.set("dst", carried.dst);
  let base = `http://${host}/login`;
  try {
    const given = new URL(carried.login ?? "");
    if (/^https?:$/.test(given.protocol) && given.hostname === host && given.pathname === "/login") base = `${given.origin}/login`;
  } catch {
    // None given, or not an address: the hotspot's own.
  }
  return `${base}?${q.toString()}`;
}

/** What the customer's page shows of a payment; a pending one is checked with the provider first. */
export async function paymentView(ctx: ServerContext, ref: string, carried: CarriedLogin = {}): Promise<PaymentView> {
  let pay = await paymentByRef(ctx.db, ref);
  if (!pay) throw apiError(404, BUY_MESSAGES.unknown);
  if (pay.state === "pending" && (await claimRecheck(ctx, pay.id))) {
    await settlePayment(ctx, pay.id).catch(() => undefined);
  } else if (pay.state === "paid" && !pay.code_made) {
    await makeCode(ctx, pay.id).catch(() => undefined);
  }
  pay = (await paymentByRef(ctx.db, ref))!;
  if (pay.state === "refund") {
    const reference = refundReference(pay.ref);
    return { state: "refund", reference, message: `Paiement reçu, mais le code n'a pas pu être créé\u00a0: le gérant du hotspot va vous rembourser. Référence\u00a0: ${reference}` };
  }
  if (pay.state === "refunded" && pay.code_made) return { state: "failed", message: REFUNDED_AFTER_CODE };
  if (pay.state === "failed" || pay.state === "refunded") return { state: "failed", message: FAILED_TEXT[pay.reason] ?? FAILED_TEXT.declined };
  if (pay.state === "pending") return { state: "pending", started_at: pay.created_at, wait_ms: PAYMENT_WAIT_MS };
  if (!pay.code_made || !pay.code) return { state: "preparing" };
  return { state: "ready", code: pay.code, login_url: loginUrl(pay.login_host, pay.code, carried) };
}
