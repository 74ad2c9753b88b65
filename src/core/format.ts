// French figures, written the same by every JavaScript engine: whole numbers with a narrow
// no-break space (U+202F) between groups of three digits, as fr-FR writes them, a decimal comma,
// sizes in o/Ko/Mo/Go, dates as "25/12 15:41" and durations in words ("1 sem.", "2 h 30 min").
// `Intl` is not used, since Hermes and Node disagree on the separator.
const GROUP = "\u202f";

const grouped = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);

export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return "0";
  const whole = Math.round(value);
  const digits = grouped(String(Math.abs(whole)));
  return whole < 0 ? `-${digits}` : digits;
}

/** A count of things ("1 450 vouchers"): the same grouping as amounts. */
export const formatCount = formatAmount;

/** `value` with `decimals` digits after a decimal comma, trailing zeros kept ("1,0"). */
export function formatDecimal(value: number, decimals = 1): string {
  if (!Number.isFinite(value)) return "0";
  const fixed = (Math.round(Math.abs(value) * 10 ** decimals) / 10 ** decimals).toFixed(decimals);
  const [whole, fraction] = fixed.split(".");
  const sign = value < 0 && Number(fixed) !== 0 ? "-" : "";
  return `${sign}${grouped(whole)}${fraction ? `,${fraction}` : ""}`;
}

const KO = 1024;
const MO = 1024 ** 2;
const GO = 1024 ** 3;

/** One decimal, none when it is zero: "1,6", "2". */
const tenths = (value: number) => formatDecimal(value).replace(/,0$/, "");

/** A byte count for reading: "1,6 Go", "140,2 Mo", "500 Mo", "2 Ko", "1 023 o". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "0 o";
  if (bytes >= GO) return `${tenths(bytes / GO)} Go`;
  if (bytes >= MO) return `${tenths(bytes / MO)} Mo`;
  if (bytes >= KO) return `${formatCount(bytes / KO)} Ko`;
  return `${formatCount(bytes)} o`;
}

const SIZE_SUFFIX: Readonly<Record<string, number>> = { "": 1, k: KO, m: MO, g: GO };

/** A size as RouterOS writes one ("1073741824", "500M", "2G", "512k") in bytes; null when it is not one. */
export function sizeBytes(text: string): number | null {
  const m = /^(\d+(?:\.\d+)?)\s*([kmg]?)$/i.exec(text.trim());
  return m ? Math.round(Number(m[1]) * SIZE_SUFFIX[m[2].toLowerCase()]) : null;
}

/** A data limit for reading ("2 Go"): bytes or a RouterOS size; any other text unchanged. */
export function formatSize(value: number | string): string {
  const bytes = typeof value === "number" ? value : sizeBytes(value);
  return bytes === null ? String(value) : formatBytes(bytes);
}

const two = (n: number) => String(n).padStart(2, "0");

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];

/**
 * A moment as "25/12 15:41". Takes a Date, epoch milliseconds, or a text: "2026-12-25 15:41[:07]"
 * (a wall-clock time, written as it is), an ISO time with a zone (shown in the phone's time) or
 * RouterOS 6's "dec/25/2026 15:41:07". Anything else is returned unchanged.
 */
export function formatDateTime(value: Date | number | string): string {
  const local = (d: Date) => `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? "" : local(value);
  if (typeof value === "number") return Number.isFinite(value) ? local(new Date(value)) : "";
  const text = value.trim();
  const wall = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (wall) return `${wall[3]}/${wall[2]} ${wall[4]}:${wall[5]}`;
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const d = new Date(text);
    if (!Number.isNaN(d.getTime())) return local(d);
  }
  const ros6 = /^([a-z]{3})\/(\d{2})\/\d{4} (\d{2}):(\d{2})(?::\d{2})?$/i.exec(text);
  if (ros6 && MONTHS.includes(ros6[1].toLowerCase())) {
    return `${ros6[2]}/${two(MONTHS.indexOf(ros6[1].toLowerCase()) + 1)} ${ros6[3]}:${ros6[4]}`;
  }
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) return `${day[3]}/${day[2]}`;
  return value;
}

const DURATION_UNITS = [
  { key: "w", seconds: 604800, word: "sem." },
  { key: "d", seconds: 86400, word: "j" },
  { key: "h", seconds: 3600, word: "h" },
  { key: "m", seconds: 60, word: "min" },
  { key: "s", seconds: 1, word: "s" },
] as const;

/** A RouterOS duration ("1w2d", "2h30m", "1d00:30:00", "00:05:00") in seconds; null when it is not one. */
export function durationSeconds(text: string): number | null {
  const t = text.trim().toLowerCase();
  const m = /^((?:\d+[wdhms])*)(?:(\d{1,2}):(\d{2}):(\d{2}))?$/.exec(t);
  if (!m || t === "" || /ms$/.test(t)) return null;
  let total = 0;
  for (const [, n, unit] of m[1].matchAll(/(\d+)([wdhms])/g)) {
    total += Number(n) * (DURATION_UNITS.find((u) => u.key === unit)?.seconds ?? 0);
  }
  if (m[2] !== undefined) total += Number(m[2]) * 3600 + Number(m[3]) * 60 + Number(m[4]);
  return total;
}

/**
 * A duration in words, its two largest units: "1 sem.", "5 h", "2 h 30 min", "48 min 3 s".
 * Takes seconds or a RouterOS duration; a text that is not a duration is returned unchanged.
 */
export function formatDuration(value: number | string): string {
  const seconds = typeof value === "number" ? value : durationSeconds(value);
  if (seconds === null) return String(value);
  if (!Number.isFinite(seconds) || seconds <= 0) return "0 s";
  let rest = Math.round(seconds);
  const parts: string[] = [];
  for (const unit of DURATION_UNITS) {
    const n = Math.floor(rest / unit.seconds);
    rest -= n * unit.seconds;
    if (n > 0 || parts.length > 0) parts.push(n > 0 ? `${formatCount(n)} ${unit.word}` : "");
    if (parts.length === 2) break;
  }
  return parts.filter((p) => p !== "").join(" ");
}

/** When an answer kept on the phone was read: "Relevé le 25/12 à 14:02" (the phone's local time). */
export function readAtLabel(at: number): string {
  const d = new Date(at);
  return `Relevé le ${two(d.getDate())}/${two(d.getMonth() + 1)} à ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** How amounts are written: francs CFA, its two words never split across lines. */
export const CURRENCY = "F\u00a0CFA";

// The codes a router may carry for the CFA franc (West and Central), written the one way.
const CFA_CODES = new Set(["", "XOF", "XAF", "CFA", "FCFA", "F CFA", "F\u00a0CFA"]);

/** The label of a router's currency: "F CFA" for the CFA franc whatever its code, another code as it is. */
export function currencyLabel(code?: string | null): string {
  const text = (code ?? "").trim();
  return CFA_CODES.has(text.toUpperCase()) ? CURRENCY : text;
}

/**
 * An amount with its currency: "3 600 F CFA" (a no-break space before the currency). Takes a
 * number, or a price as text (a text that is not a number is written as it is).
 */
export function formatMoney(amount: number | string, currency?: string | null): string {
  const n = typeof amount === "number" ? amount : amount.trim() === "" ? NaN : Number(amount);
  const figure = Number.isFinite(n) ? formatAmount(n) : String(amount).trim();
  return `${figure}\u00a0${currencyLabel(currency)}`;
}

/** A percentage as French writes it: "24 %", a no-break space before the sign. */
export function formatPercent(value: number): string {
  return `${formatAmount(value)}\u00a0%`;
}
