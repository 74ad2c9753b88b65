// The dashboard's rules as plain functions: reading the backend's answers into a snapshot, the
// stock figures, the chart series and their labels, the trend chip and the per-profile table.
import { formatAmount, formatDateTime, formatMoney, formatPercent } from "../../core/format";


export type Transaction = { time?: string; price?: number };
export type DayEntry = { date: string; revenue: number };
export type AgentEntry = { name: string; revenue: number };
export type ProfileRev = { name: string; agent: string; qty: number; revenue: number };
export type ProfileStat = { total: number; unused: number };
export type ProfileStats = Record<string, ProfileStat>;

export type DashboardSnapshot = {
  /** Null until today's report is first received; the screen then shows "—", not a false 0. */
  todayRev: number | null;
  /** Null until the month's report is first received. */
  monthRev: number | null;
  currency: string;
  transactions: Transaction[];
  dayData: DayEntry[];
  agents: AgentEntry[];
  activeCount: number | null;
  stockCount: number | null;
  batchCount: number | null;
  profileRevs: ProfileRev[];
  profileStats: ProfileStats;
  profilePeriodDays: number;
  profileFetchedAt: number | null;
  fetchedAt: number;
  /** The stock's answer is still on its way: the other figures are drawn without it. */
  stockPending?: boolean;
};

export const DEFAULT_SNAPSHOT: DashboardSnapshot = {
  todayRev: null,
  monthRev: null,
  currency: "FCFA",
  transactions: [],
  dayData: [],
  agents: [],
  activeCount: null,
  stockCount: null,
  batchCount: null,
  profileRevs: [],
  profileStats: {},
  profilePeriodDays: 1,
  profileFetchedAt: null,
  fetchedAt: 0,
};

export type ChartPeriod = "today" | "7j";
export type ProfileView = "all" | "ventes" | "stock";

type Rec = Record<string, unknown>;

function isRec(value: unknown): value is Rec {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A backend number, possibly sent as text; anything else counts as 0. */
function num(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** The first of `keys` that is present on `rec` (not absent, not null), as a number; else 0. */
function firstPresent(rec: Rec, keys: readonly string[]): number {
  for (const key of keys) {
    if (rec[key] !== undefined && rec[key] !== null) return num(rec[key]);
  }
  return 0;
}

/** A list as received, or the values of a map; anything else is empty. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRec(value)) return Object.values(value);
  return [];
}

const BATCH_UNUSED_KEYS = ["unused", "available", "remaining", "qty_unused"] as const;

function batchesOf(vouchersBody: unknown): Rec[] {
  if (!isRec(vouchersBody) || !Array.isArray(vouchersBody.batches)) return [];
  return vouchersBody.batches.filter(isRec);
}

/**
 * Unused codes in stock from a "/vouchers.php" body. `profile_stats` may be a number, a map of
 * per-profile entries, or a list (which looks at `available` first); without it, the batches' counts.
 */
export function stockCount(vouchersBody: unknown): number {
  const stats = isRec(vouchersBody) ? vouchersBody.profile_stats : undefined;
  if (typeof stats === "number") return Number.isFinite(stats) ? stats : 0;
  if (Array.isArray(stats)) {
    return stats.reduce<number>((sum, e) => sum + (isRec(e) ? firstPresent(e, ["available", "unused"]) : 0), 0);
  }
  if (isRec(stats)) {
    return Object.values(stats).reduce<number>(
      (sum, e) => sum + (isRec(e) ? firstPresent(e, ["unused", "available"]) : 0),
      0,
    );
  }
  return batchesOf(vouchersBody).reduce((sum, b) => sum + firstPresent(b, BATCH_UNUSED_KEYS), 0);
}

/** Per-profile stock: the body's `profile_stats` map when it is one, else built from the batches. */
export function profileStats(vouchersBody: unknown): ProfileStats {
  const stats = isRec(vouchersBody) ? vouchersBody.profile_stats : undefined;
  const out: ProfileStats = {};
  if (isRec(stats)) {
    for (const [name, e] of Object.entries(stats)) {
      if (isRec(e)) out[name] = { unused: firstPresent(e, ["unused", "available"]), total: num(e.total) };
    }
    return out;
  }
  for (const batch of batchesOf(vouchersBody)) {
    const name = text(batch.profile_name) || text(batch.profile);
    if (!name) continue;
    const u = firstPresent(batch, BATCH_UNUSED_KEYS);
    const q = batch.qty !== undefined && batch.qty !== null ? num(batch.qty) : u + num(batch.used);
    const entry = out[name] ?? { unused: 0, total: 0 };
    entry.unused += u;
    entry.total += q > 0 ? q : u;
    out[name] = entry;
  }
  return out;
}

/** Users online in a "/active_users.php" body: its `users` (else the body) as a list's length or a plain number. */
export function onlineCount(activeBody: unknown): number | null {
  const users = isRec(activeBody) && activeBody.users !== undefined ? activeBody.users : activeBody;
  if (Array.isArray(users)) return users.length;
  if (typeof users === "number" && Number.isFinite(users)) return users;
  return null;
}

/** Days the remaining codes last at the pace of `sold` codes over `days` days; capped at 999. */
export function daysRemaining(unused: number, sold: number, days: number): number | null {
  if (sold <= 0 || days <= 0) return null;
  return Math.min(999, Math.round(unused / (sold / days)));
}

/** Answers of one load; an absent field is a request that failed. */
export type LoadAnswers = { today?: unknown; month?: unknown; active?: unknown; vouchers?: unknown; week?: unknown };

/** Next snapshot from the previous one (or the defaults) and the answers that arrived. */
export function buildSnapshot(prev: DashboardSnapshot | null, answers: LoadAnswers, now: number): DashboardSnapshot {
  const next: DashboardSnapshot = { ...(prev ?? DEFAULT_SNAPSHOT) };
  if ("today" in answers && isRec(answers.today)) {
    const today = answers.today;
    next.todayRev = num(today.total_revenue);
    next.currency = text(today.currency) || "FCFA";
    next.transactions = listOf(today.transactions)
      .filter(isRec)
      .map((t) => ({ time: typeof t.time === "string" ? t.time : undefined, price: num(t.price) }));
    next.profileRevs = listOf(today.by_profile)
      .filter(isRec)
      .map((p) => ({ name: text(p.name), agent: text(p.agent), qty: num(p.qty), revenue: num(p.revenue) }))
      .filter((p) => p.revenue > 0);
    next.profilePeriodDays = num(today.period_days) || 1;
    next.profileFetchedAt = now;
  }
  if ("month" in answers && isRec(answers.month)) {
    const month = answers.month;
    next.monthRev = num(month.total_revenue);
    next.agents = listOf(month.by_agent)
      .filter(isRec)
      .slice(0, 4)
      .map((a) => ({ name: text(a.name), revenue: num(a.revenue) }));
  }
  // The last seven days, across the month's start.
  if ("week" in answers && isRec(answers.week)) {
    next.dayData = listOf(answers.week.by_day)
      .filter(isRec)
      .slice(-7)
      .map((d) => ({ date: text(d.date), revenue: num(d.revenue) }));
  }
  if ("active" in answers) next.activeCount = onlineCount(answers.active);
  if ("vouchers" in answers) {
    next.batchCount = batchesOf(answers.vouchers).length;
    next.stockCount = stockCount(answers.vouchers);
    next.profileStats = profileStats(answers.vouchers);
  }
  next.fetchedAt = now;
  return next;
}

// ---- Chart series and labels

/** Hour of a clock time ("9:40", "09:15:00"), or null when there is none in 0–23. */
function hourOf(time: string | undefined): number | null {
  if (!time) return null;
  const hour = parseInt(time.split(":")[0], 10);
  return Number.isInteger(hour) && hour >= 0 && hour <= 23 ? hour : null;
}

/** Today's sales in 24 hourly buckets; transactions without a usable hour are skipped. */
export function hourlyBuckets(transactions: readonly Transaction[]): number[] {
  const buckets = new Array<number>(24).fill(0);
  for (const t of transactions) {
    const hour = hourOf(t.time);
    if (hour !== null) buckets[hour] += t.price ?? 0;
  }
  return buckets;
}

const WEEKDAY_INITIALS = ["D", "L", "M", "M", "J", "V", "S"] as const;

/** French weekday initial of a year-month-day date ("" when it cannot be read). */
export function weekdayInitial(date: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(date.trim());
  if (!m) return "";
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(day.getTime()) ? "" : WEEKDAY_INITIALS[day.getUTCDay()];
}

export function chartSeries(period: ChartPeriod, transactions: readonly Transaction[], dayData: readonly DayEntry[]): number[] {
  return period === "today" ? hourlyBuckets(transactions) : dayData.map((d) => d.revenue);
}

export function chartLabels(period: ChartPeriod, dayData: readonly DayEntry[]): string[] {
  if (period === "today") return Array.from({ length: 24 }, (_, h) => (h % 6 === 0 ? `${h}h` : ""));
  return dayData.map((d) => weekdayInitial(d.date));
}

/** Index of the first largest value; null for an empty series. */
export function peakIndex(series: readonly number[]): number | null {
  if (series.length === 0) return null;
  let best = 0;
  for (let i = 1; i < series.length; i++) if (series[i] > series[best]) best = i;
  return best;
}

/** The line under the chart's title naming its best hour or day, or null when there is none to show. */
export function peakLine(
  period: ChartPeriod,
  series: readonly number[],
  dayData: readonly DayEntry[],
  currency: string,
): string | null {
  const i = peakIndex(series);
  if (i === null) return null;
  if (period === "today") return series[i] > 0 ? `Pic ${i}h · ${formatMoney(series[i], currency)}` : null;
  return `Pic ${formatDateTime(dayData[i]?.date ?? "")} · ${formatMoney(series[i], currency)}`;
}

/** Today against an average day of the month, as "{n} %"; null unless both are known and the month is above 0. */
export function trendChip(todayRev: number | null, monthRev: number | null): string | null {
  if (todayRev === null || monthRev === null || !(monthRev > 0)) return null;
  return formatPercent((todayRev / (monthRev / 30)) * 100);
}

/** Heights of the revenue card's sparkline: the series' last seven values. */
export function sparklineHeights(series: readonly number[]): number[] {
  const last = series.slice(-7);
  const top = Math.max(...last, 1);
  return last.map((v) => 6 + (v / top) * 22);
}

/** Up to two initials of a name, upper-cased. */
export function agentInitials(name: string): string {
  return name
    .split(" ")
    .filter((w) => w !== "")
    .map((w) => w[0].toUpperCase())
    .slice(0, 2)
    .join("");
}

// ---- Per-profile table

export type Tone = "bad" | "warn" | "green" | "inkSoft";

export type ProfileRow = ProfileRev & {
  stat: ProfileStat | null;
  critical: boolean;
  low: boolean;
  overstock: boolean;
  color: "bad" | "warn" | "green";
  /** Stock bar fill in per cent (2–100); null without a stock entry. */
  fillPct: number | null;
  daysLeft: number | null;
  daysTone: Tone;
};

export function profileRow(entry: ProfileRev, stats: ProfileStats, periodDays: number): ProfileRow {
  const stat = Object.prototype.hasOwnProperty.call(stats, entry.name) ? stats[entry.name] : null;
  const critical = stat !== null && stat.unused <= 5;
  const low = stat !== null && stat.unused > 5 && stat.unused <= 20;
  const rate = entry.qty / Math.max(periodDays, 1);
  const overstock = !critical && stat !== null && rate > 0 && stat.unused > rate * 30 * 2;
  const fillPct = stat ? Math.min(100, Math.max(2, (stat.unused / Math.max(stat.total, 1)) * 100)) : null;
  const daysLeft = stat ? daysRemaining(stat.unused, entry.qty, periodDays) : null;
  const daysTone: Tone = daysLeft === null ? "inkSoft" : daysLeft <= 3 ? "bad" : daysLeft <= 14 ? "warn" : "inkSoft";
  return {
    ...entry,
    stat,
    critical,
    low,
    overstock,
    color: critical ? "bad" : low ? "warn" : "green",
    fillPct,
    daysLeft,
    daysTone,
  };
}

/** Rows of the table in the view's order: by stock ascending, or by sales then revenue descending. */
export function profileRows(
  entries: readonly ProfileRev[],
  stats: ProfileStats,
  periodDays: number,
  view: ProfileView,
): ProfileRow[] {
  const rows = entries.map((e) => profileRow(e, stats, periodDays));
  if (view === "stock") return rows.sort((a, b) => (a.stat?.unused ?? 0) - (b.stat?.unused ?? 0));
  return rows.sort((a, b) => b.qty - a.qty || b.revenue - a.revenue);
}

export type CriticalStock = { name: string; agent: string; unused: number; text: string };

/** The first profile, in the order received, down to five codes or fewer. */
export function criticalStock(entries: readonly ProfileRev[], stats: ProfileStats): CriticalStock | null {
  for (const e of entries) {
    const unused = Object.prototype.hasOwnProperty.call(stats, e.name) ? stats[e.name].unused : 999;
    if (unused <= 5) {
      const who = e.agent ? `${e.name} / ${e.agent}` : e.name;
      return { name: e.name, agent: e.agent, unused, text: `⚠ Stock critique\u00a0: ${who} — seulement ${formatAmount(unused)} restant${unused > 1 ? "s" : ""}` };
    }
  }
  return null;
}

/** "{qty} vente(s)" under a profile's revenue, or null without sales. */
export function salesLabel(qty: number): string | null {
  if (!(qty > 0)) return null;
  return `${formatAmount(qty)} vente${qty === 1 ? "" : "s"}`;
}

/** "HH:MM", 24-hour clock, of a time in ms. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
}
