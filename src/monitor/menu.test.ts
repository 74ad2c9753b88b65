import { counterText, readCounters, type MenuCounters } from "./menu";
import { createPrefetchCache } from "./prefetch";

describe("menu counters", () => {
  const none: MenuCounters = { codes: null, online: null };

  it.each<[string, unknown, unknown, MenuCounters, MenuCounters]>([
    ["both entries", { profile_stats: 1200 }, { users: [{}, {}, {}] }, none, { codes: 1200, online: 3 }],
    ["a plain count of users", { batches: [{ unused: 4 }, { remaining: 6 }] }, 12, none, { codes: 10, online: 12 }],
    ["no entries: values kept", undefined, undefined, { codes: 7, online: 2 }, { codes: 7, online: 2 }],
    ["an unreadable users entry", undefined, { count: 4 }, { codes: 7, online: 2 }, { codes: 7, online: null }],
  ])("%s", (_case, vouchers, active, prev, next) => {
    const cache = createPrefetchCache();
    if (vouchers !== undefined) cache.set("s1", "vouchers", vouchers);
    if (active !== undefined) cache.set("s1", "activeUsers", active);
    expect(readCounters(cache, "s1", prev)).toEqual(next);
    // Reading leaves the entries for the tabs that take them.
    if (vouchers !== undefined) expect(cache.consume("s1", "vouchers")).toBe(vouchers);
    if (active !== undefined) expect(cache.consume("s1", "activeUsers")).toBe(active);
  });

  it("reads only the router's own entries", () => {
    const cache = createPrefetchCache();
    cache.set("other", "activeUsers", [{}]);
    expect(readCounters(cache, "s1", none)).toEqual(none);
  });

  it("writes counters in French digits, a dash while unknown", () => {
    expect(counterText(null, "disponibles")).toBe("—");
    expect(counterText(1200, "disponibles")).toBe("1\u202f200 disponibles");
    expect(counterText(0, "connectés")).toBe("0 connectés");
  });
});
