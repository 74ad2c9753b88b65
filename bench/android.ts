// Android bundle figures: the Hermes bytecode of the app beside that of a bare app of the same
// SDK with React Navigation, built in the same run with the same options, and what the app's bundle is made of (bytes
// of its minified JS by package, from the source map). It prints figures; it does not pass or fail.
import { statSync } from "node:fs";

import { exportApp, exportBareApp, filesEnding, type Export } from "./bareApp";
import { bytesBySource } from "./sourceSpans";

/** The bundle's bytes: Hermes bytecode when the export compiled it, else the JS. */
function bundleBytes(exp: Export): { bytes: number; kind: string } {
  const hbc = filesEnding(exp.dir, ".hbc");
  if (hbc.length) return { bytes: hbc.reduce((n, f) => n + statSync(f).size, 0), kind: "Hermes bytecode" };
  const js = filesEnding(exp.dir, ".js");
  return { bytes: js.reduce((n, f) => n + statSync(f).size, 0), kind: "JS (the Hermes compiler did not run)" };
}

/** The package a source belongs to ("src/…" folders for the app's own code). */
function owner(source: string | null): string {
  if (!source) return "(runtime)";
  const at = source.lastIndexOf("node_modules/");
  if (at < 0) return source.replace(/^.*?\/(src|index\.ts)/, "$1").split("/").slice(0, 2).join("/");
  const parts = source.slice(at + "node_modules/".length).split("/");
  return parts[0].startsWith("@") ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Bytes of the minified bundle by package. */
function composition(jsFile: string): { total: number; byOwner: Map<string, number> } {
  const { total, bySource } = bytesBySource(jsFile);
  const byOwner = new Map<string, number>();
  for (const [source, n] of bySource) byOwner.set(owner(source || null), (byOwner.get(owner(source || null)) ?? 0) + n);
  return { total, byOwner };
}

/** What react-native-qrcode-svg's logo brought (react-native-svg's CSS parser), and the PDF merge. */
const GROUPS: Record<string, string[]> = {
  "QR logo (css-tree, css-select, DOM helpers)": ["css-tree", "css-select", "css-what", "entities", "domutils", "domhandler", "dom-serializer", "domelementtype", "boolbase", "nth-check", "mdn-data", "source-map-js", "source-map", "react-native-qrcode-svg"],
  "PDF merge (pdf-lib, pako, upng)": ["pdf-lib", "pako", "@pdf-lib/upng", "@pdf-lib/standard-fonts", "tslib"],
};

const pct = (n: number, total: number) => `${((n / total) * 100).toFixed(1)} %`;

function main(): void {
  // With source maps, as a release build: the debug information goes to the map, not the bytecode.
  const app = exportApp("android", ["--source-maps"]);
  const bare = exportBareApp("android", ["--source-maps"]);
  const appJs = exportApp("android", ["--no-bytecode", "--source-maps"]);
  try {
    const a = bundleBytes(app);
    const b = bundleBytes(bare);
    console.log(`Android bundle (${a.kind}): app ${a.bytes} bytes, bare app with React Navigation ${b.bytes} bytes (${b.kind})`);
    console.log(`app / bare app: ${(a.bytes / b.bytes).toFixed(2)}× (aim ≤ 1.8×)`);
    const [jsFile] = filesEnding(appJs.dir, ".js");
    const { total, byOwner } = composition(jsFile);
    console.log(`the app's minified JS: ${total} bytes; by package:`);
    for (const [name, n] of [...byOwner].sort((x, y) => y[1] - x[1]).slice(0, 15)) console.log(`  ${pct(n, total).padStart(7)}  ${n}  ${name}`);
    for (const [label, names] of Object.entries(GROUPS)) {
      const n = names.reduce((s, name) => s + (byOwner.get(name) ?? 0), 0);
      console.log(`${label}: ${n} bytes, ${pct(n, total)} of the JS`);
    }
  } finally {
    for (const e of [app, bare, appJs]) e.remove();
  }
}

main();
