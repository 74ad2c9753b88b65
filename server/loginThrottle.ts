// Slows repeated wrong passwords, per account and per client address. A few failures cost
// nothing; past them each new failure doubles the wait before the next try, up to a cap:
// short for an account (so its rightful operator is never kept out for long, even while
// someone else guesses), longer for an address. A success clears both; failures are forgotten
// after a quiet spell.

/** Failures allowed before any wait. */
export const FREE_FAILURES = 5;
/** Longest wait imposed on an account, and on a client address. */
export const ACCOUNT_MAX_WAIT_MS = 60_000;
export const ADDRESS_MAX_WAIT_MS = 15 * 60_000;
/** Failures older than this, with none since, are forgotten. */
export const FORGET_AFTER_MS = 30 * 60_000;
/** Most keys held at once; beyond it the oldest are dropped. */
const MAX_KEYS = 10_000;

type Entry = { failures: number; last: number; until: number };

export type LoginThrottle = {
  /** Milliseconds before this account may try again from this address (0: now). */
  wait(account: string, address: string): number;
  failed(account: string, address: string): void;
  succeeded(account: string, address: string): void;
};

function waitAfter(failures: number, cap: number): number {
  if (failures <= FREE_FAILURES) return 0;
  return Math.min(cap, 1000 * 2 ** (failures - FREE_FAILURES - 1));
}

export function createLoginThrottle(now: () => number): LoginThrottle {
  const entries = new Map<string, Entry>();
  const keys = (account: string, address: string): [string, number][] => [
    [`account:${account.trim().toLowerCase()}`, ACCOUNT_MAX_WAIT_MS],
    [`address:${address}`, ADDRESS_MAX_WAIT_MS],
  ];

  function current(key: string, at: number): Entry | undefined {
    const entry = entries.get(key);
    if (entry && at - entry.last > FORGET_AFTER_MS) {
      entries.delete(key);
      return undefined;
    }
    return entry;
  }

  return {
    wait(account, address) {
      const at = now();
      return Math.max(0, ...keys(account, address).map(([key]) => (current(key, at)?.until ?? at) - at));
    },
    failed(account, address) {
      const at = now();
      for (const [key, cap] of keys(account, address)) {
        const entry = current(key, at) ?? { failures: 0, last: at, until: at };
        entry.failures++;
        entry.last = at;
        entry.until = at + waitAfter(entry.failures, cap);
        entries.delete(key); // re-inserted last: the map stays ordered from the oldest failure
        entries.set(key, entry);
      }
      while (entries.size > MAX_KEYS) entries.delete(entries.keys().next().value as string);
    },
    succeeded(account, address) {
      for (const [key] of keys(account, address)) entries.delete(key);
    },
  };
}
