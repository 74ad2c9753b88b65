// Slows repeated wrong passwords. Failures are counted three ways, each with the failures it
// lets pass and the longest wait it imposes once past them (each new failure doubling it):
//   - an account from one client address: the guesser at the keyboard, slowed soon and long;
//   - an account from anywhere: guesses spread over many addresses, slowed later and briefly,
//     so the rightful operator is never kept out for long;
//   - a client address alone, whatever the accounts: only far past what many people behind one
//     proxy or one carrier address fail in a while, so strangers' mistakes keep no one out.
// Each try is claimed as a failure before its password is checked, so a burst meets the same
// limit as a sequence; a success clears its account's counts and gives back the address's. The
// counts live in the store (`counters.ts`): every backend on one database counts together.

import type { Db } from "../db/database";
import { claimLimits, clearLimits, type Limit, release, type StrikeRule } from "./counters";

export type ThrottleRule = StrikeRule;

export const PAIR_RULE: ThrottleRule = { free: 5, maxWaitMs: 15 * 60_000 };
export const ACCOUNT_RULE: ThrottleRule = { free: 10, maxWaitMs: 60_000 };
export const ADDRESS_RULE: ThrottleRule = { free: 300, maxWaitMs: 15 * 60_000 };
/** Failures older than this, with none since, are forgotten. */
export const FORGET_AFTER_MS = 30 * 60_000;

export type LoginThrottle = {
  /** Claims a try: 0 when it may go on (counted as a failure until it succeeds), else the wait in ms. */
  claim(account: string, address: string): Promise<number>;
  succeeded(account: string, address: string): Promise<void>;
};

function limitsOf(account: string, address: string): [pair: Limit, account: Limit, address: Limit] {
  const who = account.trim().toLowerCase();
  const strikes = (key: string, rule: ThrottleRule): Limit => ({ kind: "strikes", key, rule, forgetAfterMs: FORGET_AFTER_MS });
  return [strikes(`login:pair:${address}\n${who}`, PAIR_RULE), strikes(`login:account:${who}`, ACCOUNT_RULE), strikes(`login:address:${address}`, ADDRESS_RULE)];
}

export function createLoginThrottle(db: Db, now: () => number): LoginThrottle {
  return {
    claim: (account, address) => claimLimits(db, limitsOf(account, address), now()),
    async succeeded(account, address) {
      const [pair, own, from] = limitsOf(account, address);
      await clearLimits(db, [pair, own]);
      // The address's count stays, less this try: one good account must not wipe a guesser's record.
      await release(db, [from]);
    },
  };
}
