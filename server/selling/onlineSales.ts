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
import type { Db } from "../db/legacy";
import { profilePrices } from "./batches";
import { ONLINE_COMMENT } from "./codes";
import { apiError } from "../http";
import { findPlan } from "./plans";
import { limitParams, planCodeLimits } from "./generation";
import { createMobilePayment, paymentsConfigured, providerHost, providerState, retrieveTransaction } from "./paymentProvider";
import { isRosError } from "../../src/ros/session";
import { withRouter } from "../routers/link";
import { loginHost } from "../routers/routes/hotspotLogin";
import { recordSale } from "./sales";

/** How online sales appear beside the agents in the report and the journal. */
export const ONLINE_CHANNEL = "En ligne";
/** The comment of the codes sold online on the router. */
export { ONLINE_COMMENT };
/** How long the customer's page waits for the approval before it says so. */
export const PAYMENT_WAIT_MS = 3 * 60_000;

export const BUY_MESSAGES = {
  off: "La vente en ligne n'est pas disponible sur ce hotspot.",
  notConfigured: "La vente en ligne n'est pas configurée sur le serveur : ajoutez les clés du fournisseur de paiement (FedaPay) et l'adresse publique du serveur.",
  badProfile: "Cette offre n'est plus en vente.",
  badPhone: "Numéro de mobile money invalide (8 à 12 chiffres).",
  badMode: "Choisissez votre opérateur de mobile money.",
  providerDown: "Le paiement n'a pas pu être lancé. Réessayez dans un instant.",
  unknown: "Paiement introuvable",
  badProfiles: "Profil inconnu",
  badSignature: "Signature invalide",
  badEnabled: "Indiquez si la vente en ligne est active.",
  tooMany: "Trop de demandes de paiement : réessayez dans quelques minutes.",
} as const;

export type Shop = { router_id: number; slug: string; enabled: number; profiles: string[] };

export function shopOf(db: Db, routerId: number): Shop | null {
  const row = db.prepare("SELECT router_id, slug, enabled, profiles FROM online_shops WHERE router_id = ?").get(routerId) as
    | { router_id: number; slug: string; enabled: number; profiles: string }
    | undefined;
  return row ? { ...row, profiles: JSON.parse(row.profiles) as string[] } : null;
}

/** The router's shop, created (off, nothing on sale) with its public address the first time. */
export function ensureShop(db: Db, routerId: number, now: number): Shop {
  db.prepare("INSERT OR IGNORE INTO online_shops (router_id, slug, enabled, profiles, updated_at) VALUES (?, ?, 0, '[]', ?)").run(
    routerId,
    randomBytes(9).toString("base64url"),
    now,
  );
  return shopOf(db, routerId)!;
}

export function saveShop(db: Db, routerId: number, enabled: boolean, profiles: readonly string[], now: number): void {
  db.prepare("UPDATE online_shops SET enabled = ?, profiles = ?, updated_at = ? WHERE router_id = ?").run(
    enabled ? 1 : 0,
    JSON.stringify([...new Set(profiles)].sort()),
    now,
    routerId,
  );
}

export function shopBySlug(db: Db, slug: string): { shop: Shop; router: RouterRow } | null {
  const row = db.prepare("SELECT router_id FROM online_shops WHERE slug = ?").get(slug) as { router_id: number } | undefined;
  if (!row) return null;
  const router = db.prepare("SELECT * FROM routers WHERE id = ?").get(row.router_id) as RouterRow | undefined;
  return router ? { shop: shopOf(db, row.router_id)!, router } : null;
}

/** A code's price in CFA francs: its plan's price, else its profile's. 0 when none is set. */
export function salePrice(db: Db, routerId: number, profile: string): number {
  const plan = Number(findPlan(db, routerId, profile)?.price.replace(",", ".") ?? "");
  if (Number.isFinite(plan) && plan > 0) return Math.round(plan);
  return Math.round(profilePrices(db, routerId).get(profile) ?? 0);
}

export type OfferItem = { profile: string; price: number };

/** What the page offers: the profiles on sale that have a price, cheapest first. */
export function offer(db: Db, shop: Shop): OfferItem[] {
  return shop.profiles
    .map((profile) => ({ profile, price: salePrice(db, shop.router_id, profile) }))
    .filter((o) => o.price > 0)
    .sort((a, b) => a.price - b.price || a.profile.localeCompare(b.profile));
}

export function pageUrl(ctx: ServerContext, slug: string): string {
  return `${ctx.settings.payments.publicOrigin}/acheter/${slug}`;
}

/** The hosts an unauthenticated customer must reach: this server's and the provider's. */
export function walledHosts(ctx: ServerContext): string[] {
  const p = ctx.settings.payments;
  if (!paymentsConfigured(p)) return [];
  return [...new Set([new URL(p.publicOrigin).hostname, providerHost(p)])];
}

// ---- payments ----

type PaymentRow = {
  id: number;
  ref: string;
  router_id: number;
  profile: string;
  amount: number;
  provider_id: string | null;
  state: "pending" | "paid" | "failed";
  reason: string;
  code: string | null;
  code_made: number;
  login_host: string;
  created_at: number;
};

function paymentByRef(db: Db, ref: string): PaymentRow | null {
  return (db.prepare("SELECT * FROM payments WHERE ref = ?").get(ref) as PaymentRow | undefined) ?? null;
}

function paymentById(db: Db, id: number): PaymentRow {
  return db.prepare("SELECT * FROM payments WHERE id = ?").get(id) as PaymentRow;
}

/** The customer's number with only its last digits kept: enough for the operator to tell it. */
function maskedPhone(phone: string): string {
  return `${"•".repeat(Math.max(0, phone.length - 3))}${phone.slice(-3)}`;
}

/** Starts a payment: the row first, then the provider's transaction and the phone's prompt. */
export async function startPayment(
  ctx: ServerContext,
  slug: string,
  input: { profile: string; phone: string; mode: string },
): Promise<{ ref: string }> {
  const p = ctx.settings.payments;
  if (!paymentsConfigured(p)) throw apiError(404, BUY_MESSAGES.off);
  const found = shopBySlug(ctx.sqlite, slug);
  if (!found || !found.shop.enabled) throw apiError(404, BUY_MESSAGES.off);
  const item = offer(ctx.sqlite, found.shop).find((o) => o.profile === input.profile);
  if (!item) throw apiError(409, BUY_MESSAGES.badProfile);
  const phone = input.phone.replace(/[\s.-]/g, "");
  if (!/^\d{8,12}$/.test(phone)) throw apiError(400, BUY_MESSAGES.badPhone);
  if (!p.modes.some((m) => m.mode === input.mode)) throw apiError(400, BUY_MESSAGES.badMode);
  const ref = randomBytes(16).toString("base64url");
  const now = ctx.now();
  const id = Number(
    ctx.sqlite
      .prepare(
        `INSERT INTO payments (ref, router_id, profile, amount, phone, state, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
      )
      .run(ref, found.router.id, item.profile, item.price, maskedPhone(phone), now, now).lastInsertRowid,
  );
  const fail = (reason: string) =>
    ctx.sqlite.prepare("UPDATE payments SET state = 'failed', reason = ?, updated_at = ? WHERE id = ? AND state = 'pending'").run(reason, ctx.now(), id);
  let created: Awaited<ReturnType<typeof createMobilePayment>>;
  try {
    created = await createMobilePayment(p, {
      amount: item.price,
      description: `Accès Wi-Fi ${found.router.name} : ${item.profile}`,
      callbackUrl: `${pageUrl(ctx, slug)}#${ref}`,
      phone,
      mode: input.mode,
    });
  } catch {
    fail("provider");
    throw apiError(502, BUY_MESSAGES.providerDown);
  }
  ctx.sqlite.prepare("UPDATE payments SET provider_id = ?, updated_at = ? WHERE id = ?").run(created.id, ctx.now(), id);
  try {
    await created.sent;
  } catch {
    // The transaction exists and the phone may have been asked all the same: the payment stays
    // open, so an approval that still comes (the sweep asks the provider) gives its code.
    throw apiError(502, BUY_MESSAGES.providerDown);
  }
  return { ref };
}

const lastCheck = new Map<number, number>();

/**
 * Reads the transaction from the provider and settles the payment by what it says. Paid: in
 * one transaction the payment turns paid with its code's name and the sale is recorded — only
 * the first caller does it (the update is conditional on "pending"), whoever else asks at once.
 */
export async function settlePayment(ctx: ServerContext, paymentId: number): Promise<void> {
  const before = paymentById(ctx.sqlite, paymentId);
  if (!before || before.state !== "pending" || before.provider_id === null) return;
  const tx = await retrieveTransaction(ctx.settings.payments, before.provider_id);
  const state = providerState(tx.status);
  if (state === "pending") return;
  const now = ctx.now();
  if (state === "failed") {
    ctx.sqlite.prepare("UPDATE payments SET state = 'failed', reason = ?, updated_at = ? WHERE id = ? AND state = 'pending'").run(tx.status, now, paymentId);
    return;
  }
  // A transaction paid for less than the price makes no code (it could only come from tampering).
  if (!(tx.amount >= before.amount)) {
    ctx.sqlite.prepare("UPDATE payments SET state = 'failed', reason = 'amount', updated_at = ? WHERE id = ? AND state = 'pending'").run(now, paymentId);
    return;
  }
  ctx.sqlite.transaction(() => {
    const code = onlineCodeName();
    const changed = ctx.sqlite
      .prepare("UPDATE payments SET state = 'paid', code = ?, updated_at = ? WHERE id = ? AND state = 'pending'")
      .run(code, now, paymentId).changes;
    if (changed === 1) recordSale(ctx.sqlite, { routerId: before.router_id, code, profile: before.profile, agent: ONLINE_CHANNEL, amount: before.amount, soldAt: now });
  })();
  await makeCode(ctx, paymentId).catch(() => undefined);
}

/** Settles the payment of a provider's transaction (from the webhook); unknown ones are ignored. */
export async function settleTransaction(ctx: ServerContext, providerId: string): Promise<void> {
  const row = ctx.sqlite.prepare("SELECT id FROM payments WHERE provider_id = ?").get(providerId) as { id: number } | undefined;
  if (row) await settlePayment(ctx, row.id);
}

const CODE_CHARS = "abcdefghijkmnpqrstuvwxyz23456789";

/** A code's name: 8 characters without the look-alikes (l, o, 0, 1), typed easily on a phone. */
export function onlineCodeName(): string {
  let out = "";
  for (let i = 0; i < 8; i++) out += CODE_CHARS[randomInt(CODE_CHARS.length)];
  return out;
}

const making = new Map<number, Promise<void>>();

/** Makes the paid payment's code on the router, once: a second call waits for the first. */
export function makeCode(ctx: ServerContext, paymentId: number): Promise<void> {
  const running = making.get(paymentId);
  if (running) return running;
  const run = makeCodeOnce(ctx, paymentId).finally(() => making.delete(paymentId));
  making.set(paymentId, run);
  return run;
}

async function makeCodeOnce(ctx: ServerContext, paymentId: number): Promise<void> {
  const pay = paymentById(ctx.sqlite, paymentId);
  if (!pay || pay.state !== "paid" || pay.code_made || !pay.code) return;
  const router = ctx.sqlite.prepare("SELECT * FROM routers WHERE id = ?").get(pay.router_id) as RouterRow | undefined;
  if (!router) return;
  const plan = findPlan(ctx.sqlite, router.id, pay.profile);
  await withRouter(ctx, router, async (link) => {
    const [servers, profiles, addresses] = await Promise.all([
      link.cmd("/ip/hotspot/print", { ".proplist": "interface,profile,disabled" }),
      link.cmd("/ip/hotspot/profile/print", { ".proplist": "name,dns-name,hotspot-address" }),
      link.cmd("/ip/address/print", { ".proplist": "address,interface,disabled" }),
    ]);
    const host = loginHost({ servers, profiles, addresses }) ?? router.local_ip;
    let name = pay.code!;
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
        const fresh = onlineCodeName();
        ctx.sqlite.transaction(() => {
          ctx.sqlite.prepare("UPDATE payments SET code = ? WHERE id = ?").run(fresh, paymentId);
          ctx.sqlite.prepare("UPDATE sales SET code = ? WHERE router_id = ? AND code = ? AND agent = ?").run(fresh, router.id, name, ONLINE_CHANNEL);
        })();
        name = fresh;
      }
    }
    ctx.sqlite.prepare("UPDATE payments SET code_made = 1, login_host = ?, updated_at = ? WHERE id = ? AND code = ?").run(host, ctx.now(), paymentId, name);
  });
}

/**
 * The sweep of what is still owed: paid payments without their code (router offline, backend
 * restarted), and pending ones the provider may have settled without the webhook reaching us.
 */
export async function sweepPayments(ctx: ServerContext): Promise<void> {
  if (!paymentsConfigured(ctx.settings.payments)) return;
  const owed = ctx.sqlite.prepare("SELECT id FROM payments WHERE state = 'paid' AND code_made = 0").pluck().all() as number[];
  const open = ctx.sqlite
    .prepare("SELECT id FROM payments WHERE state = 'pending' AND provider_id IS NOT NULL AND created_at >= ?")
    .pluck()
    .all(ctx.now() - 24 * 3600_000) as number[];
  await Promise.all([...owed.map((id) => makeCode(ctx, id).catch(() => undefined)), ...open.map((id) => settlePayment(ctx, id).catch(() => undefined))]);
}

export type PaymentView =
  | { state: "pending"; started_at: number; wait_ms: number }
  | { state: "preparing" }
  | { state: "ready"; code: string; login_url: string }
  | { state: "failed"; message: string };

const FAILED_TEXT: Record<string, string> = {
  declined: "Le paiement a été refusé. Aucun montant n'a été prélevé ; vous pouvez réessayer.",
  canceled: "Le paiement a été annulé. Vous pouvez réessayer.",
  cancelled: "Le paiement a été annulé. Vous pouvez réessayer.",
  expired: "Le délai de paiement est dépassé. Vous pouvez réessayer.",
  provider: "Le paiement n'a pas pu être lancé. Réessayez dans un instant.",
  amount: "Le montant payé ne correspond pas à l'offre. Contactez le gérant du hotspot.",
};

/** The hotspot's login with the code, as its login page takes it. */
export function loginUrl(host: string, code: string): string {
  const q = new URLSearchParams({ username: code, password: code });
  return `http://${host}/login?${q.toString()}`;
}

/** What the customer's page shows of a payment; a pending one is checked with the provider first. */
export async function paymentView(ctx: ServerContext, ref: string): Promise<PaymentView> {
  let pay = paymentByRef(ctx.sqlite, ref);
  if (!pay) throw apiError(404, BUY_MESSAGES.unknown);
  if (pay.state === "pending" && (lastCheck.get(pay.id) ?? -Infinity) + ctx.settings.payments.recheckMs <= Date.now()) {
    lastCheck.set(pay.id, Date.now());
    await settlePayment(ctx, pay.id).catch(() => undefined);
  } else if (pay.state === "paid" && !pay.code_made) {
    await makeCode(ctx, pay.id).catch(() => undefined);
  }
  pay = paymentByRef(ctx.sqlite, ref)!;
  if (pay.state === "failed") return { state: "failed", message: FAILED_TEXT[pay.reason] ?? FAILED_TEXT.declined };
  if (pay.state === "pending") return { state: "pending", started_at: pay.created_at, wait_ms: PAYMENT_WAIT_MS };
  if (!pay.code_made || !pay.code) return { state: "preparing" };
  return { state: "ready", code: pay.code, login_url: loginUrl(pay.login_host, pay.code) };
}
