// The one way screens load, refresh and keep server data: a TanStack Query cache shared by
// the whole app, and `useServerData`, which applies the app's load rules on top of it
// (src/core/README.md tells how a screen uses it).
import { hashKey, keepPreviousData, QueryClient, useQuery, type QueryKey } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";

import { onSignOut } from "./signOutHooks";

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // A failure shows at once; the operator pulls to try again.
      retry: false,
      // Screens reload on the navigation's focus events, never on the browser window's.
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      // Entries live until sign-out: a workspace reopened shows its last answers at once.
      gcTime: Infinity,
    },
  },
});

/** Keys of answers handed over by another screen, each taken by the first load that finds it. */
const seeded = new Set<string>();

const hashOf = (key: QueryKey): string => JSON.stringify(key);

/** Keys of one router's answers: `routerKey(session, "vouchers")`, `routerKey(session, "report", "today")`. */
export function routerKey(session: string, name: string, ...params: (string | number | boolean | null)[]): QueryKey {
  return ["router", session, name, ...params];
}

/** Order of requests and answers: a seed asked before the key's own latest answer is outdated. */
let tick = 0;
const ownAnswerTick = new Map<string, number>();

/** A mark taken when a request goes out, to hand to `seedAnswer` with its answer. */
export function requestMark(): number {
  tick += 1;
  return tick;
}

/**
 * Hands an answer just received to the screen that would ask for it next (the dashboard's
 * users-online and vouchers answers). That screen's first load takes it instead of asking;
 * every later load asks the backend. Given the `requestMark` taken when it was asked, an answer
 * asked before the key's own latest answer arrived (a list read before a kick) is dropped.
 */
export function seedAnswer<T>(key: QueryKey, data: T, askedAt?: number): void {
  const hash = hashOf(key);
  if (askedAt !== undefined && (ownAnswerTick.get(hash) ?? 0) > askedAt) return;
  queryClient.setQueryData(key, data);
  restoredAt.delete(hashKey(key));
  seeded.add(hash);
}

/**
 * After a change the operator made: every answer of `names` for the router is out of date.
 * Those on screen are asked again at once (quietly, keeping what they show); the others at
 * their next showing, whatever age they would otherwise be kept for.
 */
export async function invalidateAnswers(session: string, ...names: string[]): Promise<void> {
  await Promise.all(
    names.map((name) => queryClient.invalidateQueries({ queryKey: routerKey(session, name), refetchType: "active" })),
  );
}

/** Same, for the answers of `name` of every router (a change of the operator's, not of one router). */
export async function invalidateEveryRouter(name: string): Promise<void> {
  await queryClient.invalidateQueries({ predicate: (q) => q.queryKey[0] === "router" && q.queryKey[2] === name, refetchType: "active" });
}

/**
 * After a change: the answer under `key` is read again now, also when no screen asks for it, so
 * that a screen that only follows it (the menu's router switch, with no list beneath) shows it.
 */
export async function refetchAnswer(key: QueryKey): Promise<void> {
  await queryClient.invalidateQueries({ queryKey: key, exact: true, refetchType: "all" });
  const query = queryClient.getQueryCache().find({ queryKey: key, exact: true });
  // Still out of date: only followed (every screen on it waits), so the invalidation asked nothing.
  if (query?.state.isInvalidated && query.options.queryFn) await query.fetch().catch(() => undefined);
}

/**
 * Changes the answer stored under `key` in place (a load's late part landing), without making it
 * a seed; `update` gives undefined to leave it as it is.
 */
export function updateAnswer<T>(key: QueryKey, update: (current: T | undefined) => T | undefined): void {
  queryClient.setQueryData<T>(key, update);
}

/** The answer stored under `key`, if any, without taking a seed. */
export function peekAnswer<T>(key: QueryKey): T | undefined {
  return queryClient.getQueryData<T>(key);
}

/** Answers restored from the phone at start, by key hash: the time each was read. */
const restoredAt = new Map<string, number>();

/** Marks every answer now in the cache as one kept from an earlier run (once they are restored). */
export function markRestoredAnswers(): void {
  for (const q of queryClient.getQueryCache().getAll()) {
    if (q.state.dataUpdatedAt > 0) restoredAt.set(q.queryHash, q.state.dataUpdatedAt);
  }
}

let generation = 0;

/** The end of a load that was asked before a sign-out; never shown as a failure. */
const SIGNED_OUT_MEANWHILE = new Error("signed out meanwhile");

/** Changes at every sign-out; a load started before it keeps nothing. */
export function dataGeneration(): number {
  return generation;
}

onSignOut(() => {
  generation += 1;
  seeded.clear();
  ownAnswerTick.clear();
  restoredAt.clear();
  queryClient.cancelQueries();
  queryClient.clear();
});

export type ServerDataOptions<T> = {
  key: QueryKey;
  fetch: () => Promise<T>;
  /** An answer younger than this is shown without asking again on first showing; 0 asks every time. */
  maxAgeMs?: number;
  /** False waits (no session yet, a sheet closed). */
  enabled?: boolean;
  /**
   * A choice that is part of the key (a period, a tool): keep showing the previous key's answer
   * until the new key has one, also when the new key's first load fails.
   */
  keepPrevious?: boolean;
};

export type ServerData<T> = {
  /** The last answer received for this key (kept when a later load fails), or undefined. */
  data: T | undefined;
  /** The failure of the last load that was not silent, until dismissed or a load succeeds. */
  error: unknown;
  /** True while the first load runs with nothing to show yet. */
  loading: boolean;
  /** True while a pull to refresh runs. */
  refreshing: boolean;
  /** Pull to refresh: asks the backend and shows the refresh spinner. */
  refresh: () => Promise<void>;
  /** Asks the backend again, without a spinner; a failure shows as `error`. */
  reload: () => Promise<void>;
  /** Asks the backend again; a failure keeps what is shown and says nothing. */
  reloadSilently: () => Promise<void>;
  /** Reloads silently only when the answer shown is older than `maxAgeMs`. */
  reloadIfStale: () => Promise<void>;
  /** When the answer shown was received (ms since the epoch), 0 before any. */
  receivedAt: number;
  /**
   * While the answer shown is one kept on the phone from an earlier run that no load of this
   * run has replaced, the time it was read (ms since the epoch); else 0. Show that time, and
   * nothing of such an answer as live.
   */
  keptAt: number;
  dismissError: () => void;
};

/**
 * One server answer for a screen. The first showing of a key takes a seeded answer if there is
 * one, shows a cached answer younger than `maxAgeMs` as it is, and otherwise asks the backend
 * (showing any older cached answer meanwhile). Only the latest request's answer is applied.
 */
export function useServerData<T>(opts: ServerDataOptions<T>): ServerData<T> {
  const { key, fetch, maxAgeMs = 0, enabled = true, keepPrevious = false } = opts;
  const fetchRef = useRef(fetch);
  useEffect(() => {
    fetchRef.current = fetch;
  });

  const query = useQuery<T>(
    {
      queryKey: key,
      queryFn: async () => {
        const asked = generation;
        const before = queryClient.getQueryData<T>(key);
        const data = await fetchRef.current();
        // Asked for the operator who signed out since: nothing of it is kept or shown.
        if (asked !== generation) throw SIGNED_OUT_MEANWHILE;
        tick += 1;
        ownAnswerTick.set(hashOf(key), tick);
        // Something read in this run (a load may also hand back what it had, having read nothing).
        if (data !== before) restoredAt.delete(hashKey(key));
        return data;
      },
      enabled,
      // Freshness is decided below, per showing, so that a seed is used exactly once.
      staleTime: Infinity,
      refetchOnMount: false,
      placeholderData: keepPrevious ? keepPreviousData : undefined,
    },
    queryClient,
  );

  const [refreshing, setRefreshing] = useState(false);
  const [hiddenErrorAt, setHiddenErrorAt] = useState(0);
  const [lastShown, setLastShown] = useState<T | undefined>(undefined);
  // Remembered while rendering, the way React keeps state that follows a prop.
  if (keepPrevious && query.data !== undefined && query.data !== lastShown) setLastShown(query.data);
  const hash = hashOf(key);
  const { refetch, dataUpdatedAt, errorUpdatedAt } = query;

  const run = useCallback(
    async (mode: "refresh" | "reload" | "silent") => {
      if (mode === "refresh") setRefreshing(true);
      try {
        const result = await refetch({ cancelRefetch: true });
        if (result.isError && mode === "silent") setHiddenErrorAt(result.errorUpdatedAt);
      } finally {
        if (mode === "refresh") setRefreshing(false);
      }
    },
    [refetch],
  );

  // First showing of each key: take a seed, keep a young answer, else ask.
  useEffect(() => {
    if (!enabled) return;
    if (seeded.delete(hash)) return;
    const state = queryClient.getQueryState(key);
    if (!state || state.dataUpdatedAt === 0 || state.fetchStatus === "fetching") return; // useQuery is asking already
    if (!state.isInvalidated && maxAgeMs > 0 && Date.now() - state.dataUpdatedAt <= maxAgeMs) return;
    void refetch({ cancelRefetch: true });
    // The key's hash stands for the key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hash, enabled]);

  const receivedAt = query.isPlaceholderData ? 0 : dataUpdatedAt;
  const keptAt = receivedAt === 0 ? 0 : (restoredAt.get(hashKey(key)) ?? 0);
  const reloadIfStale = useCallback(async () => {
    if (receivedAt === 0 || Date.now() - receivedAt > maxAgeMs) await run("silent");
  }, [receivedAt, maxAgeMs, run]);

  // Stable across renders, so screens can hand them to effects and focus callbacks.
  const refresh = useCallback(() => run("refresh"), [run]);
  const reload = useCallback(() => run("reload"), [run]);
  const reloadSilently = useCallback(() => run("silent"), [run]);
  const dismissError = useCallback(() => setHiddenErrorAt(errorUpdatedAt), [errorUpdatedAt]);

  const showError = query.isError && query.error !== SIGNED_OUT_MEANWHILE && errorUpdatedAt !== hiddenErrorAt;
  return {
    data: query.data ?? (keepPrevious ? lastShown : undefined),
    error: showError ? query.error : null,
    loading: query.isLoading,
    refreshing,
    refresh,
    reload,
    reloadSilently,
    reloadIfStale,
    receivedAt,
    keptAt,
    dismissError,
  };
}
