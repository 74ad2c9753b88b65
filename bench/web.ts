// Web build figures: the JS bundle's size (bytes, minified and gzipped) and the median of five
// cold loads in Chromium, from navigation start to the first contentful paint.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { launchBrowser } from "../e2e/browser";
import { startTestStack } from "../e2e/stack";
import { ensureWebBuild, WEB_ROOT } from "../scripts/webBuild";
import { median } from "./stats";

const RUNS = 5;

function bundles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return bundles(p);
    return p.endsWith(".js") ? [p] : [];
  });
}

async function main(): Promise<void> {
  ensureWebBuild();
  let raw = 0;
  let gz = 0;
  for (const file of bundles(path.join(WEB_ROOT, "_expo"))) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(`web bundle: ${raw} bytes minified, ${gz} bytes gzipped`);

  const stack = await startTestStack();
  const browser = await launchBrowser();
  const paints: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context each time: empty cache, nothing stored.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(stack.url);
      await page.getByTestId("start-screen").waitFor({ timeout: 15000 });
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            new PerformanceObserver((list) => {
              const entry = list.getEntriesByName("first-contentful-paint")[0];
              if (entry) resolve(entry.startTime);
            }).observe({ type: "paint", buffered: true });
          }),
      );
      paints.push(fcp);
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  console.log(`cold loads to first contentful paint (ms): ${paints.map((p) => p.toFixed(0)).join(", ")}`);
  console.log(`median of ${RUNS}: ${median(paints).toFixed(0)} ms`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
