// Periodic sweeps shared by every backend on one store: a round is the sweep's period numbered
// from the epoch, and each router (or any key) is claimed for a round by one conditional upsert,
// so of several backends ticking in the same minute exactly one does each router's work.
import type { ServerContext } from "../context";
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

/** A sweep run once a round across the backends of a store, starting with a run at start. */
export type RoundSweep = {
  /**
   * The start-up run, claimed like a round's: backends starting together run it once. Resolves
   * once the claim is answered (the work goes on after).
   */
  start(): Promise<void>;
  /** Stops the ticks and gives back the round this backend holds, so one replacing it sweeps at once. */
  stop(): Promise<void>;
};

/**
 * Runs `work` now and every `intervalMs`. On the embedded store (one backend) every run is
 * this backend's; on PostgreSQL each round, the start-up run included, is claimed under `job`
 * so that one backend of all does it.
 */
export function roundSweep(ctx: Pick<ServerContext, "db" | "dialect" | "now">, job: string, intervalMs: number, work: () => Promise<void>): RoundSweep {
  let timer: ReturnType<typeof setInterval> | undefined;
  let held: number | null = null;
  const runWork = () => void work().catch(() => undefined);
  const run = async () => {
    if (ctx.dialect !== "postgres") return runWork();
    const round = roundOf(ctx.now(), intervalMs);
    if (!(await claimRound(ctx.db, job, 0, round).catch(() => false))) return;
    held = round;
    runWork();
  };
  return {
    async start() {
      if (timer !== undefined) return;
      timer = setInterval(() => void run(), intervalMs);
      timer.unref?.();
      await run();
    },
    async stop() {
      clearInterval(timer);
      if (held === null) return;
      const round = held;
      held = null;
      await ctx.db
        .deleteFrom("sweep_claims")
        .where("job", "=", job)
        .where("key", "=", 0)
        .where("round", "=", round)
        .execute()
        .catch(() => undefined);
    },
  };
}
