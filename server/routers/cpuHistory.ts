// A router's CPU load over the last day, one sample per minute at most, taken by the watch's
// rounds (and by Health when it reads the router itself). The history is given per minute with
// the minutes no round reached left empty, so a chart draws the gaps as gaps.
import type { Db } from "../db/database";

const MINUTE = 60_000;

/** How long samples are kept. */
export const CPU_KEPT_MS = 24 * 60 * MINUTE;

/** Minutes of history the Health screen draws, ending at the current one. */
export const CPU_HISTORY_MINUTES = 60;

/** Keeps `load` as the sample of the minute of `at` (a later read of the same minute stands), and forgets samples past a day. */
export async function recordCpuSample(db: Db, routerId: number, at: number, load: number): Promise<void> {
  const minute = Math.floor(at / MINUTE);
  await db
    .insertInto("cpu_samples")
    .values({ router_id: routerId, minute, load, at })
    .onConflict((oc) => oc.columns(["router_id", "minute"]).doUpdateSet((eb) => ({ load: eb.ref("excluded.load"), at: eb.ref("excluded.at") })))
    .execute();
  await db.deleteFrom("cpu_samples").where("router_id", "=", routerId).where("minute", "<=", minute - CPU_KEPT_MS / MINUTE).execute();
}

/** The load of each of the last `minutes` minutes up to `now`, oldest first; null for a minute without a sample. */
export async function cpuHistory(db: Db, routerId: number, now: number, minutes = CPU_HISTORY_MINUTES): Promise<(number | null)[]> {
  const last = Math.floor(now / MINUTE);
  const first = last - minutes + 1;
  const rows = await db
    .selectFrom("cpu_samples")
    .select(["minute", "load"])
    .where("router_id", "=", routerId)
    .where("minute", ">=", first)
    .where("minute", "<=", last)
    .execute();
  const byMinute = new Map(rows.map((r) => [Number(r.minute), r.load]));
  return Array.from({ length: minutes }, (_, i) => byMinute.get(first + i) ?? null);
}
