import { counterText, readCounters, type MenuCounters } from "./menu";

describe("menu counters", () => {
  it.each<[string, unknown, unknown, MenuCounters]>([
    ["both answers", { profile_stats: 1200 }, { users: [{}, {}, {}] }, { codes: 1200, online: 3 }],
    ["a plain count of users", { batches: [{ unused: 4 }, { remaining: 6 }] }, 12, { codes: 10, online: 12 }],
    ["no answers", undefined, undefined, { codes: null, online: null }],
    ["an unreadable users answer", undefined, { count: 4 }, { codes: null, online: null }],
  ])("%s", (_case, vouchers, active, next) => {
    expect(readCounters(vouchers, active)).toEqual(next);
  });

  it("writes counters in French digits, a dash while unknown", () => {
    expect(counterText(null, "disponibles")).toBe("—");
    expect(counterText(1200, "disponibles")).toBe("1\u202f200 disponibles");
    expect(counterText(0, "connectés")).toBe("0 connectés");
  });
});
