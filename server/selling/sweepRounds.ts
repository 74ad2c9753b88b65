// Periodic sweeps shared by every backend on one store: a round is the sweep's period numbered
// from the epoch, and each router (or any key) is claimed for a round by one conditional upsert,
// so of several backends ticking in the same minute exactly one does each router's work.
import type { Db } from "../db/database";

/** The round `now` falls in for a sweep run every `intervalMs`. */
export function roundOf(now: number, intervalMs: number): number {
  return Math.floor(now / intervalMs);
}

/** True for the one caller that claims `key` of `job` for `round`; false once it is taken. */
export async function claimRound(db: Db, job: string, key: number, round: number): Promise<boolean> {
  const row = await db
    .insertInto("sweep_claims")
    .values({ job, key, round })
    .onConflict((oc) => oc.columns(["job", "key"]).doUpdateSet({ round }).where("sweep_claims.round", "<", round))
    .returning("key")
    .executeTakeFirst();
  return row !== undefined;
}

/** Runs `work` on every item, at most `limit` at once; a failure is the item's own. */
export async function forEachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
