// The answers kept on the phone between runs: the router list and each router's dashboard, so
// that a start with no connection shows the last figures at once, with the time they were read.
// Only those answers are written (neither carries a token, a password or a code); every other
// answer lives in memory only. Sign-out removes them, and a start without a session drops them.
import { createAsyncStoragePersister } from "@tanstack/query-async-storage-persister";
import type { Query } from "@tanstack/react-query";
import { persistQueryClient } from "@tanstack/react-query-persist-client";

import { plainStorage } from "../platform/plainStore";
import { markRestoredAnswers, queryClient } from "./query";
import { onSignOut } from "./signOutHooks";
import { PLAIN_KEYS } from "./storageKeys";

/** Kept answers older than this are dropped at start. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 3600_000;

/** Changes when the kept answers' shape does, so that an update never reads an older shape. */
const SHAPE = "1";

/** The router list (["routers"]) and a dashboard (["router", session, "dashboard"]). */
export function isKeptKey(key: readonly unknown[]): boolean {
  if (key.length === 1) return key[0] === "routers";
  return key.length === 3 && key[0] === "router" && typeof key[1] === "string" && key[2] === "dashboard";
}

let started: Promise<void> | null = null;
let stopWriting: (() => void) | null = null;

/**
 * Restores the kept answers into the data layer (when signed in; otherwise drops them) and
 * keeps writing them as they change. Resolves once the restored answers are in the cache.
 */
export function startKeepingAnswers(signedIn: boolean, throttleMs = 1000): Promise<void> {
  if (started) return started;
  const persister = createAsyncStoragePersister({ storage: plainStorage, key: PLAIN_KEYS.keptAnswers, throttleTime: throttleMs });
  onSignOut(() => void persister.removeClient());
  const drop = signedIn ? Promise.resolve() : Promise.resolve(persister.removeClient()).catch(() => undefined);
  started = drop.then(async () => {
    const [stop, restored] = persistQueryClient({
      queryClient,
      persister,
      maxAge: KEPT_MAX_AGE_MS,
      buster: SHAPE,
      dehydrateOptions: {
        shouldDehydrateQuery: (q: Query) => q.state.status === "success" && isKeptKey(q.queryKey),
      },
    });
    stopWriting = stop;
    // An unreadable store starts empty.
    await restored.catch(() => undefined);
    markRestoredAnswers();
  });
  return started;
}

/** For tests: stops writing, and the next start reads the store again (a new run of the app). */
export function resetKeptAnswers(): void {
  stopWriting?.();
  stopWriting = null;
  started = null;
}
