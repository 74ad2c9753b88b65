// The browser gets the two families as @font-face rules: it downloads a face only when text
// drawn in it appears (the welcome screen uses none), and draws that text in the fallback font
// until it arrives (font-display: swap). Two weights a family: 600 is drawn with the 700 face.
import { Asset } from "expo-asset";

/** The family of the text drawn inside charts and gauges; SVG text would otherwise fall back to a serif font. */
export const CHART_FONT = "Manrope, system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif";

// Font files are assets: metro gives their module ids.
const FACES: { family: string; weight: number; file: number }[] = [
  { family: "Manrope", weight: 400, file: require("@expo-google-fonts/manrope/400Regular/Manrope_400Regular.ttf") },
  { family: "Manrope", weight: 700, file: require("@expo-google-fonts/manrope/700Bold/Manrope_700Bold.ttf") },
  { family: "JetBrainsMono", weight: 400, file: require("@expo-google-fonts/jetbrains-mono/400Regular/JetBrainsMono_400Regular.ttf") },
  { family: "JetBrainsMono", weight: 700, file: require("@expo-google-fonts/jetbrains-mono/700Bold/JetBrainsMono_700Bold.ttf") },
];

/** The stylesheet of the faces, each at the address the export gives its file. */
export function fontFaceCss(uriOf: (file: number) => string = (file) => Asset.fromModule(file).uri): string {
  return FACES.map(
    (f) =>
      `@font-face{font-family:"${f.family}";font-style:normal;font-weight:${f.weight};font-display:swap;src:url("${uriOf(f.file)}") format("truetype");}`,
  ).join("\n");
}

export function loadFonts(): void {
  if (typeof document === "undefined" || document.getElementById("dv-fonts")) return;
  const style = document.createElement("style");
  style.id = "dv-fonts";
  style.textContent = fontFaceCss();
  document.head.appendChild(style);
}
