import { render, screen } from "@testing-library/react-native";
import { create } from "qrcode/lib/core/qrcode";
import Svg, { Path } from "react-native-svg";

import { QrCode } from "./QrCode";

/** The dark modules a path of runs ("M x y h n v1 h-n z") paints, as a grid of size n. */
function paintedModules(d: string, n: number): number[] {
  const grid = new Array<number>(n * n).fill(0);
  const runs = [...d.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)];
  expect(runs.map((r) => r[0]).join("")).toBe(d);
  for (const [, x, y, run, back] of runs) {
    expect(back).toBe(run);
    for (let i = 0; i < Number(run); i++) {
      const at = Number(y) * n + Number(x) + i;
      expect(grid[at]).toBe(0);
      grid[at] = 1;
    }
  }
  return grid;
}

describe("QrCode", () => {
  it.each([
    ["a short text", "A"],
    ["a referral link", "https://dunavel.app/r/K7Q2M9"],
    ["a shop page with accents", "https://app.dunavel.app/boutique/zone-étoile-d'or?réf=42"],
    ["a long address (version above 10)", `https://app.dunavel.app/acheter/${"x".repeat(300)}`],
  ])("draws exactly the modules of the symbol for %s", (_name, value) => {
    render(<QrCode value={value} size={180} color="#112233" backgroundColor="#FFFFFF" testID="qr" />);
    const { size, data } = create(value, { errorCorrectionLevel: "M" }).modules;
    const svg = screen.UNSAFE_getByType(Svg);
    expect(svg.props.viewBox).toBe(`0 0 ${size} ${size}`);
    expect(svg.props.width).toBe(180);
    const path = screen.UNSAFE_getByType(Path);
    expect(path.props.fill).toBe("#112233");
    expect(paintedModules(path.props.d, size)).toEqual(Array.from(data));
  });
});
