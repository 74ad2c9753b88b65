// Process-wide, in-memory caches keyed by router `session`:
// - `prefetch`: answers the dashboard has just fetched, handed to the tabs that would otherwise ask
//   the backend again right after the workspace opens;
// - `dashboardSnapshots`: the dashboard's last figures per router, shown at once when the workspace
//   comes back into view.
// Both are emptied at every sign-out: sessions are unique only within one account, so a second
// operator on the same phone must not see the first one's figures.
import { onSignOut } from "../core/signOutHooks";
import type { DashboardSnapshot } from "./dashboard";

/**
 * Keys of the prefetch cache:
 * - "activeUsers": the whole body of GET /active_users.php (taken by the users-online tab, read by the menu);
 * - "vouchers": the whole body of GET /vouchers.php (taken by the vouchers tab, read by the menu).
 */
export type PrefetchKey = "activeUsers" | "vouchers";

export interface PrefetchCache {
  /** Stores `value` under (session, key), replacing any earlier one. */
  set(session: string, key: PrefetchKey, value: unknown): void;
  /** The stored value, or null; the value stays. */
  get(session: string, key: PrefetchKey): unknown;
  /** The stored value, or null; a value found is removed, so each answer is used at most once. */
  consume(session: string, key: PrefetchKey): unknown;
  /** Forgets everything. */
  clear(): void;
}

export function createPrefetchCache(): PrefetchCache {
  const bySession = new Map<string, Map<PrefetchKey, unknown>>();
  return {
    set(session, key, value) {
      let entry = bySession.get(session);
      if (!entry) {
        entry = new Map();
        bySession.set(session, entry);
      }
      entry.set(key, value);
    },
    get(session, key) {
      const entry = bySession.get(session);
      return entry && entry.has(key) ? entry.get(key) : null;
    },
    consume(session, key) {
      const entry = bySession.get(session);
      if (!entry || !entry.has(key)) return null;
      const value = entry.get(key);
      entry.delete(key);
      if (entry.size === 0) bySession.delete(session);
      return value;
    },
    clear() {
      bySession.clear();
    },
  };
}

export const prefetch: PrefetchCache = createPrefetchCache();

/** Age after which a dashboard snapshot is reloaded on return to the workspace. */
export const SNAPSHOT_MAX_AGE_MS = 300_000;

export type Clock = () => number;

export interface SnapshotCache<T extends { fetchedAt: number }> {
  get(session: string): T | null;
  set(session: string, snapshot: T): void;
  /** True when the snapshot is older than the maximum age by the cache's clock. */
  isStale(snapshot: T): boolean;
  /** The cache's clock, used to stamp `fetchedAt`. */
  now(): number;
  clear(): void;
}

export function createSnapshotCache<T extends { fetchedAt: number }>(
  now: Clock = () => Date.now(),
  maxAgeMs: number = SNAPSHOT_MAX_AGE_MS,
): SnapshotCache<T> {
  const bySession = new Map<string, T>();
  return {
    get: (session) => bySession.get(session) ?? null,
    set: (session, snapshot) => {
      bySession.set(session, snapshot);
    },
    isStale: (snapshot) => now() - snapshot.fetchedAt > maxAgeMs,
    now: () => now(),
    clear: () => bySession.clear(),
  };
}

/** The dashboard's last figures per router `session`. */
export const dashboardSnapshots: SnapshotCache<DashboardSnapshot> = createSnapshotCache<DashboardSnapshot>();

let generation = 0;

/**
 * Changes at every sign-out. A load compares it before storing its answers, so that an answer
 * arriving after the operator signed out is not kept for the next one.
 */
export function cacheGeneration(): number {
  return generation;
}

onSignOut(() => {
  generation += 1;
  prefetch.clear();
  dashboardSnapshots.clear();
});
