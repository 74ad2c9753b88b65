import { barColor, formatPrice, saleAgentLine, sharePercent, trendBars } from "./report";

it.each([
  [{ agent: "Awa", price: 500 }, "Agent\u00a0: Awa"],
  [{ agent: "Remboursé", price: -500 }, "Remboursé"],
  [{ price: 500 }, null],
])("the line under a transaction %#", (sale, line) => {
  expect(saleAgentLine(sale)).toBe(line);
});

describe("formatPrice", () => {
  it.each([
    [12500, "FCFA", "12\u202F500\u00a0F\u00a0CFA"],
    [99.6, "CFA", "100\u00a0F\u00a0CFA"],
    [0, "XOF", "0\u00a0F\u00a0CFA"],
    [1234567.4, "CFA", "1\u202F234\u202F567\u00a0F\u00a0CFA"],
    [-2500, "CFA", "-2\u202F500\u00a0F\u00a0CFA"],
  ])("%p %s gives %p", (amount, currency, text) => {
    expect(formatPrice(amount, currency)).toBe(text);
  });
});

describe("trendBars", () => {
  const month = Array.from({ length: 30 }, (_, i) => ({
    date: `2024-04-${String(i + 1).padStart(2, "0")}`,
    // The best day (1 000) is in the first half, outside the bars drawn.
    revenue: i === 3 ? 1000 : i === 29 ? 500 : 100,
  }));

  it("draws the last 14 days, scaled to the best day of the whole list, at least 4 high", () => {
    const bars = trendBars(month);
    expect(bars).toHaveLength(14);
    expect(bars[0]).toEqual({ date: "2024-04-17", label: "17/04", height: 8 });
    expect(bars[13]).toEqual({ date: "2024-04-30", label: "30/04", height: 40 });
    expect(trendBars([{ date: "2024-03-09", revenue: 1 }, { date: "2024-03-10", revenue: 1000 }]).map((b) => b.height)).toEqual([4, 80]);
  });

  it("draws every bar at the minimum when no day sold", () => {
    expect(trendBars(month.map((d) => ({ ...d, revenue: 0 }))).map((b) => b.height)).toEqual(Array(14).fill(4));
    expect(trendBars([])).toEqual([]);
  });
});

it.each([
  [2500, 10000, 25],
  [1, 3, 33],
  [500, 0, 0],
  [500, -10, 0],
])("sharePercent(%d, %d) is %d", (revenue, total, share) => {
  expect(sharePercent(revenue, total)).toBe(share);
});

it("the row colours start again after the sixth", () => {
  expect([0, 5, 6, 13].map(barColor)).toEqual(["#5FA98D", "#E07569", "#5FA98D", "#E89B8C"]);
});
