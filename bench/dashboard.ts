// Opening a router in Chromium, with every backend answer delayed by the same latency L: the time
// from the tap on the router to the overlay's removal (the dashboard's first load is over), as a
// ratio to L. The dashboard sends its four requests together, so the figure should stay near one
// L plus the first render. The same run at L = 0 gives that render cost, side by side.
import type { Browser } from "playwright-core";

import { launchBrowser } from "../e2e/browser";
import { signIn } from "../e2e/helpers";
import { startTestStack } from "../e2e/stack";
import { median } from "./stats";
import { ensureWebBuild } from "../scripts/webBuild";

const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 800);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const ROUTER = "Dakar Plateau";

// Timed inside the page, from the tap to the mutation where the overlay lets go. Kept as text so
// the bundler's helpers do not leak into the page.
const TIME_TO_READY = `new Promise((resolve) => {
  let started = 0;
  let seen = false;
  document.addEventListener("pointerdown", () => { started = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="connecting-overlay"]')) seen = true;
    else if (seen) { observer.disconnect(); resolve(performance.now() - started); }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
})`;

async function measure(browser: Browser, latencyMs: number): Promise<number[]> {
  const stack = await startTestStack({ responseDelayMs: latencyMs });
  const times: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    await page.goto(stack.url);
    await signIn(page);
    await page.getByText("Revenus du jour").waitFor({ timeout: 30000 });
    for (let i = 0; i < RUNS; i++) {
      // A reload empties the in-memory caches, so each open is a first load.
      await page.reload();
      const row = page.getByText(ROUTER, { exact: true }).first();
      await row.waitFor({ timeout: 30000 });
      await page.getByText("Revenus du jour").waitFor();
      // Timed inside the page, from the tap to the frame where the overlay lets go.
      const elapsed = page.evaluate<number>(TIME_TO_READY);
      await row.click();
      times.push(await elapsed);
    }
    await context.close();
  } finally {
    await stack.stop();
  }
  return times;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const browser = await launchBrowser();
  try {
    const base = await measure(browser, 0);
    const slow = await measure(browser, LATENCY_MS);
    const render = median(base);
    const total = median(slow);
    console.log(`runs: ${RUNS}, latency L = ${LATENCY_MS} ms`);
    console.log(`L = 0:   ${base.map((t) => t.toFixed(0)).join(", ")} ms, median ${render.toFixed(0)} ms (first render)`);
    console.log(`L = ${LATENCY_MS}: ${slow.map((t) => t.toFixed(0)).join(", ")} ms, median ${total.toFixed(0)} ms`);
    console.log(`open-to-ready / L = ${(total / LATENCY_MS).toFixed(2)}`);
    console.log(`(open-to-ready - first render) / L = ${((total - render) / LATENCY_MS).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
