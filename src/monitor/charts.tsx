// The monitoring screens' small charts: bars (sales), a line (CPU history), a ring gauge and a
// progress bar, in the active theme's colours. They hold no state.
import { StyleSheet, View } from "react-native";
import Svg, { Circle, Defs, Line, LinearGradient, Path, Rect, Stop, Text as SvgText } from "react-native-svg";

import { CHART_FONT } from "../platform/fonts";
import { useSvgId } from "../ui/kit/svgId";
import { useDV } from "../ui/theme";
import { barGeometry, gaugeGeometry, lineGeometry, progressPct } from "./chartGeometry";

export { fmtY } from "./chartGeometry";

export type BarChartProps = {
  data: readonly number[];
  labels?: readonly string[];
  width?: number;
  height?: number;
  /** Bar colour; the theme's `green` by default. */
  color?: string;
  /** Index of the bar drawn in the accent colours. */
  highlight?: number | null;
  showYAxis?: boolean;
};

export function BarChart({ data, labels, width = 280, height = 130, color, highlight, showYAxis = false }: BarChartProps) {
  const dv = useDV();
  const fill = color ?? dv.green;
  const id = useSvgId("bar");
  const g = barGeometry(data, width, height, showYAxis);
  return (
    <Svg width={width} height={height} accessibilityRole="image">
      <Defs>
        <LinearGradient id={`${id}n`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={fill} stopOpacity={1} />
          <Stop offset="1" stopColor={fill} stopOpacity={0.55} />
        </LinearGradient>
        <LinearGradient id={`${id}h`} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={dv.accent} />
          <Stop offset="1" stopColor={dv.accentDeep} />
        </LinearGradient>
      </Defs>
      {g.grid.map((line, i) => (
        <Line
          key={`g${i}`}
          x1={g.plot.left}
          x2={g.plot.left + g.plot.width}
          y1={line.y}
          y2={line.y}
          stroke={dv.hairline}
          strokeWidth={1}
          strokeDasharray={line.dashed ? "2 3" : undefined}
        />
      ))}
      {showYAxis &&
        g.grid.map((line, i) => (
          <SvgText fontFamily={CHART_FONT} key={`y${i}`} x={g.plot.left - 4} y={line.y + 3} fontSize={9} fill={dv.inkSoft} textAnchor="end">
            {line.label}
          </SvgText>
        ))}
      {g.bars.map((bar, i) => (
        <Rect
          key={`b${i}`}
          x={bar.x}
          y={bar.y}
          width={bar.width}
          height={bar.height}
          rx={bar.radius}
          ry={Math.min(bar.radius, bar.height / 2)}
          fill={`url(#${id}${i === highlight ? "h" : "n"})`}
        />
      ))}
      {labels?.map((label, i) =>
        label && i < g.bars.length ? (
          <SvgText
            fontFamily={CHART_FONT}
            key={`l${i}`}
            x={g.bars[i].x + g.bars[i].width / 2}
            y={g.labelY}
            fontSize={9}
            fill={dv.inkSoft}
            textAnchor="middle"
          >
            {label}
          </SvgText>
        ) : null,
      )}
    </Svg>
  );
}

export type LineChartProps = {
  /** One value per slot; null leaves a gap. */
  data: readonly (number | null)[];
  labels?: readonly string[];
  width?: number;
  height?: number;
  color?: string;
};

export function LineChart({ data, labels, width = 280, height = 140, color }: LineChartProps) {
  const dv = useDV();
  const stroke = color ?? dv.green;
  const id = useSvgId("line");
  const g = lineGeometry(data, width, height);
  const last = g.points.length - 1;
  return (
    <Svg width={width} height={height} accessibilityRole="image">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={stroke} stopOpacity={0.35} />
          <Stop offset="1" stopColor={stroke} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      {g.grid.map((y, i) => (
        <Line
          key={`g${i}`}
          x1={g.plot.left}
          x2={g.plot.left + g.plot.width}
          y1={y}
          y2={y}
          stroke={dv.hairline}
          strokeWidth={1}
          strokeDasharray="2 3"
        />
      ))}
      {g.area ? <Path d={g.area} fill={`url(#${id})`} /> : null}
      {g.line ? (
        <Path d={g.line} fill="none" stroke={stroke} strokeWidth={2.4} strokeLinecap="round" strokeLinejoin="round" />
      ) : null}
      {g.points.map((p, i) => (
        <Circle
          key={`p${i}`}
          cx={p.x}
          cy={p.y}
          r={i === last ? 4 : 2.5}
          fill={i === last ? dv.accent : stroke}
          stroke="#FFFFFF"
          strokeWidth={1.5}
        />
      ))}
      {labels?.map((label, i) =>
        label && i < g.xs.length ? (
          <SvgText fontFamily={CHART_FONT} key={`l${i}`} x={g.xs[i]} y={g.labelY} fontSize={9} fill={dv.inkSoft} textAnchor="middle">
            {label}
          </SvgText>
        ) : null,
      )}
    </Svg>
  );
}

export type DonutGaugeProps = {
  value: number;
  max?: number;
  size?: number;
  strokeW?: number;
  color?: string;
  label?: string;
  sublabel?: string;
  /** A thin dashed accent circle inside the value ring. */
  accentRing?: boolean;
};

export function DonutGauge({ value, max = 100, size = 110, strokeW = 12, color, label, sublabel, accentRing = false }: DonutGaugeProps) {
  const dv = useDV();
  const from = color ?? dv.green;
  const id = useSvgId("gauge");
  const g = gaugeGeometry(value, max, size, strokeW);
  const arc = g.circumference * g.fraction;
  return (
    <Svg width={size} height={size} accessibilityRole="image">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={from} />
          <Stop offset="1" stopColor={dv.greenDeep} />
        </LinearGradient>
      </Defs>
      <Circle cx={g.center} cy={g.center} r={g.radius} stroke={dv.bg} strokeWidth={strokeW} fill="none" />
      <Circle cx={g.center} cy={g.center} r={g.radius} stroke={dv.hairline} strokeWidth={strokeW - 2} fill="none" />
      {g.fraction > 0 ? (
        <Circle
          cx={g.center}
          cy={g.center}
          r={g.radius}
          stroke={`url(#${id})`}
          strokeWidth={strokeW}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${arc} ${g.circumference}`}
          // From twelve o'clock, clockwise.
          transform={`rotate(-90 ${g.center} ${g.center})`}
        />
      ) : null}
      {accentRing ? (
        <Circle
          cx={g.center}
          cy={g.center}
          r={g.accentRadius}
          stroke={dv.accent}
          strokeWidth={1.2}
          strokeDasharray="2 4"
          strokeOpacity={0.7}
          fill="none"
        />
      ) : null}
      {label ? (
        <SvgText fontFamily={CHART_FONT} x={g.center} y={g.labelY} fontSize={g.labelSize} fontWeight="bold" fill={dv.ink} textAnchor="middle">
          {label}
        </SvgText>
      ) : null}
      {sublabel ? (
        <SvgText fontFamily={CHART_FONT} x={g.center} y={g.sublabelY} fontSize={10} fill={dv.inkMid} textAnchor="middle">
          {sublabel}
        </SvgText>
      ) : null}
    </Svg>
  );
}

export type ProgressBarProps = {
  value: number;
  max?: number;
  color?: string;
  height?: number;
};

/** A rounded track as wide as its container, filled from the left. */
export function ProgressBar({ value, max = 100, color, height = 8 }: ProgressBarProps) {
  const dv = useDV();
  const radius = height / 2;
  return (
    <View style={[styles.track, { height, borderRadius: radius, backgroundColor: dv.bg }]}>
      <View
        testID="progress-fill"
        style={{ width: `${progressPct(value, max)}%`, height, borderRadius: radius, backgroundColor: color ?? dv.green }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { alignSelf: "stretch", overflow: "hidden" },
});
