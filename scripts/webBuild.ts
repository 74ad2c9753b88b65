// Builds the web export into dist/ when it is missing or older than the app's sources, writes
// its service worker (scripts/serviceWorker.ts), and beside each text file its brotli and gzip
// forms, which the server sends as they are.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const ROOT = path.resolve(__dirname, "..");
export const WEB_ROOT = path.join(ROOT, "dist");
const SOURCES = ["src", "public", "index.ts", "app.json", "package.json", "babel.config.js"];

function newestMtime(p: string): number {
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(p)) {
    if (entry === "node_modules" || entry.endsWith(".test.ts") || entry.endsWith(".test.tsx")) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

export function webBuildIsFresh(): boolean {
  const index = path.join(WEB_ROOT, "index.html");
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return SOURCES.every((s) => !existsSync(path.join(ROOT, s)) || newestMtime(path.join(ROOT, s)) <= built);
}

/** The <meta> through which the app learns the shared chunk's address (src/platform/chunks.web.ts). */
const COMMON_CHUNK_META = "dv-common-chunk";

/**
 * The index page without the <script> of the shared "__common" chunk, which only lazily loaded
 * chunks use: it is named in a <meta> instead, and the app fetches it with the first of them.
 */
export function deferCommonScript(html: string): string {
  const script = /<script src="([^"]*\/__common-[^"]+\.js)"[^>]*><\/script>/.exec(html);
  if (!script) return html;
  return html.replace(script[0], "").replace("</head>", `  <meta name="${COMMON_CHUNK_META}" content="${script[1]}" />\n  </head>`);
}

/** Files worth compressing: text, and the fonts (uncompressed TrueType). */
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|map)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? filesUnder(p) : [p];
  });
}

/** Writes `.br` and `.gz` beside every compressible file of the export that lacks fresh ones. */
export function precompress(root: string = WEB_ROOT): void {
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.test(file)) continue;
    if (existsSync(`${file}.br`) && statSync(`${file}.br`).mtimeMs >= statSync(file).mtimeMs) continue;
    const bytes = readFileSync(file);
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  }
}

/** Writes dist/sw.js over the export as it stands (in a child process: Workbox's build is asynchronous). */
function buildServiceWorker(): void {
  const res = spawnSync("npx", ["tsx", path.join(ROOT, "scripts", "serviceWorker.ts"), WEB_ROOT], {
    cwd: ROOT,
    stdio: ["ignore", "inherit", "inherit"],
  });
  if (res.status !== 0) throw new Error("La construction du service worker a échoué.");
}

export function ensureWebBuild(log: (line: string) => void = console.log): void {
  if (webBuildIsFresh()) {
    const worker = path.join(WEB_ROOT, "sw.js");
    if (!existsSync(worker) || statSync(worker).mtimeMs < statSync(path.join(WEB_ROOT, "index.html")).mtimeMs) buildServiceWorker();
    precompress();
    return;
  }
  log("Construction de l'application web (expo export)…");
  const res = spawnSync("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"], {
    cwd: ROOT,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (res.status !== 0) throw new Error("La construction de l'application web a échoué.");
  const index = path.join(WEB_ROOT, "index.html");
  writeFileSync(index, deferCommonScript(readFileSync(index, "utf8")));
  buildServiceWorker();
  precompress();
}

if (require.main === module) ensureWebBuild();
