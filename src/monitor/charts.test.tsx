import { render } from "@testing-library/react-native";

import { barGeometry, fmtY, gaugeGeometry, lineGeometry, progressPct, smoothPath } from "./chartGeometry";
import { BarChart, DonutGauge, ProgressBar } from "./charts";

describe("fmtY", () => {
  it.each([
    [0, "0"],
    [750, "750"],
    [12.6, "13"],
    [1000, "1k"],
    [1050, "1,1k"],
    [1250, "1,3k"],
    [2000, "2k"],
    [2500, "2,5k"],
    [3000, "3k"],
  ])("%p → %p", (value, expected) => {
    expect(fmtY(value)).toBe(expected);
  });
});

describe("bar geometry", () => {
  it("slots, bar widths and the value axis margin", () => {
    const g = barGeometry([20, 0, 10], 310, 130, true);
    expect(g.plot).toEqual({ left: 38, top: 10, width: 262, height: 98 });
    const slot = 262 / 3;
    expect(g.bars[0].x).toBeCloseTo(38 + 0.2 * slot);
    expect(g.bars[2].x).toBeCloseTo(38 + 2 * slot + 0.2 * slot);
    expect(g.bars[0].width).toBeCloseTo(0.6 * slot);
    expect(g.bars[0].radius).toBeCloseTo(0.3 * slot);
    // The largest bar fills the plot; the half one stands on the same bottom line.
    expect(g.bars[0]).toMatchObject({ y: 10, height: 98 });
    expect(g.bars[2].height).toBeCloseTo(49);
    expect(g.bars[2].y + g.bars[2].height).toBeCloseTo(108);
    expect(g.grid.map((l) => l.label)).toEqual(["20", "15", "10", "5", "0"]);
    expect(g.grid.map((l) => l.dashed)).toEqual([false, true, true, true, true]);
    expect(barGeometry([1], 280, 130, false).plot.left).toBe(10);
  });

  it("an all-zero series draws 1-unit stubs under an axis of distinct ticks", () => {
    const g = barGeometry([0, 0, 0, 0], 310, 130, true);
    expect(g.bars.map((b) => b.height)).toEqual([1, 1, 1, 1]);
    expect(g.bars.every((b) => b.y === 107)).toBe(true);
    expect(g.grid.map((l) => l.label)).toEqual(["4", "3", "2", "1", "0"]);
  });

  it.each<[number, string[]]>([
    [1, ["4", "3", "2", "1", "0"]],
    [3, ["4", "3", "2", "1", "0"]],
    [7, ["8", "6", "4", "2", "0"]],
    [10, ["20", "15", "10", "5", "0"]],
    [1000, ["1k", "750", "500", "250", "0"]],
    [1500, ["2k", "1,5k", "1k", "500", "0"]],
    [30000, ["40k", "30k", "20k", "10k", "0"]],
    [37500, ["40k", "30k", "20k", "10k", "0"]],
    [90000, ["100k", "75k", "50k", "25k", "0"]],
  ])("a largest value of %p gives the round ticks %p, the bar inside the plot", (max, ticks) => {
    const g = barGeometry([max, 0], 310, 130, true);
    expect(g.grid.map((l) => l.label)).toEqual(ticks);
    expect(new Set(ticks).size).toBe(5);
    expect(g.top).toBeGreaterThanOrEqual(max);
    expect(g.bars[0].y).toBeGreaterThanOrEqual(g.plot.top);
  });

  it("negative values are drawn as stubs, not below the plot", () => {
    const g = barGeometry([-50, 100], 280, 130, false);
    expect(g.bars[0].height).toBe(1);
    expect(g.grid[0].label).toBe("100");
  });
});

describe("line geometry", () => {
  it("keeps 0 in the scale: values between 20 and 60 run from 0 to 60", () => {
    const g = lineGeometry([20, 60, 40], 310, 90);
    const bottom = g.plot.top + g.plot.height;
    expect(g.points[0].y).toBeCloseTo(bottom - (20 / 60) * g.plot.height);
    expect(g.points[1].y).toBeCloseTo(g.plot.top);
    expect(g.points.map((p) => p.x)).toEqual([10, 10 + 145, 300]);
  });

  it("draws flat-tangent cubic segments and closes the area under the line", () => {
    const pts = [
      { x: 0, y: 10 },
      { x: 20, y: 30 },
    ];
    expect(smoothPath(pts)).toBe("M0,10 C10,10 10,30 20,30");
    const g = lineGeometry([0, 1], 120, 50);
    expect(g.area).toBe(`${g.line} L110,28 L10,28 Z`);
  });

  it("keeps every point and the curve between its top grid line and the plot's bottom", () => {
    const g = lineGeometry([5, 62, 88, 12, 88, 3], 310, 90);
    const bottom = g.plot.top + g.plot.height;
    const topLine = Math.min(...g.grid);
    for (const p of g.points) {
      expect(p.y).toBeGreaterThanOrEqual(topLine);
      expect(p.y).toBeLessThanOrEqual(bottom);
    }
    // Control points share their segment's end heights, so the curve stays within them too.
    const ys = [...g.line.matchAll(/(-?[\d.]+),(-?[\d.]+)/g)].map((m) => Number(m[2]));
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(topLine);
  });

  it("leaves a gap where a slot has no value: two pieces of line and of area, each point at its slot", () => {
    const g = lineGeometry([10, 20, null, null, 30, 40], 310, 90);
    expect(g.points.map((p) => p.x)).toEqual([g.xs[0], g.xs[1], g.xs[4], g.xs[5]]);
    expect(g.line.match(/M/g)).toHaveLength(2);
    expect(g.area.match(/Z/g)).toHaveLength(2);
    expect(lineGeometry([null, 5, null], 120, 50).points).toEqual([{ x: 60, y: 14 }]);
  });

  it("a single value stands in the middle; a flat zero line sits on the bottom", () => {
    expect(lineGeometry([5], 120, 50).points[0].x).toBe(60);
    const flat = lineGeometry([0, 0], 120, 50);
    expect(flat.points.every((p) => p.y === 28)).toBe(true);
  });
});

describe("gauge and progress", () => {
  it.each([
    [50, 100, 0.5],
    [130, 100, 1],
    [-5, 100, 0],
    [3, 0, 0],
  ])("gauge %p of %p fills %p", (value, max, fraction) => {
    expect(gaugeGeometry(value, max, 108, 12).fraction).toBe(fraction);
  });

  it("gauge radius and the inner accent ring", () => {
    const g = gaugeGeometry(10, 100, 110, 12);
    expect(g.radius).toBe(49);
    expect(g.accentRadius).toBe(35);
    expect(g.circumference).toBeCloseTo(2 * Math.PI * 49);
  });

  it.each([
    [50, 200, 25],
    [150, 100, 100],
    [5, 0, 0],
  ])("progress %p of %p is %p%%", (value, max, pct) => {
    expect(progressPct(value, max)).toBe(pct);
  });
});

type Node = ReturnType<typeof render>["UNSAFE_root"];

/** Texts drawn on an SVG surface (they are props of the native span, not text children). */
function svgTexts(view: ReturnType<typeof render>): string[] {
  return view.UNSAFE_root
    .findAll((n: Node) => (n.type as unknown) === "RNSVGTSpan")
    .map((n: Node) => String(n.props.content));
}

describe("drawing", () => {
  it("labels only the slots that have one, and the gauge shows its label unchanged", () => {
    const labels = Array.from({ length: 24 }, (_, h) => (h % 6 === 0 ? `${h}h` : ""));
    const bars = render(<BarChart data={new Array(24).fill(0)} labels={labels} width={310} height={130} />);
    expect(svgTexts(bars)).toEqual(["0h", "6h", "12h", "18h"]);

    const gauge = render(<DonutGauge value={130} label="130%" sublabel="CHARGE" />);
    expect(svgTexts(gauge)).toEqual(["130%", "CHARGE"]);

    const bar = render(<ProgressBar value={300} max={100} />);
    expect(bar.getByTestId("progress-fill")).toHaveStyle({ width: "100%" });
  });
});
