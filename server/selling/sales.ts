// Sales and the revenue computed from them. The rule is written down in README.md: a code
// counts as sold once, the first time it is recorded for its router.
import { sql } from "kysely";

import type { Db } from "../db/database";

export type Sale = {
  routerId: number;
  code: string;
  amount: number;
  profile?: string;
  /** Name of the agent whose batch the code came from. */
  agent?: string;
  /** Comment of the batch the code came from, kept so a batch deleted later is still known to have sold. */
  batch?: string;
  soldAt: number;
  /** The router was not watched when the code was first used: `soldAt` is an estimate. */
  estimated?: boolean;
};

/** What the dating of a sale reads of a code seen used: its counters, and its session if on line. */
export type UseSeen = {
  /** The user's `uptime`: its past sessions' time, in seconds. */
  pastSeconds: number;
  /** The session on line now, in seconds; undefined when it is not on line or its uptime was not read. */
  sessionSeconds?: number;
};

/**
 * When a code seen used for the first time was sold: at its first login. A code on line with
 * no past session logged in `sessionSeconds` ago, exactly. One used before it was seen was
 * first logged in at the latest when all its time on line ran just before now, and not before
 * `floor`, the last round of the watch that did not see it: an estimate.
 */
export function saleTime(use: UseSeen, now: number, floor: number): { soldAt: number; estimated: boolean } {
  if (use.sessionSeconds !== undefined && use.pastSeconds === 0) return { soldAt: now - use.sessionSeconds * 1000, estimated: false };
  const latest = now - (use.pastSeconds + (use.sessionSeconds ?? 0)) * 1000;
  return { soldAt: Math.min(now, Math.max(floor, latest)), estimated: true };
}

/** Records a sale; a code already recorded for this router is left as it was. True when new. */
export async function recordSale(db: Db, sale: Sale): Promise<boolean> {
  const added = await db
    .insertInto("sales")
    .values({
      router_id: sale.routerId,
      code: sale.code,
      profile: sale.profile ?? "",
      agent: sale.agent ?? "",
      batch: sale.batch ?? "",
      amount: Math.round(sale.amount),
      sold_at: sale.soldAt,
      estimated: sale.estimated ? 1 : 0,
    })
    .onConflict((oc) => oc.columns(["router_id", "code"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return added !== undefined;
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
export async function revenueByRouter(db: Db, operatorId: number, now: number): Promise<Map<number, Revenue>> {
  const starts = periodStarts(now);
  const since = (from: number) => sql<number>`case when ${sql.ref("s.sold_at")} >= ${from} then ${sql.ref("s.amount")} else 0 end`;
  const rows = await db
    .selectFrom("sales as s")
    .innerJoin("routers as r", "r.id", "s.router_id")
    .select((eb) => [
      "s.router_id as id",
      eb.fn.sum<number>(since(starts.jour)).as("jour"),
      eb.fn.sum<number>(since(starts.semaine)).as("semaine"),
      eb.fn.sum<number>(since(starts.mois)).as("mois"),
    ])
    .where("r.operator_id", "=", operatorId)
    .where("s.sold_at", ">=", Math.min(starts.semaine, starts.mois))
    .where("s.sold_at", "<=", now)
    .groupBy("s.router_id")
    .execute();
  // Sums are numbers on both databases (the PostgreSQL pool parses them); Number() guards the total.
  return new Map(rows.map(({ id, jour, semaine, mois }) => [id, { jour: Number(jour), semaine: Number(semaine), mois: Number(mois) }]));
}

export const NO_REVENUE: Revenue = { jour: 0, semaine: 0, mois: 0 };
