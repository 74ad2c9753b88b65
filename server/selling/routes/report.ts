// GET /report.php: a router's sales over today, the last seven days or the current month,
// from the sales the service recorded, in the server's time zone.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { RouterRow, ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { apiError } from "../../http";
import { refundedCode, REFUND_LABEL } from "../refunds";
import { startOfDay } from "../sales";
import type { ReportAnswer, ReportPeriod, Sale } from "../../../src/monitor/wire";

export const REPORT_MESSAGES = { badPeriod: "Période inconnue\u00a0: today, 7days ou month" } as const;

export const REPORT_PERIODS: readonly ReportPeriod[] = ["today", "7days", "month"];

export type Report = ReportAnswer & { period: ReportPeriod; currency: string; period_days: number };

const pad = (n: number) => String(n).padStart(2, "0");

export function localDate(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function localTime(t: number): string {
  const d = new Date(t);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** How many days the period covers: today alone, seven days with today, or the month so far. */
export function periodDays(period: ReportPeriod, now: number): number {
  if (period === "today") return 1;
  if (period === "7days") return 7;
  return new Date(now).getDate();
}

export type SaleRow = { code: string; profile: string; agent: string; amount: number; sold_at: number; estimated?: number };

/**
 * A recorded sale as the app lists it: the code, its profile, local day and time, agent and
 * price. A refund reads as its code with "Remboursé" in the agent's place and a price below 0.
 */
export function saleOf(s: SaleRow): Sale {
  const refunded = refundedCode(s.code);
  if (refunded !== null) return { user: refunded, profile: s.profile, date: localDate(s.sold_at), time: localTime(s.sold_at), agent: REFUND_LABEL, price: s.amount };
  return {
    user: s.code,
    profile: s.profile,
    date: localDate(s.sold_at),
    time: localTime(s.sold_at),
    ...(s.agent !== "" ? { agent: s.agent } : {}),
    price: s.amount,
    // Dated from the code's counters: the router was out of reach when it was first used.
    ...(s.estimated ? { estimated: true } : {}),
  };
}

/** Entries of a grouping, by revenue (then quantity) from the highest. */
function ranked<T extends { revenue: number; qty: number }>(entries: Iterable<T>): T[] {
  return [...entries].sort((a, b) => b.revenue - a.revenue || b.qty - a.qty);
}

export async function buildReport(db: Db, router: RouterRow, period: ReportPeriod, now: number): Promise<Report> {
  const days = periodDays(period, now);
  const from = startOfDay(now, days - 1);
  const [sales, agentRows] = await Promise.all([
    db
      .selectFrom("sales")
      .select(["code", "profile", "agent", "amount", "sold_at", "estimated"])
      .where("router_id", "=", router.id)
      .where("sold_at", ">=", from)
      .where("sold_at", "<=", now)
      .orderBy("sold_at", "desc")
      .orderBy("id", "desc")
      .execute(),
    db.selectFrom("agents").select("name").where("router_id", "=", router.id).orderBy("id").execute(),
  ]);

  const byDay = new Map<string, number>();
  for (let back = days - 1; back >= 0; back--) byDay.set(localDate(startOfDay(now, back)), 0);
  const byProfile = new Map<string, { name: string; revenue: number; qty: number; agents: Set<string> }>();
  // Every agent of the router is listed, those without sales at 0.
  const byAgent = new Map<string, { name: string; revenue: number; qty: number }>();
  for (const { name } of agentRows) byAgent.set(name, { name, revenue: 0, qty: 0 });

  let total = 0;
  for (const s of sales) {
    // A refund takes its sale back out of the counts as well as the revenue.
    const count = refundedCode(s.code) === null ? 1 : -1;
    total += s.amount;
    const day = localDate(s.sold_at);
    byDay.set(day, (byDay.get(day) ?? 0) + s.amount);
    const profile = byProfile.get(s.profile) ?? { name: s.profile, revenue: 0, qty: 0, agents: new Set<string>() };
    profile.revenue += s.amount;
    profile.qty += count;
    if (s.agent !== "") profile.agents.add(s.agent);
    byProfile.set(s.profile, profile);
    if (s.agent !== "") {
      const agent = byAgent.get(s.agent) ?? { name: s.agent, revenue: 0, qty: 0 };
      agent.revenue += s.amount;
      agent.qty += count;
      byAgent.set(s.agent, agent);
    }
  }

  return {
    period,
    total_revenue: total,
    currency: router.currency,
    period_days: days,
    by_day: [...byDay].map(([date, revenue]) => ({ date, revenue })),
    by_profile: ranked(byProfile.values()).map(({ agents, ...p }) =>
      agents.size > 0 ? { ...p, agent: [...agents].sort().join(", ") } : p,
    ),
    by_agent: ranked(byAgent.values()),
    transactions: sales.map(saleOf),
  };
}

export function registerReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/report.php", async (request): Promise<ReportAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const period = (request.query as Record<string, unknown>).period ?? "month";
    if (!REPORT_PERIODS.includes(period as ReportPeriod)) throw apiError(400, REPORT_MESSAGES.badPeriod);
    return buildReport(ctx.db, router, period as ReportPeriod, ctx.now());
  });
}
