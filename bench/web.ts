// Web build figures: the JS of the first screen and of the whole export (bytes, minified and
// gzip -9), how the server sends the main bundle (encoding, caching), and the median of five
// cold loads in Chromium to the first contentful paint, beside that of a static page of the
// same server, and to the app's own start screen drawn. It prints figures; it does not pass or fail.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import type { Browser } from "playwright-core";

import { launchBrowser } from "../e2e/browser";
import { startTestStack } from "../e2e/stack";
import { ensureWebBuild, WEB_ROOT } from "../scripts/webBuild";
import { firstContentfulPaint, median } from "./stats";

const RUNS = 5;
const STATIC_PAGE = "bench-static.html";

function bundles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return bundles(p);
    return p.endsWith(".js") ? [p] : [];
  });
}

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Cold loads (a new context each time: empty cache, nothing stored) to the first contentful paint. */
async function paints(
  browser: Browser,
  url: string,
  ready: string | null,
): Promise<{ fcp: number[]; drawn: number[]; scripts: Set<string> }> {
  const fcp: number[] = [];
  const drawn: number[] = [];
  const scripts = new Set<string>();
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on("request", (r) => {
      if (r.resourceType() === "script") scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(url);
    if (ready) {
      const selector = `[data-testid="${ready}"]`;
      await page.waitForFunction((sel) => document.querySelector(sel) !== null, selector, { polling: "raf", timeout: 15000 });
      drawn.push(await page.evaluate(() => performance.now()));
    }
    fcp.push(await firstContentfulPaint(page));
    await context.close();
  }
  return { fcp, drawn, scripts };
}

async function main(): Promise<void> {
  ensureWebBuild();
  const files = bundles(path.join(WEB_ROOT, "_expo"));
  const raw = files.reduce((n, f) => n + statSync(f).size, 0);
  const zipped = files.reduce((n, f) => n + gz(f), 0);

  const staticFile = path.join(WEB_ROOT, STATIC_PAGE);
  writeFileSync(staticFile, "<!doctype html><meta charset=utf-8><title>Dunavel</title><p>Dunavel</p>");
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    const app = await paints(browser, stack.url, "start-screen");
    const plain = await paints(browser, `${stack.url}/${STATIC_PAGE}`, null);
    const first = [...app.scripts];
    const firstZipped = first.reduce((n, p) => n + gz(path.join(WEB_ROOT, p)), 0);
    const main = first.find((p) => p.includes("/index-")) ?? first[0];
    const res = await fetch(`${stack.url}${main}`, { headers: { "accept-encoding": "br, gzip" } });
    await res.arrayBuffer();

    console.log(`web export: ${files.length} JS files, ${raw} bytes minified, ${zipped} bytes gzip -9`);
    console.log(`first screen: ${first.length} JS file(s), ${firstZipped} bytes gzip -9 (aim ≤ 400 KB); the rest loads when first used`);
    for (const f of files) console.log(`  ${path.relative(WEB_ROOT, f)}: ${gz(f)} bytes gzip -9${first.includes(`/${path.relative(WEB_ROOT, f)}`) ? " (first screen)" : ""}`);
    console.log(
      `main bundle as sent: content-encoding ${res.headers.get("content-encoding") ?? "none"}, content-length ${res.headers.get("content-length") ?? "(chunked)"}, cache-control "${res.headers.get("cache-control")}"`,
    );
    const a = median(app.fcp);
    const b = median(plain.fcp);
    console.log(`cold loads to first contentful paint (ms), login page: ${app.fcp.map((p) => p.toFixed(0)).join(", ")}`);
    console.log(`                                       static page: ${plain.fcp.map((p) => p.toFixed(0)).join(", ")}`);
    console.log(`median of ${RUNS}: login page ${a.toFixed(0)} ms vs static page ${b.toFixed(0)} ms (${(a / b).toFixed(1)}×, aim ≤ 3×)`);
    console.log(
      `start screen drawn by the app (ms): ${app.drawn.map((p) => p.toFixed(0)).join(", ")}, median ${median(app.drawn).toFixed(0)} ms (${(median(app.drawn) / b).toFixed(1)}× the static page's paint)`,
    );
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(staticFile, { force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
