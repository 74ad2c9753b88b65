// Reading RouterOS attribute texts: flags, durations and counters as the API prints them.

/** "true"/"yes" (either case) are on; anything else, absent included, is off. */
export function rosFlag(value: string | undefined): boolean {
  const v = (value ?? "").toLowerCase();
  return v === "true" || v === "yes";
}

const UNIT_SECONDS: Record<string, number> = { w: 604800, d: 86400, h: 3600, m: 60, s: 1 };

/**
 * Seconds of a RouterOS duration: "1w2d3h4m5s", "45m", "00:30:00", "1d 02:00:00", or a bare
 * number of seconds. Null for an empty, "none" or unreadable text.
 */
export function rosSeconds(value: string | undefined): number | null {
  const text = (value ?? "").trim().toLowerCase();
  if (text === "" || text === "none") return null;
  if (/^\d+$/.test(text)) return Number(text);
  const clock = /^(?:(\d+)d\s*)?(\d+):(\d{2}):(\d{2})$/.exec(text);
  if (clock) return Number(clock[1] ?? 0) * 86400 + Number(clock[2]) * 3600 + Number(clock[3]) * 60 + Number(clock[4]);
  if (!/^(\d+(?:\.\d+)?(ms|[wdhms]))+$/.test(text)) return null;
  let total = 0;
  for (const [, n, unit] of text.matchAll(/(\d+(?:\.\d+)?)(ms|[wdhms])/g)) {
    total += unit === "ms" ? Number(n) / 1000 : Number(n) * UNIT_SECONDS[unit];
  }
  return Math.floor(total);
}

/** A counter attribute as a number; 0 when absent or not a number. */
export function rosCount(value: string | undefined): number {
  const n = Number(value ?? "");
  return Number.isFinite(n) && n > 0 ? n : 0;
}
