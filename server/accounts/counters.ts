// Limits kept as counters in the store, so that every backend on one database counts together
// and requests sent at once meet the same limit as requests one after another: each event is
// claimed by one conditional upsert before the work it limits is done.
//   - a window: at most `limit` events per key from the first event of the window;
//   - strikes: failures past `free` impose a wait, doubling with each new failure up to
//     `maxWaitMs`; no failure is claimed while the wait runs; forgotten after a quiet spell.
import type { ExpressionBuilder } from "kysely";

import type { Db } from "../db/database";
import type { Database } from "../db/schema";

export type WindowLimit = { kind: "window"; key: string; limit: number; windowMs: number };
export type StrikeRule = { free: number; maxWaitMs: number };
export type StrikeLimit = { kind: "strikes"; key: string; rule: StrikeRule; forgetAfterMs: number };
export type Limit = WindowLimit | StrikeLimit;

/** Rows older than this are dropped (longer than any window or quiet spell in use). */
const KEEP_MS = 24 * 3600_000;
const PRUNE_EVERY_MS = 10 * 60_000;
const pruned = new WeakMap<Db, number>();

type Eb = ExpressionBuilder<Database, "rate_counters">;

function firstWait(rule: StrikeRule): number {
  return rule.free >= 1 ? 0 : Math.min(1000, rule.maxWaitMs);
}

/** Milliseconds before this limit lets an event through (0: now), from its stored row. */
function waitOf(limit: Limit, row: { hits: number; started_at: number; wait_until: number } | undefined, at: number): number {
  if (!row) return 0;
  if (limit.kind === "strikes") return Math.max(0, row.wait_until - at);
  if (row.started_at <= at - limit.windowMs || row.hits < limit.limit) return 0;
  return row.started_at + limit.windowMs - at;
}

/** Claims one event on one limit: 0 when claimed, else the wait (nothing recorded). */
async function claimOne(db: Db, limit: Limit, at: number): Promise<number> {
  const claimed =
    limit.kind === "window"
      ? await db
          .insertInto("rate_counters")
          .values({ key: limit.key, hits: 1, started_at: at })
          .onConflict((oc) =>
            oc
              .column("key")
              .doUpdateSet((eb) => {
                const lapsed = eb("rate_counters.started_at", "<=", at - limit.windowMs);
                return {
                  hits: eb.case().when(lapsed).then(1).else(eb("rate_counters.hits", "+", 1)).end(),
                  started_at: eb.case().when(lapsed).then(at).else(eb.ref("rate_counters.started_at")).end(),
                };
              })
              .where((eb) => eb.or([eb("rate_counters.started_at", "<=", at - limit.windowMs), eb("rate_counters.hits", "<", limit.limit)])),
          )
          .returning("hits")
          .executeTakeFirst()
      : await claimStrike(db, limit, at);
  if (claimed) return 0;
  const row = await db.selectFrom("rate_counters").select(["hits", "started_at", "wait_until"]).where("key", "=", limit.key).executeTakeFirst();
  // Lapsed between the claim and this read: a moment's wait, then a new try.
  return Math.max(1, waitOf(limit, row, at));
}

function claimStrike(db: Db, limit: StrikeLimit, at: number) {
  const { rule } = limit;
  const first = firstWait(rule);
  const nextWait = (eb: Eb) => {
    const forgotten = eb("rate_counters.started_at", "<", at - limit.forgetAfterMs);
    return eb
      .case()
      .when(forgotten)
      .then(first)
      .when(eb(eb("rate_counters.hits", "+", 1), "<=", rule.free))
      .then(0)
      .when("rate_counters.wait_ms", "=", 0)
      .then(Math.min(1000, rule.maxWaitMs))
      .when(eb("rate_counters.wait_ms", "*", 2), ">", rule.maxWaitMs)
      .then(rule.maxWaitMs)
      .else(eb("rate_counters.wait_ms", "*", 2))
      .end();
  };
  return db
    .insertInto("rate_counters")
    .values({ key: limit.key, hits: 1, started_at: at, wait_ms: first, wait_until: at + first })
    .onConflict((oc) =>
      oc
        .column("key")
        .doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when("rate_counters.started_at", "<", at - limit.forgetAfterMs)
            .then(1)
            .else(eb("rate_counters.hits", "+", 1))
            .end(),
          started_at: at,
          wait_ms: nextWait(eb),
          wait_until: eb(eb.val(at), "+", nextWait(eb)),
        }))
        .where("rate_counters.wait_until", "<=", at),
    )
    .returning("hits")
    .executeTakeFirst();
}

/**
 * Claims one event on each limit, in order. The first refusal gives its wait and hands back the
 * events already claimed for this request; 0 means all were claimed.
 */
export async function claimLimits(db: Db, limits: readonly Limit[], at: number): Promise<number> {
  await prune(db, at);
  // One read first, so that a refused request claims nothing in the usual case.
  const rows = await db
    .selectFrom("rate_counters")
    .select(["key", "hits", "started_at", "wait_until"])
    .where(
      "key",
      "in",
      limits.map((l) => l.key),
    )
    .execute();
  const byKey = new Map(rows.map((r) => [r.key, r]));
  const waits = limits.map((l) => waitOf(l, byKey.get(l.key), at));
  const longest = Math.max(0, ...waits);
  if (longest > 0) return longest;
  for (let i = 0; i < limits.length; i++) {
    const wait = await claimOne(db, limits[i], at);
    if (wait > 0) {
      await release(db, limits.slice(0, i));
      return wait;
    }
  }
  return 0;
}

/** Gives back one claimed event per limit (a success that should not count, a refused request). */
export async function release(db: Db, limits: readonly Limit[]): Promise<void> {
  for (const limit of limits) {
    await db
      .updateTable("rate_counters")
      .set((eb) => ({ hits: eb("hits", "-", 1) }))
      .where("key", "=", limit.key)
      .where("hits", ">", 0)
      .execute();
  }
}

/** Forgets these keys' counts. */
export async function clearLimits(db: Db, limits: readonly Limit[]): Promise<void> {
  if (limits.length === 0) return;
  await db
    .deleteFrom("rate_counters")
    .where(
      "key",
      "in",
      limits.map((l) => l.key),
    )
    .execute();
}

async function prune(db: Db, at: number): Promise<void> {
  if (at - (pruned.get(db) ?? -Infinity) < PRUNE_EVERY_MS) return;
  pruned.set(db, at);
  await db.deleteFrom("rate_counters").where("started_at", "<", at - KEEP_MS).where("wait_until", "<", at).execute();
}
