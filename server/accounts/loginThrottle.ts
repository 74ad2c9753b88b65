// Slows repeated wrong passwords. Failures are counted three ways, each with the failures it
// lets pass and the longest wait it imposes once past them (each new failure doubling it):
//   - an account from one client address: the guesser at the keyboard, slowed soon and long;
//   - an account from anywhere: guesses spread over many addresses, slowed later and briefly,
//     so the rightful operator is never kept out for long;
//   - a client address alone, whatever the accounts: only far past what many people behind one
//     proxy or one carrier address fail in a while, so strangers' mistakes keep no one out.
// A login carrying a device token of the account (a phone that signed in before) is not held by
// the account's count, which strangers anywhere can raise; its failures count under the device
// instead, with the same rule as one address guessing the account.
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
  /**
   * Claims a try: 0 when it may go on (counted as a failure until it succeeds), else the wait in
   * ms. `device` is the hash of a device token already checked to be the account's, or null.
   */
  claim(account: string, address: string, device?: string | null): Promise<number>;
  succeeded(account: string, address: string, device?: string | null): Promise<void>;
};

function limitsOf(account: string, address: string, device: string | null | undefined): [pair: Limit, own: Limit, address: Limit] {
  const who = account.trim().toLowerCase();
  const strikes = (key: string, rule: ThrottleRule): Limit => ({ kind: "strikes", key, rule, forgetAfterMs: FORGET_AFTER_MS });
  const own = device ? strikes(`login:device:${device}`, PAIR_RULE) : strikes(`login:account:${who}`, ACCOUNT_RULE);
  return [strikes(`login:pair:${address}\n${who}`, PAIR_RULE), own, strikes(`login:address:${address}`, ADDRESS_RULE)];
}

export function createLoginThrottle(db: Db, now: () => number): LoginThrottle {
  return {
    claim: (account, address, device) => claimLimits(db, limitsOf(account, address, device), now()),
    async succeeded(account, address, device) {
      const [pair, own, from] = limitsOf(account, address, device);
      // A device's success leaves the account's count alone: those failures are someone else's.
      await clearLimits(db, [pair, own]);
      // The address's count stays, less this try: one good account must not wipe a guesser's record.
      await release(db, [from]);
    },
  };
}
