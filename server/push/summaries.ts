// Sale summaries: every round (about 25 minutes), each router whose operator asked for them and
// which sold since the round before gets one notification per phone of its operator. The
// sales are those the store holds (the router watch records them), so this adds no router
// traffic. Each router's high-water mark (the last sale id counted) moves in the same
// transaction as the router's claim for the round: of several backends, or of a backend
// restarted mid-round, one counts each sale once, and no summary is sent twice.
import type { Db } from "../db/database";
import { claimRound, roundOf } from "../selling/sweepRounds";
import { formatCount, formatDateTime, formatMoney } from "../../src/core/format";
import type { Notify } from "./notify";

const SUMMARY_JOB = "sales-summary";

export type SalesSummary = { name: string; count: number; amount: number; currency: string; since: number };

const two = (n: number) => String(n).padStart(2, "0");

/** "14:05" on the day of `now`, "02/01 14:05" before it (the server's time zone). */
export function clockText(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? `${two(d.getHours())}:${two(d.getMinutes())}` : formatDateTime(at);
}

/** "Dakar Plateau : 12 tickets vendus (3 600 F CFA) depuis 14:05". */
export function summaryText(s: SalesSummary, now: number): string {
  const plural = s.count > 1 ? "s" : "";
  return `${s.name}\u00a0: ${formatCount(s.count)} ticket${plural} vendu${plural} (${formatMoney(s.amount, s.currency)}) depuis ${clockText(s.since, now)}`;
}

type RouterToSum = { id: number; operator_id: number; session: string; name: string; currency: string; notify_sales: number };

/**
 * Claims the router for `round`, counts its sales past its mark and moves the mark, in one
 * transaction. The summary to send, or null (claimed elsewhere, nothing sold, or not asked for).
 */
export async function claimSales(db: Db, router: RouterToSum, round: number, now: number, intervalMs: number): Promise<SalesSummary | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await claimRound(trx, SUMMARY_JOB, router.id, round))) return null;
    const state = await trx.selectFrom("push_state").select(["sales_mark", "checked_at"]).where("router_id", "=", router.id).executeTakeFirst();
    // A router the summaries have not looked at yet (its state may come from the offline alerts)
    // counts the last interval only. Sales with no time (sold before the service watched the
    // router) are passed over, never summed up.
    const fresh = !state || state.checked_at === null;
    const mark = state?.sales_mark ?? 0;
    // The newest sale first: one recorded while this counts waits for the next round.
    const top = await trx.selectFrom("sales").select((eb) => eb.fn.max("id").as("top")).where("router_id", "=", router.id).executeTakeFirst();
    const last = Math.max(mark, Number(top?.top ?? 0));
    let sold = trx
      .selectFrom("sales")
      .select((eb) => [eb.fn.countAll<number>().as("count"), eb.fn.sum<number>("amount").as("amount"), eb.fn.min("sold_at").as("first")])
      .where("router_id", "=", router.id)
      .where("id", ">", mark)
      .where("id", "<=", last)
      .where("sold_at", ">", 0)
      // A refund is booked as a sale of minus its amount: no ticket sold.
      .where("amount", ">=", 0);
    if (fresh) sold = sold.where("sold_at", ">=", now - intervalMs);
    const row = await sold.executeTakeFirstOrThrow();
    const count = Number(row.count);
    await trx
      .insertInto("push_state")
      .values({ router_id: router.id, sales_mark: last, checked_at: now })
      .onConflict((oc) => oc.column("router_id").doUpdateSet({ sales_mark: last, checked_at: now }))
      .execute();
    if (router.notify_sales !== 1 || count === 0) return null;
    return {
      name: router.name,
      count,
      amount: Number(row.amount ?? 0),
      currency: router.currency,
      since: fresh || state.checked_at === null ? Number(row.first) : state.checked_at,
    };
  });
}

/**
 * One round of summaries at `now`: every router's mark moves (so switching notifications on
 * later does not bring back old sales), and those asking for it are told. The count of
 * notifications delivered.
 */
export async function summaryRound(db: Db, notify: Notify, now: number, intervalMs: number): Promise<number> {
  const round = roundOf(now, intervalMs);
  const routers = await db
    .selectFrom("routers")
    .select(["id", "operator_id", "session", "name", "currency", "notify_sales"])
    .where("taken_over_at", "is", null)
    .orderBy("id")
    .execute();
  let delivered = 0;
  for (const router of routers) {
    const summary = await claimSales(db, router, round, now, intervalMs);
    if (!summary) continue;
    delivered += await notify(router.operator_id, { title: "Dunavel", body: summaryText(summary, now), data: { session: router.session } });
  }
  return delivered;
}
