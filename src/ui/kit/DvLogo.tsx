// The product mark: an open ring, a bridging arc over its opening and a "D" monogram inside.
import Svg, { Path, Polyline, Rect } from "react-native-svg";

import { useDV } from "../theme";

export interface DvLogoProps {
  size?: number;
  /** Colour of the plain mark; the palette's deep green by default. Ignored when boxed. */
  color?: string;
  /** On a rounded deep-green square, drawn in white. */
  boxed?: boolean;
}

interface Arc {
  r: number;
  from: [number, number];
  to: [number, number];
  width: number;
}

// Ring (long way round through the bottom) and bridge (short way over the top), on a 64-unit grid.
const GEOMETRY: Record<"boxed" | "plain", { ring: Arc; bridge: Arc }> = {
  boxed: {
    ring: { r: 21, from: [18, 20], to: [46, 20], width: 3 },
    bridge: { r: 18, from: [20, 16], to: [44, 16], width: 4.6 },
  },
  plain: {
    ring: { r: 23, from: [16.5, 19], to: [47.5, 19], width: 2.6 },
    bridge: { r: 19, from: [19, 16], to: [45, 16], width: 4.4 },
  },
};

const MONOGRAM = "26,27 26,45 33,45 39,40 39,32 33,27 26,27";

function arcPath({ r, from, to }: Arc, largeArc: 0 | 1, sweep: 0 | 1): string {
  return `M${from[0]} ${from[1]}A${r} ${r} 0 ${largeArc} ${sweep} ${to[0]} ${to[1]}`;
}

export function DvLogo({ size = 48, color, boxed = false }: DvLogoProps) {
  const dv = useDV();
  const { ring, bridge } = GEOMETRY[boxed ? "boxed" : "plain"];
  const ink = boxed ? "#FFFFFF" : color || dv.greenDeep;
  return (
    <Svg width={size} height={size} viewBox="0 0 64 64" fill="none" stroke={ink} strokeLinecap="round">
      {boxed ? <Rect x={0} y={0} width={64} height={64} rx={16} fill={dv.greenDeep} stroke="none" /> : null}
      <Path d={arcPath(ring, 1, 0)} strokeWidth={ring.width} />
      <Path d={arcPath(bridge, 0, 1)} strokeWidth={bridge.width} />
      <Polyline points={MONOGRAM} strokeWidth={5} strokeLinejoin="round" />
    </Svg>
  );
}
