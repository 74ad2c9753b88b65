// Slows repeated wrong passwords. Failures are counted three ways, each with the failures it
// lets pass and the longest wait it imposes once past them (each new failure doubling it):
//   - an account from one client address: the guesser at the keyboard, slowed soon and long;
//   - an account from anywhere: guesses spread over many addresses, slowed later and briefly,
//     so the rightful operator is never kept out for long;
//   - a client address alone, whatever the accounts: only far past what many people behind one
//     proxy or one carrier address fail in a while, so strangers' mistakes keep no one out.
// A success clears its account's counts (not the address's); failures are forgotten after a
// quiet spell.

export type ThrottleRule = { free: number; maxWaitMs: number };

export const PAIR_RULE: ThrottleRule = { free: 5, maxWaitMs: 15 * 60_000 };
export const ACCOUNT_RULE: ThrottleRule = { free: 10, maxWaitMs: 60_000 };
export const ADDRESS_RULE: ThrottleRule = { free: 300, maxWaitMs: 15 * 60_000 };
/** Failures older than this, with none since, are forgotten. */
export const FORGET_AFTER_MS = 30 * 60_000;
/** Most keys held at once; beyond it the oldest are dropped. */
const MAX_KEYS = 20_000;

type Entry = { failures: number; last: number; until: number };

export type LoginThrottle = {
  /** Milliseconds before this account may try again from this address (0: now). */
  wait(account: string, address: string): number;
  failed(account: string, address: string): void;
  succeeded(account: string, address: string): void;
};

function waitAfter(failures: number, rule: ThrottleRule): number {
  if (failures <= rule.free) return 0;
  return Math.min(rule.maxWaitMs, 1000 * 2 ** Math.min(30, failures - rule.free - 1));
}

export function createLoginThrottle(now: () => number): LoginThrottle {
  const entries = new Map<string, Entry>();
  const keys = (account: string, address: string): [string, ThrottleRule][] => {
    const who = account.trim().toLowerCase();
    return [
      [`pair:${address}\n${who}`, PAIR_RULE],
      [`account:${who}`, ACCOUNT_RULE],
      [`address:${address}`, ADDRESS_RULE],
    ];
  };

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
      for (const [key, rule] of keys(account, address)) {
        const entry = current(key, at) ?? { failures: 0, last: at, until: at };
        entry.failures++;
        entry.last = at;
        entry.until = at + waitAfter(entry.failures, rule);
        entries.delete(key); // re-inserted last: the map stays ordered from the oldest failure
        entries.set(key, entry);
      }
      while (entries.size > MAX_KEYS) entries.delete(entries.keys().next().value as string);
    },
    succeeded(account, address) {
      // The address's count stays: one good account must not wipe a guesser's record.
      for (const [key] of keys(account, address).slice(0, 2)) entries.delete(key);
    },
  };
}
