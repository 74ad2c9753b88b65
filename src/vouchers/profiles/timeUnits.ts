// Time limits typed in the generation sheet as one or two amounts with units, and the
// RouterOS duration text they make ("2h30m", "1d").
export type TimeUnit = "d" | "h" | "m";

/** Largest first. */
export const TIME_UNITS: readonly TimeUnit[] = ["d", "h", "m"];

export const TIME_UNIT_LABELS: Readonly<Record<TimeUnit, string>> = { d: "Jours", h: "Heures", m: "Minutes" };

/** The order of the first unit's selector. */
export const FIRST_TIME_UNITS: readonly TimeUnit[] = ["h", "m", "d"];

export type TimeSegment = { amount: string; unit: TimeUnit };

export function smallerTimeUnits(unit: TimeUnit): TimeUnit[] {
  return TIME_UNITS.slice(TIME_UNITS.indexOf(unit) + 1);
}

/** Whole hours of minutes become hours, then whole days of hours become days (1440 m is 1 d). */
export function roundTimeSegment(amount: number, unit: TimeUnit): { amount: number; unit: TimeUnit } {
  if (!(amount > 0)) return { amount, unit };
  let n = amount;
  let u = unit;
  if (u === "m" && n % 60 === 0) {
    n /= 60;
    u = "h";
  }
  if (u === "h" && n % 24 === 0) {
    n /= 24;
    u = "d";
  }
  return { amount: n, unit: u };
}

/** An amount as typed in French or not: "2", "1,5", "1.5"; NaN for anything else. */
export function typedAmount(text: string): number {
  const m = /^\s*(\d+)(?:[.,](\d+))?\s*$/.exec(text);
  return m ? Number(`${m[1]}.${m[2] ?? "0"}`) : NaN;
}

const UNIT_SECONDS: Record<TimeUnit | "s", number> = { d: 86400, h: 3600, m: 60, s: 1 };
const DURATION_UNITS = ["d", "h", "m", "s"] as const;

/**
 * The RouterOS duration of the segments; "0" for none or unlimited. A whole amount keeps its
 * unit (90 m stays 90m); the fraction of a decimal one ("1,5" h) goes into the smaller units (1h30m).
 */
export function composeTimeLimit(first: TimeSegment, second: TimeSegment | null, unlimited: boolean): string {
  if (unlimited) return "0";
  const sums: Record<TimeUnit | "s", number> = { d: 0, h: 0, m: 0, s: 0 };
  for (const segment of second ? [first, second] : [first]) {
    const value = typedAmount(segment.amount);
    if (!(value > 0)) continue;
    const whole = Math.floor(value);
    if (whole > 0) {
      const rounded = roundTimeSegment(whole, segment.unit);
      sums[rounded.unit] += rounded.amount;
    }
    let rest = Math.round((value - whole) * UNIT_SECONDS[segment.unit]);
    for (const u of DURATION_UNITS.slice(DURATION_UNITS.indexOf(segment.unit) + 1)) {
      sums[u] += Math.floor(rest / UNIT_SECONDS[u]);
      rest %= UNIT_SECONDS[u];
    }
  }
  const text = DURATION_UNITS.filter((u) => sums[u] > 0)
    .map((u) => `${sums[u]}${u}`)
    .join("");
  return text === "" ? "0" : text;
}

/** The time fields a change of the first unit touches. */
export type TimeUnitFields = { unit: TimeUnit; secondShown: boolean; secondAmount: string; secondUnit: TimeUnit };

/** A new first unit: a second row with no smaller unit left goes, one with a unit no longer smaller moves down. */
export function onTimeUnitChange(fields: TimeUnitFields, unit: TimeUnit): TimeUnitFields {
  const smaller = smallerTimeUnits(unit);
  if (fields.secondShown && smaller.length === 0) return { ...fields, unit, secondShown: false, secondAmount: "" };
  if (fields.secondShown && !smaller.includes(fields.secondUnit)) return { ...fields, unit, secondUnit: smaller[0] };
  return { ...fields, unit };
}
