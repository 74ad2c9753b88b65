// Rules of the sales report: the amount format, the periods and views, the trend bars over
// the last days, and the share bars of profiles and agents.
import { formatDateTime, formatMoney } from "../../core/format";
import type { ReportAnswer, ReportDay, ReportPeriod, Sale } from "../wire";

/** The amount rounded to a whole number, in French grouping, and the currency ("1 500 F CFA"). */
export function formatPrice(amount: number, currency: string): string {
  return formatMoney(amount, currency);
}

/** Under a transaction: through which agent it was sold, or that it was refunded (its price below 0). */
export function saleAgentLine(sale: Pick<Sale, "agent" | "price">): string | null {
  if (!sale.agent) return null;
  return sale.price < 0 ? sale.agent : `Agent\u00a0: ${sale.agent}`;
}

/** The report's currency label: the answer's, else "CFA". */
export function reportCurrency(answer: Pick<ReportAnswer, "currency"> | null): string {
  return answer?.currency || "CFA";
}

export const PERIODS: readonly { key: ReportPeriod; label: string }[] = [
  { key: "today", label: "Aujourd'hui" },
  { key: "7days", label: "7 jours" },
  { key: "month", label: "Ce mois" },
];

export type ReportView = "overview" | "transactions";

export const VIEWS: readonly { value: ReportView; label: string }[] = [
  { value: "overview", label: "Aperçu" },
  { value: "transactions", label: "Transactions" },
];

/** Bars the trend shows at most, the latest days. */
export const TREND_DAYS = 14;
export const TREND_HEIGHT = 80;
export const TREND_MIN_HEIGHT = 4;

export type TrendBar = { date: string; label: string; height: number };

/** The last days as bars, scaled against the best day of the whole list, with their day/month labels. */
export function trendBars(byDay: readonly ReportDay[]): TrendBar[] {
  const top = byDay.reduce((best, d) => Math.max(best, d.revenue), 0);
  return byDay.slice(-TREND_DAYS).map((d) => ({
    date: d.date,
    label: formatDateTime(d.date),
    height: top > 0 ? Math.max(TREND_MIN_HEIGHT, (d.revenue / top) * TREND_HEIGHT) : TREND_MIN_HEIGHT,
  }));
}

/** A row's share of the total in whole per cent (0 when the total is 0 or less): the bar's width and the agent's "% du total". */
export function sharePercent(revenue: number, total: number): number {
  return total > 0 ? Math.round((revenue / total) * 100) : 0;
}

/** Colours the profile and agent rows take in turn. */
export const BAR_PALETTE = ["#5FA98D", "#E89B8C", "#E6B450", "#8b8de8", "#6FB8D4", "#E07569"] as const;

export const barColor = (index: number): string => BAR_PALETTE[index % BAR_PALETTE.length];
