// Builds the web export into dist/ when it is missing or older than the app's sources.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
export const WEB_ROOT = path.join(ROOT, "dist");
const SOURCES = ["src", "index.ts", "app.json", "package.json", "babel.config.js"];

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

export function ensureWebBuild(log: (line: string) => void = console.log): void {
  if (webBuildIsFresh()) return;
  log("Construction de l'application web (expo export)…");
  const res = spawnSync("npx", ["expo", "export", "-p", "web", "--output-dir", "dist"], {
    cwd: ROOT,
    stdio: ["ignore", "inherit", "inherit"],
    env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
  });
  if (res.status !== 0) throw new Error("La construction de l'application web a échoué.");
}

if (require.main === module) ensureWebBuild();
