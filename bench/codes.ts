// The code sheet at a real size, in Chromium on the demo: the 5 000-code batch opened from
// "Voir codes" until its list is drawn, then one keystroke in the search field until the
// filtered list is drawn. Medians of several runs; it prints figures, it does not pass or fail.
import type { Page } from "playwright-core";

import { launchBrowser } from "../e2e/browser";
import { signIn } from "../e2e/helpers";
import { startTestStack } from "../e2e/stack";
import { DEMO_STOCK_BATCH, DEMO_STOCK_PROFILE } from "../server/seed";
import { median } from "./stats";
import { ensureWebBuild } from "../scripts/webBuild";

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const KEYS = process.env.BENCH_KEYS ?? "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

// Both timers run inside the page, from the input event to the frame after the list shows what
// was asked for. Kept as text so the bundler's helpers do not leak into the page.
const TIME_TO_LIST = `window.__dvTimer = new Promise((resolve) => {
  let started = 0;
  document.addEventListener("pointerdown", () => { started = performance.now(); }, { capture: true, once: true });
  const drawn = () => document.querySelector('[data-testid="code-list"] [data-testid^="code-"]');
  const observer = new MutationObserver(() => {
    if (!started || !drawn()) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  observer.observe(document.body, { subtree: true, childList: true });
}), true`;

const TIME_TO_FILTER = (key: string) => `window.__dvTimer = new Promise((resolve) => {
  let started = 0;
  const needle = ${JSON.stringify(key.toLowerCase())};
  document.addEventListener("keydown", () => { started = performance.now(); }, { capture: true, once: true });
  const rows = () => Array.from(document.querySelectorAll('[data-testid="code-list"] [data-testid^="code-"]'));
  const observer = new MutationObserver(() => {
    const shown = rows();
    if (!started || shown.length === 0 || !shown.every((r) => r.textContent.toLowerCase().includes(needle))) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - started));
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}), true`;

/**
 * Sets a timer up in the page and waits until it listens: input goes to the browser by another
 * channel than scripts, so an input sent at once could arrive first. Gives the timer's result.
 */
async function armTimer(page: Page, script: string): Promise<() => Promise<number>> {
  await page.evaluate(script);
  return () => page.evaluate<number>("window.__dvTimer");
}

async function openWorkspace(page: Page): Promise<void> {
  await page.getByText("Dakar Plateau", { exact: true }).first().click({ timeout: 30000 });
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 30000 });
  await page.getByRole("tab", { name: "Vouchers", exact: true }).click();
  await page.getByTestId(`group-${DEMO_STOCK_PROFILE.profile}`).filter({ visible: true }).click({ timeout: 30000 });
}

async function main(): Promise<void> {
  ensureWebBuild();
  const stack = await startTestStack();
  const browser = await launchBrowser();
  const opens: number[] = [];
  const keys: number[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    await page.goto(stack.url);
    await signIn(page);
    await openWorkspace(page);
    const batch = page.getByTestId(`batch-${DEMO_STOCK_BATCH.comment}`).filter({ visible: true });
    for (let i = 0; i < RUNS; i++) {
      const opened = await armTimer(page, TIME_TO_LIST);
      await batch.getByRole("button", { name: "Voir codes", exact: true }).click();
      opens.push(await opened());

      const sheet = page.getByTestId("code-sheet").filter({ visible: true });
      const search = sheet.getByTestId("code-search");
      await search.click();
      const key = KEYS[i % KEYS.length];
      const filtered = await armTimer(page, TIME_TO_FILTER(key));
      await page.keyboard.press(key);
      keys.push(await filtered());

      await sheet.getByRole("button", { name: "Fermer", exact: true }).click();
      await page.getByTestId("code-sheet").waitFor({ state: "detached" });
    }
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
  const fmt = (xs: number[]) => xs.map((t) => t.toFixed(0)).join(", ");
  console.log(`code sheet of ${DEMO_STOCK_BATCH.size} codes, ${RUNS} runs`);
  console.log(`open ("Voir codes" → list drawn): ${fmt(opens)} ms, median ${median(opens).toFixed(0)} ms (aim ≤ 500)`);
  console.log(`keystroke (search → filtered list drawn): ${fmt(keys)} ms, median ${median(keys).toFixed(0)} ms (aim ≤ 50)`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
