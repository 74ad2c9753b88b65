// Sales and the revenue computed from them. The rule is written down in README.md: a code
// counts as sold once, the first time it is recorded for its router.
import type { Db } from "../db/legacy";

export type Sale = {
  routerId: number;
  code: string;
  amount: number;
  profile?: string;
  /** Name of the agent whose batch the code came from. */
  agent?: string;
  soldAt: number;
};

/** Records a sale; a code already recorded for this router is left as it was. True when new. */
export function recordSale(db: Db, sale: Sale): boolean {
  const result = db
    .prepare("INSERT OR IGNORE INTO sales (router_id, code, profile, agent, amount, sold_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(sale.routerId, sale.code, sale.profile ?? "", sale.agent ?? "", Math.round(sale.amount), sale.soldAt);
  return result.changes === 1;
}

export type Period = "jour" | "semaine" | "mois";
export type Revenue = Record<Period, number>;

/** Local midnight `daysBack` days before the day of `now` (calendar arithmetic, so DST-safe). */
export function startOfDay(now: number, daysBack = 0): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - daysBack);
  return d.getTime();
}

/**
 * Where each period begins, in the server's time zone: today since local midnight, the week as
 * the last 7 days with today, the month since the 1st — the same spans as the sales report's
 * "today", "7days" and "month".
 */
export function periodStarts(now: number): Revenue {
  return {
    jour: startOfDay(now),
    semaine: startOfDay(now, 6),
    mois: startOfDay(now, new Date(now).getDate() - 1),
  };
}

/**
 * Revenue of each of the operator's routers over the three periods, by router id. In the first
 * days of a month the week reaches back into the previous one, so neither period bounds the other.
 */
export function revenueByRouter(db: Db, operatorId: number, now: number): Map<number, Revenue> {
  const starts = periodStarts(now);
  const rows = db
    .prepare(
      `SELECT s.router_id AS id,
              SUM(CASE WHEN s.sold_at >= @jour THEN s.amount ELSE 0 END) AS jour,
              SUM(CASE WHEN s.sold_at >= @semaine THEN s.amount ELSE 0 END) AS semaine,
              SUM(CASE WHEN s.sold_at >= @mois THEN s.amount ELSE 0 END) AS mois
       FROM sales s JOIN routers r ON r.id = s.router_id
       WHERE r.operator_id = @operatorId AND s.sold_at >= MIN(@semaine, @mois) AND s.sold_at <= @now
       GROUP BY s.router_id`,
    )
    .all({ ...starts, operatorId, now }) as ({ id: number } & Revenue)[];
  return new Map(rows.map(({ id, ...revenue }) => [id, revenue]));
}

export const NO_REVENUE: Revenue = { jour: 0, semaine: 0, mois: 0 };
