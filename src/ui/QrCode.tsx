// A QR code drawn with react-native-svg from the symbol's modules ("qrcode"'s core): one path of
// horizontal runs of dark modules on a square of the background, no margin of its own.
import { create } from "qrcode/lib/core/qrcode";
import { useMemo } from "react";
import Svg, { Path, Rect } from "react-native-svg";

/** The modules of the symbol for a text, at error correction M, in rows: true for dark. */
export function qrModules(value: string): boolean[][] {
  const { size, data } = create(value, { errorCorrectionLevel: "M" }).modules;
  return Array.from({ length: size }, (_, row) => Array.from({ length: size }, (_, col) => data[row * size + col] === 1));
}

/** One path for every run of dark modules on a row, in module units. */
export function qrPath(modules: boolean[][]): string {
  let d = "";
  modules.forEach((row, y) => {
    for (let x = 0; x < row.length; x++) {
      if (!row[x]) continue;
      const start = x;
      while (x + 1 < row.length && row[x + 1]) x++;
      const run = x - start + 1;
      d += `M${start} ${y}h${run}v1h-${run}z`;
    }
  });
  return d;
}

type Props = { value: string; size: number; color: string; backgroundColor: string; testID?: string };

export function QrCode({ value, size, color, backgroundColor, testID }: Props) {
  const modules = useMemo(() => qrModules(value), [value]);
  const d = useMemo(() => qrPath(modules), [modules]);
  const n = modules.length;
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${n} ${n}`} testID={testID}>
      <Rect x={0} y={0} width={n} height={n} fill={backgroundColor} />
      <Path d={d} fill={color} />
    </Svg>
  );
}
