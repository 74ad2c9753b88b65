// A payment the provider refunds after it was paid. In one transaction the payment turns
// "refunded" and its sale is booked back: a sale row of minus its amount, dated when the refund
// is learnt, so the report, the agents' figures and the day's revenue go down by it. Its code,
// when made, is then disabled on the router and its session ended; a router out of reach is
// retried by the sweep until the code is disabled.
import type { ServerContext } from "../context";
import { ONLINE_COMMENT } from "./codes";
import { recordSale } from "./sales";
import { withRouter } from "../routers/link";

/** How a refund line reads in the report and the journal. */
export const REFUND_LABEL = "Remboursé";

/** The refund's own key in the sales table, beside the sale of the same code (one row each). */
const REFUND_MARK = "#remboursement";

export function refundSaleCode(code: string): string {
  return `${code}${REFUND_MARK}`;
}

/** The refunded code of a refund row's key; null for an ordinary sale. */
export function refundedCode(saleCode: string): string | null {
  return saleCode.endsWith(REFUND_MARK) ? saleCode.slice(0, -REFUND_MARK.length) : null;
}

/**
 * Books a paid payment as refunded; only the first caller does (the update is conditional on
 * the payment being paid), whatever else reads the refund at once. Then disables its code.
 */
export async function refundPaidPayment(ctx: ServerContext, paymentId: number): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    const pay = await trx
      .updateTable("payments")
      .set({ state: "refunded", reason: "refunded", updated_at: now })
      .where("id", "=", paymentId)
      .where("state", "in", ["paid", "refund"])
      .returning(["router_id", "code"])
      .executeTakeFirst();
    if (!pay?.code) return;
    const sale = await trx
      .selectFrom("sales")
      .select(["profile", "agent", "amount"])
      .where("router_id", "=", pay.router_id)
      .where("code", "=", pay.code)
      .executeTakeFirst();
    if (sale) await recordSale(trx, { routerId: pay.router_id, code: refundSaleCode(pay.code), profile: sale.profile, agent: sale.agent, amount: -sale.amount, soldAt: now });
  });
  await disableRefundedCode(ctx, paymentId).catch(() => undefined);
}

/** Disables a refunded payment's code on the router and ends its session; throws when out of reach. */
export async function disableRefundedCode(ctx: ServerContext, paymentId: number): Promise<void> {
  const pay = await ctx.db
    .selectFrom("payments")
    .select(["router_id", "code", "code_made", "code_disabled"])
    .where("id", "=", paymentId)
    .where("state", "=", "refunded")
    .executeTakeFirst();
  if (!pay?.code || !pay.code_made || pay.code_disabled) return;
  const router = await ctx.db.selectFrom("routers").selectAll().where("id", "=", pay.router_id).executeTakeFirst();
  if (!router) return;
  const code = pay.code;
  await withRouter(ctx, router, async (link) => {
    // Only the code this service made: a hand-made user of the same name is left alone.
    const users = await link.cmd("/ip/hotspot/user/print", { ".proplist": ".id,comment", "?name": code });
    for (const u of users) if (u[".id"] && u.comment === ONLINE_COMMENT) await link.cmd("/ip/hotspot/user/disable", { ".id": u[".id"] });
    // A disabled user keeps a session already open: it is ended too.
    const sessions = await link.cmd("/ip/hotspot/active/print", { ".proplist": ".id", "?user": code });
    for (const s of sessions) if (s[".id"]) await link.cmd("/ip/hotspot/active/remove", { ".id": s[".id"] });
  });
  await ctx.db.updateTable("payments").set({ code_disabled: 1, updated_at: ctx.now() }).where("id", "=", paymentId).execute();
}

/**
 * Refunded payments whose code is still enabled on the router (out of reach at the refund, or
 * made by a worker that was already under way).
 */
export async function sweepRefunds(ctx: ServerContext): Promise<void> {
  const owed = await ctx.db
    .selectFrom("payments")
    .select("id")
    .where("state", "=", "refunded")
    .where("code_made", "=", 1)
    .where("code_disabled", "=", 0)
    .execute();
  await Promise.all(owed.map((r) => disableRefundedCode(ctx, r.id).catch(() => undefined)));
}
