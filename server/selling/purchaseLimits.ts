// Bounds on starting payments. Every customer of a hotspot reaches the backend from the router's
// one public address, so nothing is counted per address: a purchase is counted per phone number
// (it rings that phone) and per shop, only once it is valid, in the store's counters so that
// every backend counts together; the pending payments of a shop are bounded when one is added.
import type { ServerContext } from "../context";
import type { Insertable } from "kysely";
import { claimLimits, release, type WindowLimit } from "../accounts/counters";
import type { PaymentsTable } from "../db/schema";
import { lockInTransaction } from "../db/locks";
import { apiError } from "../http";

/** Prompts one number may get in ten minutes, and in a day, whoever asks. */
export const PROMPTS_PER_PHONE = 3;
export const PROMPTS_PER_PHONE_DAY = 6;
/** Payments one shop may start in ten minutes. */
export const STARTS_PER_SHOP = 40;
/** Payments of one shop waiting for their customer's approval at once. */
export const PENDING_PER_SHOP = 15;
/** A payment older than this no longer counts as waiting (the customer's page has given up). */
const PENDING_MS = 10 * 60_000;

export const LIMIT_MESSAGES = {
  phone: "Trop de demandes de paiement pour ce numéro : réessayez dans quelques minutes.",
  phoneDay: "Ce numéro a reçu trop de demandes de paiement aujourd'hui : réessayez demain.",
  shop: "Trop d'achats sur ce hotspot en ce moment : réessayez dans quelques minutes.",
  pending: "Trop de paiements en attente sur ce hotspot : réessayez dans quelques minutes.",
} as const;

function limitsOf(routerId: number, phone: string): [WindowLimit, keyof typeof LIMIT_MESSAGES][] {
  return [
    [{ kind: "window", key: `achat:tel:${phone}`, limit: PROMPTS_PER_PHONE, windowMs: 10 * 60_000 }, "phone"],
    [{ kind: "window", key: `achat:tel-jour:${phone}`, limit: PROMPTS_PER_PHONE_DAY, windowMs: 24 * 3600_000 }, "phoneDay"],
    [{ kind: "window", key: `achat:boutique:${routerId}`, limit: STARTS_PER_SHOP, windowMs: 10 * 60_000 }, "shop"],
  ];
}

/**
 * Counts a valid purchase against its number and its shop; a 429 with the reason when one is
 * spent (what was counted for it is given back). Returns how to give it all back.
 */
export async function admitPurchase(ctx: ServerContext, routerId: number, phone: string): Promise<() => Promise<void>> {
  const claimed: WindowLimit[] = [];
  for (const [limit, reason] of limitsOf(routerId, phone)) {
    if ((await claimLimits(ctx.db, [limit], ctx.now())) > 0) {
      await release(ctx.db, claimed);
      throw apiError(429, LIMIT_MESSAGES[reason]);
    }
    claimed.push(limit);
  }
  return () => release(ctx.db, claimed);
}

/**
 * Adds a pending payment unless its shop has `PENDING_PER_SHOP` waiting already: the count and
 * the insert hold the shop's lock, so purchases at once on any backend meet the same bound.
 */
export async function insertPendingPayment(ctx: ServerContext, values: Insertable<PaymentsTable>): Promise<number> {
  const since = ctx.now() - PENDING_MS;
  return ctx.db.transaction().execute(async (trx) => {
    await lockInTransaction(trx, ctx.dialect, `achat:attente:${values.router_id}`);
    const { n } = await trx
      .selectFrom("payments")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("router_id", "=", values.router_id)
      .where("state", "=", "pending")
      .where("created_at", ">=", since)
      .executeTakeFirstOrThrow();
    if (Number(n) >= PENDING_PER_SHOP) throw apiError(429, LIMIT_MESSAGES.pending);
    const { id } = await trx.insertInto("payments").values(values).returning("id").executeTakeFirstOrThrow();
    return id;
  });
}
