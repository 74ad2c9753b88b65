// The web's first screen beside a bare app of the same SDK with React Navigation, built and
// served by the same server code in the same run: the bytes sent (as the wire carries them,
// headers included) until the first screen is drawn, file by file, and what the chunks loaded
// at start are made of; then at 4× CPU (Chromium's throttling) the main thread's busy share
// while the splash plays and when the welcome screen is usable after the splash's minimum.
// It prints figures; it does not pass or fail.
import { readFileSync } from "node:fs";
import path from "node:path";

import Fastify from "fastify";
import type { Browser, CDPSession, Page } from "playwright-core";

import { launchBrowser } from "../e2e/browser";
import { startTestStack } from "../e2e/stack";
import { SPLASH_MIN_MS } from "../src/app/startup";
import { registerWebRoot } from "../server/web";
import { ensureWebBuild, precompress } from "../scripts/webBuild";
import { BARE_SCREEN, exportApp, exportBareApp } from "./bareApp";
import { median } from "./stats";

const RUNS = 5;
const CPU_SLOWDOWN = 4;
/** The busy share is read over this window, from this long after the splash is drawn. */
const BUSY_FROM_MS = 300;
const BUSY_WINDOW_MS = 1500;

/**
 * Records, from the first script on, when elements of these testIDs first appear, and the long
 * tasks. A string: tsx's helpers around a compiled function do not exist in the page.
 */
function recordMarks(ids: string[]): string {
  return `(() => {
    const ids = ${JSON.stringify(ids)};
    window.__marks = {};
    window.__long = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push({ start: e.startTime, end: e.startTime + e.duration });
    }).observe({ type: "longtask", buffered: true });
    new MutationObserver(() => {
      for (const id of ids)
        if (!(id in window.__marks) && document.querySelector('[data-testid="' + id + '"]')) window.__marks[id] = performance.now();
    }).observe(document, { childList: true, subtree: true });
  })();`;
}

type Load = { sent: number; files: Map<string, number> };

/** A cold load (new context) to the screen of `ready`, counting the bytes each response took on the wire. */
async function coldLoad(browser: Browser, url: string, ready: string, slowdown: number): Promise<{ page: Page; cdp: CDPSession; load: Load }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(recordMarks(["start-screen", "welcome-screen", BARE_SCREEN]));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Performance.enable");
  if (slowdown > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  const urls = new Map<string, string>();
  const load: Load = { sent: 0, files: new Map() };
  let counting = true;
  cdp.on("Network.responseReceived", (e) => urls.set(e.requestId, new URL(e.response.url).pathname));
  cdp.on("Network.loadingFinished", (e) => {
    if (!counting) return;
    const name = urls.get(e.requestId) ?? "?";
    load.sent += e.encodedDataLength;
    load.files.set(name, (load.files.get(name) ?? 0) + e.encodedDataLength);
  });
  await page.goto(url);
  await page.waitForFunction((id) => (window as unknown as { __marks: Record<string, number> }).__marks[id] !== undefined, ready, {
    polling: 100,
    timeout: 60_000,
  });
  counting = false;
  return { page, cdp, load };
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** At 4×: the busy share while the splash plays, and when the welcome screen is drawn and usable. */
async function startTimeline(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  await page.addInitScript(recordMarks(["start-screen", "welcome-screen"]));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const marks = () => page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks["start-screen"] !== undefined, null, { polling: 50, timeout: 60_000 });
  await sleep(BUSY_FROM_MS);
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await sleep(BUSY_WINDOW_MS);
  const busy = (await taskSeconds(cdp)) - t0;
  const busyShare = busy / ((Date.now() - w0) / 1000);
  await page.waitForFunction(() => (window as unknown as { __marks: Record<string, number> }).__marks["welcome-screen"] !== undefined, null, { polling: 100, timeout: 60_000 });
  await sleep(1500);
  const m = await marks();
  // Usable: the welcome screen drawn and the long tasks running on from it (each within 50 ms of the last) over.
  const long = await page.evaluate(() => (window as unknown as { __long: { start: number; end: number }[] }).__long);
  let usable = m["welcome-screen"];
  for (const t of [...long].sort((a, b) => a.start - b.start)) if (t.start <= usable + 50 && t.end > usable) usable = t.end;
  await context.close();
  return { splash: m["start-screen"], welcome: m["welcome-screen"], usable, busyShare };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Bytes of a JS file of the export by package, from its source map when there is one. */
function chunkContents(file: string): string {
  let map: { sources: string[] };
  try {
    map = JSON.parse(readFileSync(`${file}.map`, "utf8")) as { sources: string[] };
  } catch {
    return "(no source map)";
  }
  const counts = new Map<string, number>();
  for (const s of map.sources) {
    const at = s.lastIndexOf("node_modules/");
    const key = at < 0 ? s.replace(/^.*?\/(src|index\.ts)/, "$1").split("/").slice(0, 2).join("/") : s.slice(at + 13).split("/").slice(0, s.slice(at + 13).startsWith("@") ? 2 : 1).join("/");
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, n]) => `${k} ${n}`).join(", ");
}

async function main(): Promise<void> {
  ensureWebBuild();
  // The chunk contents come from a second export of the app, with source maps (the served one has none).
  const mapped = exportApp("web", ["--source-maps"]);
  const bare = exportBareApp("web");
  precompress(bare.dir);
  const bareServer = Fastify();
  await registerWebRoot(bareServer, bare.dir);
  const bareUrl = await bareServer.listen({ host: "127.0.0.1", port: 0 });
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    const appSent: number[] = [];
    const bareSent: number[] = [];
    let appFiles = new Map<string, number>();
    let bareFiles = new Map<string, number>();
    for (let i = 0; i < RUNS; i++) {
      const a = await coldLoad(browser, stack.url, "welcome-screen", 1);
      appSent.push(a.load.sent);
      appFiles = a.load.files;
      await a.page.context().close();
      const b = await coldLoad(browser, bareUrl, BARE_SCREEN, 1);
      bareSent.push(b.load.sent);
      bareFiles = b.load.files;
      await b.page.context().close();
    }
    const sa = median(appSent);
    const sb = median(bareSent);
    console.log(`bytes sent until the first screen is drawn (median of ${RUNS} cold loads, headers included):`);
    console.log(`  app to its welcome screen: ${sa} bytes (${kb(sa)}), ${appFiles.size} responses`);
    console.log(`  bare app with React Navigation to its screen: ${sb} bytes (${kb(sb)}), ${bareFiles.size} responses`);
    console.log(`  app / bare app: ${(sa / sb).toFixed(2)}× (aim ≤ 1.3×)`);
    for (const [name, n] of [...appFiles].sort((x, y) => y[1] - x[1])) {
      const js = name.endsWith(".js") ? path.join(mapped.dir, name) : null;
      console.log(`    ${kb(n).padStart(9)}  ${name}${js ? `\n               ${chunkContents(js)}` : ""}`);
    }
    for (const [name, n] of [...bareFiles].sort((x, y) => y[1] - x[1])) console.log(`    bare: ${kb(n).padStart(9)}  ${name}`);

    const timelines = [];
    for (let i = 0; i < RUNS; i++) timelines.push(await startTimeline(browser, stack.url));
    const busy = median(timelines.map((t) => t.busyShare));
    const after = timelines.map((t) => t.usable - t.splash - SPLASH_MIN_MS);
    console.log(`at ${CPU_SLOWDOWN}× CPU, ${RUNS} cold loads:`);
    console.log(`  main thread busy while the splash plays: ${timelines.map((t) => `${(t.busyShare * 100).toFixed(0)} %`).join(", ")}; median ${(busy * 100).toFixed(0)} %`);
    console.log(`  splash drawn at (ms from navigation): ${timelines.map((t) => t.splash.toFixed(0)).join(", ")}`);
    console.log(`  welcome drawn, ms after the splash's minimum: ${timelines.map((t) => (t.welcome - t.splash - SPLASH_MIN_MS).toFixed(0)).join(", ")}`);
    console.log(`  welcome usable, ms after the splash's minimum: ${after.map((x) => x.toFixed(0)).join(", ")}; median ${median(after).toFixed(0)} ms (aim ≤ 200 ms)`);
  } finally {
    await browser.close();
    await stack.stop();
    await bareServer.close();
    bare.remove();
    mapped.remove();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
