import { cpuStatus, historyLabels, memStatus } from "./health";

describe("thresholds", () => {
  it.each([
    [80, "OK", "green"],
    [81, "ÉLEVÉ", "bad"],
    [0, "OK", "green"],
  ])("CPU at %p %% reads %p with a %p gauge", (load, status, tone) => {
    expect(cpuStatus(load)).toMatchObject({ status, gaugeTone: tone });
  });

  it.each([
    [80, "OK", "green", "accent"],
    [81, "ATTENTION", "warn", "warn"],
  ])("memory at %p %% reads %p (%p) with a %p gauge", (pct, status, statusTone, gaugeTone) => {
    expect(memStatus(pct)).toEqual({ status, statusTone, gaugeTone });
  });
});

describe("historyLabels", () => {
  const labelled = (n: number) =>
    historyLabels(Array.from({ length: n }, () => 10))
      .map((label, i) => [i, label] as const)
      .filter(([, label]) => label !== "");

  it.each<[number, (readonly [number, string])[]]>([
    [0, []],
    [3, []],
    [4, [[1, "15m"], [2, "30m"], [3, "45m"]]],
    [12, [[3, "15m"], [6, "30m"], [9, "45m"]]],
    [60, [[15, "15m"], [30, "30m"], [45, "45m"]]],
    [10, [[2, "12m"], [4, "24m"], [6, "36m"], [8, "48m"]]],
  ])("%p values are labelled at %p", (n, labels) => {
    expect(labelled(n)).toEqual(labels);
  });

  it("gives one entry per value, empty where there is no label", () => {
    expect(historyLabels([5, 6, 7, 8, 9])).toEqual(["", "12m", "24m", "36m", "48m"]);
    expect(historyLabels([1, 2, 3, 4, 5, 6, 7, 8])).toEqual(["", "", "15m", "", "30m", "", "45m", ""]);
  });
});
