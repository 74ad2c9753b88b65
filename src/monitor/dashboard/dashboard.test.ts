import {
  agentInitials,
  buildSnapshot,
  chartLabels,
  chartSeries,
  criticalStock,
  daysRemaining,
  DEFAULT_SNAPSHOT,
  hourlyBuckets,
  onlineCount,
  peakLine,
  profileRow,
  profileRows,
  profileStats,
  salesLabel,
  stockCount,
  trendChip,
  weekdayInitial,
  type ProfileRev,
} from "./dashboard";

describe("stock count", () => {
  it.each([
    ["a number", { profile_stats: 42, batches: [{ unused: 9 }] }, 42],
    ["a map reads unused first", { profile_stats: { "1h": { available: 3, unused: 7 } } }, 7],
    ["a map falls back to available", { profile_stats: { "1h": { available: 3 }, "1j": { total: 9 } } }, 3],
    ["a list reads available first", { profile_stats: [{ available: 3, unused: 7 }] }, 3],
    ["a list falls back to unused", { profile_stats: [{ unused: 7 }, { available: 2 }, {}] }, 9],
    [
      "absent: the batches' first present count",
      { batches: [{ unused: 4, available: 100 }, { available: 2 }, { remaining: 3 }, { qty_unused: 1 }, { used: 8 }] },
      10,
    ],
    ["texts from the backend count as numbers", { batches: [{ unused: "4" }, { available: "x" }] }, 4],
    ["no body", null, 0],
  ])("%s", (_, body, expected) => {
    expect(stockCount(body)).toBe(expected);
  });
});

describe("profileStats", () => {
  it("takes a map unchanged", () => {
    expect(profileStats({ profile_stats: { "1h": { unused: 7, total: 20 } }, batches: [{ profile_name: "x", unused: 1 }] })).toEqual({
      "1h": { unused: 7, total: 20 },
    });
  });

  it("otherwise builds it from the batches, whatever the stats' shape", () => {
    const batches = [
      { profile_name: "1h", unused: 4, used: 6 }, // no qty: total grows by unused + used
      { profile_name: "1h", qty: 0, unused: 4 }, // qty 0: total grows by unused
      { profile: "1j", qty: 50, available: 20 },
      { profile_name: "", unused: 99 },
      { unused: 99 },
    ];
    const expected = { "1h": { unused: 8, total: 14 }, "1j": { unused: 20, total: 50 } };
    expect(profileStats({ batches })).toEqual(expected);
    expect(profileStats({ profile_stats: 12, batches })).toEqual(expected);
    expect(profileStats({ profile_stats: [{ available: 3 }], batches })).toEqual(expected);
  });
});

describe("onlineCount", () => {
  it.each([
    [{ users: [{}, {}] }, 2],
    [[{}, {}, {}], 3],
    [12, 12],
    [{ users: 5 }, 5],
    [{ count: 5 }, null],
    ["12", null],
  ])("%p → %p", (body, expected) => {
    expect(onlineCount(body)).toBe(expected);
  });
});

describe("daysRemaining", () => {
  it.each([
    [40, 0, 1, null],
    [40, 4, 0, null],
    [40, 4, 1, 10],
    [40, 4, 7, 70],
    [10, 3, 1, 3],
    [5000, 1, 1, 999],
  ])("%p unused, %p sold over %p days → %p", (unused, sold, days, expected) => {
    expect(daysRemaining(unused, sold, days)).toBe(expected);
  });
});

describe("per-profile flags", () => {
  const entry = (qty: number): ProfileRev => ({ name: "1h", agent: "", qty, revenue: 100 });
  it.each([
    [5, 1, { critical: true, low: false, overstock: false, color: "bad" }],
    [6, 1, { critical: false, low: true, color: "warn" }],
    [20, 1, { low: true }],
    [21, 1, { critical: false, low: false, color: "green" }],
    [130, 2, { overstock: true }],
    [120, 2, { overstock: false }],
    [130, 0, { overstock: false }],
  ])("%p unused, %p sold today", (unused, qty, flags) => {
    expect(profileRow(entry(qty), { "1h": { unused, total: 200 } }, 1)).toMatchObject(flags);
  });

  it("without a stock entry: no flags, no bar, no days left", () => {
    expect(profileRow(entry(3), {}, 1)).toMatchObject({
      critical: false,
      low: false,
      overstock: false,
      color: "green",
      fillPct: null,
      daysLeft: null,
    });
  });

  it("overstock spreads the sales over the period's days", () => {
    // 14 sales over 7 days is 2 a day: 130 > 120 is overstock.
    expect(profileRow(entry(14), { "1h": { unused: 130, total: 200 } }, 7).overstock).toBe(true);
  });

  it.each([
    [1, 1000, 2],
    [50, 100, 50],
    [300, 100, 100],
    [0, 0, 2],
  ])("stock bar of %p unused out of %p is %p%%", (unused, total, pct) => {
    expect(profileRow(entry(1), { "1h": { unused, total } }, 1).fillPct).toBe(pct);
  });

  it.each([
    [3, 1, 3, "bad"],
    [14, 1, 14, "warn"],
    [15, 1, 15, "inkSoft"],
  ])("%p unused at %p a day last %p days, in %p", (unused, qty, days, tone) => {
    expect(profileRow(entry(qty), { "1h": { unused, total: 100 } }, 1)).toMatchObject({ daysLeft: days, daysTone: tone });
  });

  it("orders by sales then revenue, or by stock in the stock view", () => {
    const entries: ProfileRev[] = [
      { name: "a", agent: "", qty: 2, revenue: 100 },
      { name: "b", agent: "", qty: 5, revenue: 50 },
      { name: "c", agent: "", qty: 2, revenue: 300 },
      { name: "d", agent: "", qty: 1, revenue: 10 },
    ];
    const stats = { a: { unused: 50, total: 60 }, b: { unused: 10, total: 20 }, c: { unused: 30, total: 40 } };
    expect(profileRows(entries, stats, 1, "all").map((r) => r.name)).toEqual(["b", "c", "a", "d"]);
    expect(profileRows(entries, stats, 1, "ventes").map((r) => r.name)).toEqual(["b", "c", "a", "d"]);
    expect(profileRows(entries, stats, 1, "stock").map((r) => r.name)).toEqual(["d", "b", "c", "a"]);
  });

  it.each([
    [0, null],
    [1, "1 vente"],
    [3, "3 ventes"],
  ])("%p sales read %p", (qty, label) => {
    expect(salesLabel(qty)).toBe(label);
  });
});

describe("critical-stock banner", () => {
  it("names the first critical profile in the order received, with its agent", () => {
    const entries: ProfileRev[] = [
      { name: "nostat", agent: "", qty: 9, revenue: 900 },
      { name: "ok", agent: "", qty: 1, revenue: 100 },
      { name: "1h", agent: "Awa", qty: 1, revenue: 100 },
      { name: "1j", agent: "", qty: 1, revenue: 100 },
    ];
    const stats = { ok: { unused: 6, total: 10 }, "1h": { unused: 2, total: 10 }, "1j": { unused: 0, total: 10 } };
    expect(criticalStock(entries, stats)).toEqual({
      name: "1h",
      agent: "Awa",
      unused: 2,
      text: "⚠ Stock critique\u00a0: 1h / Awa — seulement 2 restants",
    });
    expect(criticalStock(entries.slice(3), stats)?.text).toBe("⚠ Stock critique\u00a0: 1j — seulement 0 restant");
    expect(criticalStock(entries.slice(0, 2), stats)).toBeNull();
  });
});

describe("chart series", () => {
  it("buckets today's sales by the hour before the first colon", () => {
    const buckets = hourlyBuckets([
      { time: "09:15", price: 500 },
      { time: "9:40", price: 200 },
      { time: "23:59:59", price: 100 },
      { time: "14:00" },
      { price: 1000 },
      { time: "24:00", price: 1000 },
      { time: "h:30", price: 1000 },
    ]);
    expect(buckets).toHaveLength(24);
    expect(buckets[9]).toBe(700);
    expect(buckets[23]).toBe(100);
    expect(buckets[14]).toBe(0);
    expect(buckets.reduce((a, b) => a + b, 0)).toBe(800);
  });

  it.each([
    ["2024-03-03", "D"],
    ["2024-03-04", "L"],
    ["2024-03-05", "M"],
    ["2024-03-06", "M"],
    ["2024-03-07", "J"],
    ["2024-03-08", "V"],
    ["2024-03-09", "S"],
    ["2024-03-09 18:00:00", "S"],
    ["hier", ""],
  ])("%p is %p", (date, initial) => {
    expect(weekdayInitial(date)).toBe(initial);
  });

  it("labels hours every six and days by their initial", () => {
    const today = chartLabels("today", []);
    expect(today.filter((l) => l !== "")).toEqual(["0h", "6h", "12h", "18h"]);
    expect(today[6]).toBe("6h");
    const days = [
      { date: "2024-03-08", revenue: 10 },
      { date: "2024-03-09", revenue: 30 },
    ];
    expect(chartLabels("7j", days)).toEqual(["V", "S"]);
    expect(chartSeries("7j", [], days)).toEqual([10, 30]);
  });

  it("peak lines", () => {
    const days = [
      { date: "2024-03-08", revenue: 0 },
      { date: "2024-03-09", revenue: 0 },
    ];
    expect(peakLine("today", new Array(24).fill(0), [], "FCFA")).toBeNull();
    expect(peakLine("7j", [0, 0], days, "FCFA")).toBe("Pic 08/03 · 0\u00a0F\u00a0CFA");
    expect(peakLine("7j", [], [], "FCFA")).toBeNull();
    const hours = new Array(24).fill(0);
    hours[9] = 700;
    hours[15] = 700;
    expect(peakLine("today", hours, [], "XOF")).toBe("Pic 9h · 700\u00a0F\u00a0CFA");
    expect(peakLine("7j", [5, 12500, 9], [...days, { date: "2024-03-10", revenue: 9 }], "FCFA")).toBe(
      `Pic 09/03 · ${(12500).toLocaleString("fr-FR")}\u00a0F\u00a0CFA`,
    );
  });

  it.each([
    [1000, 0, null],
    [1000, null, null],
    [null, 30000, null],
    [1000, 30000, "100\u00a0%"],
    [0, 30000, "0\u00a0%"],
    [500, 45000, "33\u00a0%"],
  ])("trend of %p against a month of %p is %p", (today, month, chip) => {
    expect(trendChip(today, month)).toBe(chip);
  });

  it.each([
    ["Awa Diallo", "AD"],
    ["jean  paul marie", "JP"],
    ["Moussa", "M"],
    ["", ""],
  ])("initials of %p are %p", (name, initials) => {
    expect(agentInitials(name)).toBe(initials);
  });
});

describe("buildSnapshot", () => {
  const today = {
    total_revenue: 1500,
    currency: "",
    transactions: { a: { time: "09:15", price: 500 }, b: { time: "10:00", price: 1000 } },
    by_profile: [
      { name: "1h", qty: 3, revenue: 1500, agent: "Awa" },
      { name: "1j", qty: 0, revenue: 0 },
    ],
    period_days: 1,
  };
  const month = {
    total_revenue: 30000,
    by_day: Array.from({ length: 10 }, (_, i) => ({ date: `2024-03-${String(i + 1).padStart(2, "0")}`, revenue: i })),
    by_agent: [1, 2, 3, 4, 5].map((i) => ({ name: `A${i}`, revenue: i })),
  };
  // On 3 January the last seven days start in December.
  const week = {
    by_day: ["2024-12-28", "2024-12-29", "2024-12-30", "2024-12-31", "2025-01-01", "2025-01-02", "2025-01-03"].map((date, i) => ({
      date,
      revenue: i + 3,
    })),
  };

  it("reads every answer into the snapshot", () => {
    const snap = buildSnapshot(null, { today, month, week, active: 12, vouchers: { profile_stats: 9, batches: [{ profile_name: "1h", unused: 4 }] } }, 777);
    expect(snap).toMatchObject({
      todayRev: 1500,
      currency: "FCFA",
      monthRev: 30000,
      activeCount: 12,
      stockCount: 9,
      batchCount: 1,
      profileStats: { "1h": { unused: 4, total: 4 } },
      profilePeriodDays: 1,
      profileFetchedAt: 777,
      fetchedAt: 777,
    });
    expect(snap.transactions).toHaveLength(2);
    expect(snap.profileRevs.map((p) => p.name)).toEqual(["1h"]);
    expect(snap.dayData.map((d) => d.date)).toEqual(week.by_day.map((d) => d.date));
    expect(snap.agents.map((a) => a.name)).toEqual(["A1", "A2", "A3", "A4"]);
  });

  it("keeps the previous figures of every request that failed", () => {
    const prev = buildSnapshot(null, { today, month, week, active: { users: [{}] }, vouchers: { batches: [] } }, 100);
    const next = buildSnapshot(prev, { today: { total_revenue: 2000, currency: "XOF" } }, 200);
    expect(next).toMatchObject({ todayRev: 2000, currency: "XOF", monthRev: 30000, activeCount: 1, batchCount: 0, fetchedAt: 200 });
    expect(next.profileRevs).toEqual([]);
    expect(next.dayData).toEqual(prev.dayData);
    expect(buildSnapshot(null, {}, 5)).toEqual({ ...DEFAULT_SNAPSHOT, fetchedAt: 5 });
  });
});
