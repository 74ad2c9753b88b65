import { openStore, type Store } from "../db/database";
import { pgStoreOptions } from "../testing/server";
import { ACCOUNT_RULE, ADDRESS_RULE, createLoginThrottle, PAIR_RULE } from "./loginThrottle";

let store: Store;
beforeEach(async () => {
  store = await openStore({ dbPath: ":memory:", ...pgStoreOptions(":memory:") });
});
afterEach(() => store.close());

// Who failed before, and how long the rightful operator at 10.0.0.5 then waits (0: signs in at once).
const cases: [string, number, (i: number) => [account: string, address: string], "none" | "waits"][] = [
  ["100 strangers' failures from the same address", 100, (i) => [`stranger${i}@x.test`, "10.0.0.5"], "none"],
  ["a guesser of the account from another address", PAIR_RULE.free + 4, () => ["op@x.test", "10.0.0.66"], "none"],
  ["guesses of the account from many addresses", ACCOUNT_RULE.free + 1, (i) => ["op@x.test", `10.0.1.${i}`], "waits"],
  ["a guesser of the account from the operator's address", PAIR_RULE.free + 1, () => ["op@x.test", "10.0.0.5"], "waits"],
  ["an address failing past the far ceiling", ADDRESS_RULE.free + 1, (i) => [`x${i}@x.test`, "10.0.0.5"], "waits"],
  ["the far ceiling reached from another address", ADDRESS_RULE.free + 1, (i) => [`x${i}@x.test`, "10.0.0.66"], "none"],
];

// Each claimed try counts as a failure until it succeeds.
test.each(cases)("after %s", async (_what, count, attempt, expected) => {
  const throttle = createLoginThrottle(store.db, () => 1_000_000);
  for (let i = 0; i < count; i++) await throttle.claim(...attempt(i));
  expect((await throttle.claim(" OP@x.test", "10.0.0.5")) > 0 ? "waits" : "none").toBe(expected);
});

test("a success clears its account's counts, not the address's", async () => {
  const throttle = createLoginThrottle(store.db, () => 1_000_000);
  for (let i = 0; i < ADDRESS_RULE.free; i++) await throttle.claim(`x${i}@x.test`, "10.0.0.5");
  expect(await throttle.claim("op@x.test", "10.0.0.5")).toBe(0);
  await throttle.succeeded("op@x.test", "10.0.0.5");
  expect(await throttle.claim("op@x.test", "10.0.0.5")).toBeGreaterThan(0);
});
