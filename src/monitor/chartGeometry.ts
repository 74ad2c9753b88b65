// Geometry of the charts as plain numbers, so the drawing components only paint what this computes.

import { formatDecimal } from "../core/format";

/** Value-axis text: "0", whole values below 1 000, and thousands as "2,5k" or "3k". */
export function fmtY(value: number): string {
  if (value === 0) return "0";
  if (value >= 1000) {
    if (value % 1000 === 0) return `${value / 1000}k`;
    // Rounding tenths of thousands, halves up (1 250 → 1,3k), away from float artefacts of v / 1000.
    return `${formatDecimal(Math.round(value / 100) / 10)}k`;
  }
  return String(Math.round(value));
}

export type Box = { left: number; top: number; width: number; height: number };

export type Bar = { x: number; y: number; width: number; height: number; radius: number };
export type GridLine = { y: number; dashed: boolean; label: string };

export type BarGeometry = { plot: Box; top: number; bars: Bar[]; grid: GridLine[]; labelY: number };

const GRID_FRACTIONS = [0, 0.25, 0.5, 0.75, 1] as const;

/**
 * Top of the value axis: four equal steps of a round size (1, 2, 2.5 or 5 times a power of ten,
 * whole units only) reaching at least the largest value, so the five ticks read as distinct
 * round figures even for an empty or small series.
 */
export function axisTop(max: number): number {
  const raw = Math.max(0, max) / 4;
  if (raw <= 1) return 4;
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  for (const m of [1, 2, 2.5, 5, 10]) {
    const step = m * magnitude;
    if (step >= raw && Number.isInteger(step)) return step * 4;
  }
  return 40 * magnitude;
}

export function barGeometry(data: readonly number[], width: number, height: number, showYAxis: boolean): BarGeometry {
  const top = axisTop(Math.max(0, ...data));
  const plot: Box = { left: showYAxis ? 38 : 10, top: 10, width: width - (showYAxis ? 38 : 10) - 10, height: height - 10 - 22 };
  const slot = data.length > 0 ? plot.width / data.length : 0;
  const bars = data.map((v, i) => {
    // Empty slots keep a 1-unit stub so the hours without sales still show.
    const h = Math.max(1, (Math.max(0, v) / top) * plot.height);
    const w = slot * 0.6;
    return { x: plot.left + i * slot + slot * 0.2, y: plot.top + plot.height - h, width: w, height: h, radius: w / 2 };
  });
  const grid = GRID_FRACTIONS.map((f, i) => ({
    y: plot.top + f * plot.height,
    dashed: i > 0,
    label: fmtY(top * (1 - f)),
  }));
  return { plot, top, bars, grid, labelY: height - 6 };
}

export type Point = { x: number; y: number };

/** `points` are the values present; `xs` the place of every slot, for its label. */
export type LineGeometry = { plot: Box; points: Point[]; xs: number[]; line: string; area: string; grid: number[]; labelY: number };

/** A smooth path through the points: cubic segments with flat tangents at every point. */
export function smoothPath(points: readonly Point[]): string {
  if (points.length === 0) return "";
  let d = `M${points[0].x},${points[0].y}`;
  for (let i = 1; i < points.length; i++) {
    const p = points[i - 1];
    const c = points[i];
    const mx = (p.x + c.x) / 2;
    d += ` C${mx},${p.y} ${mx},${c.y} ${c.x},${c.y}`;
  }
  return d;
}

/**
 * A line through the values at their slots; a slot with no value (null) is a gap: the line and
 * the area under it stop there and start again after it.
 */
export function lineGeometry(data: readonly (number | null)[], width: number, height: number): LineGeometry {
  const plot: Box = { left: 10, top: 14, width: width - 20, height: height - 14 - 22 };
  const values = data.filter((v): v is number => v !== null);
  // The vertical scale always takes in 0.
  const hi = Math.max(1, ...values);
  const lo = Math.min(0, ...values);
  const range = hi - lo || 1;
  const n = data.length;
  // A single slot has no spread to divide: it stands in the middle.
  const xs = data.map((_, i) => plot.left + (n > 1 ? (i / (n - 1)) * plot.width : plot.width / 2));
  const bottom = plot.top + plot.height;
  const runs: Point[][] = [[]];
  data.forEach((v, i) => {
    if (v === null) {
      if (runs[runs.length - 1].length > 0) runs.push([]);
      return;
    }
    runs[runs.length - 1].push({ x: xs[i], y: plot.top + plot.height - ((v - lo) / range) * plot.height });
  });
  const drawn = runs.filter((r) => r.length > 0);
  const line = drawn.map(smoothPath).join(" ");
  const area = drawn.map((r) => `${smoothPath(r)} L${r[r.length - 1].x},${bottom} L${r[0].x},${bottom} Z`).join(" ");
  // The top line frames the curve's highest point, which stands on the plot's top edge.
  const grid = [0, 0.25, 0.5, 0.75].map((f) => plot.top + f * plot.height);
  return { plot, points: drawn.flat(), xs, line, area, grid, labelY: height - 6 };
}

export type GaugeGeometry = {
  center: number;
  radius: number;
  circumference: number;
  /** Filled fraction, 0–1. */
  fraction: number;
  accentRadius: number;
  labelY: number;
  labelSize: number;
  sublabelY: number;
};

export function gaugeGeometry(value: number, max: number, size: number, strokeW: number): GaugeGeometry {
  const radius = (size - strokeW) / 2;
  const ratio = max > 0 ? value / max : 0;
  return {
    center: size / 2,
    radius,
    circumference: 2 * Math.PI * radius,
    fraction: Math.min(1, Math.max(0, Number.isFinite(ratio) ? ratio : 0)),
    accentRadius: radius - strokeW - 2,
    labelY: size / 2 + 0.09 * size,
    labelSize: 0.24 * size,
    sublabelY: size / 2 + 0.28 * size,
  };
}

/** Progress bar fill in per cent of the track, 0–100. */
export function progressPct(value: number, max: number): number {
  const pct = max > 0 ? (value / max) * 100 : 0;
  return Math.min(100, Math.max(0, Number.isFinite(pct) ? pct : 0));
}
