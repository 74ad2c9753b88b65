// The code sheet at a real size, in Chromium on the demo, at full speed and with the CPU slowed
// 4× (a low-end phone): the 5 000-code batch opened from "Voir codes" until the sheet has
// settled (its slide ended and the list drawn), one keystroke in the search field until the
// character shows and until the filtered list is drawn, and "Tout" until every row shown is
// ticked. Medians of several runs, side by side; it prints figures, it does not pass or fail.
import type { CDPSession, Page } from "playwright-core";

import { launchBrowser } from "../e2e/browser";
import { signIn } from "../e2e/helpers";
import { startTestStack } from "../e2e/stack";
import { DEMO_STOCK_BATCH, DEMO_STOCK_PROFILE } from "../server/demo/seed";
import { median } from "./stats";
import { ensureWebBuild } from "../scripts/webBuild";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const RATES = (process.env.BENCH_CPU ?? "1,4").split(",").map(Number);
const KEYS = process.env.BENCH_KEYS ?? "ABCDEFGHJKMNPQRSTUVWXYZ23456789";

// The timers run inside the page, from the input event to the frame after the page shows what
// was asked for. Kept as text so the bundler's helpers do not leak into the page.
const ROWS = `() => Array.from(document.querySelectorAll('[data-testid="code-list"] [data-testid^="code-"]'))`;

/** From the press on "Voir codes" until the sheet has stopped moving for two frames with rows drawn. */
const TIME_TO_SETTLED = `window.__dvTimer = new Promise((resolve) => {
  let started = 0;
  document.addEventListener("pointerdown", () => { started = performance.now(); }, { capture: true, once: true });
  const rows = ${ROWS};
  let lastTop = NaN, still = 0, end = 0;
  const frame = () => {
    const sheet = document.querySelector('[data-testid="code-sheet"]');
    const top = sheet ? sheet.getBoundingClientRect().top : NaN;
    if (started && sheet && rows().length > 0 && top === lastTop) {
      if (still === 0) end = performance.now();
      still += 1;
    } else still = 0;
    lastTop = top;
    if (still >= 2) resolve(end - started); else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}), true`;

/** From the keydown until the typed character is painted in the field, and until the list is filtered. */
const TIME_TO_FILTER = (key: string) => `window.__dvTimer = new Promise((resolve) => {
  let started = 0, shownAt = 0;
  const needle = ${JSON.stringify(key.toLowerCase())};
  const rows = ${ROWS};
  document.addEventListener("keydown", () => { started = performance.now(); }, { capture: true, once: true });
  document.addEventListener("input", () => {
    requestAnimationFrame(() => setTimeout(() => { shownAt = performance.now() - started; check(); }, 0));
  }, { capture: true, once: true });
  let listAt = 0;
  const observer = new MutationObserver(() => {
    const shown = rows();
    if (!started || listAt || shown.length === 0 || !shown.every((r) => r.textContent.toLowerCase().includes(needle))) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { listAt = performance.now() - started; check(); }, 0));
  });
  const check = () => { if (shownAt && listAt) resolve([shownAt, listAt]); };
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}), true`;

/** From the press on "Tout" until every row drawn is ticked (its box holds the tick). */
const TIME_TO_ALL = `window.__dvTimer = new Promise((resolve) => {
  let started = 0;
  const rows = ${ROWS};
  document.addEventListener("pointerdown", () => { started = performance.now(); }, { capture: true, once: true });
  const frame = () => {
    const shown = rows();
    if (started && shown.length > 0 && shown.every((r) => r.firstElementChild && r.firstElementChild.querySelector("svg"))) {
      setTimeout(() => resolve(performance.now() - started), 0);
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}), true`;

/**
 * Sets a timer up in the page and waits until it listens: input goes to the browser by another
 * channel than scripts, so an input sent at once could arrive first. Gives the timer's result.
 */
async function armTimer<T>(page: Page, script: string): Promise<() => Promise<T>> {
  await page.evaluate(script);
  return () => page.evaluate<T>("window.__dvTimer");
}

async function openWorkspace(page: Page): Promise<void> {
  await page.getByText("Dakar Plateau", { exact: true }).first().click({ timeout: 30000 });
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 30000 });
  await page.getByRole("tab", { name: "Vouchers", exact: true }).click();
  await page.getByTestId(`group-${DEMO_STOCK_PROFILE.profile}`).filter({ visible: true }).click({ timeout: 30000 });
}

type Figures = { open: number[]; shown: number[]; filtered: number[]; all: number[] };

async function runAt(page: Page, cdp: CDPSession, rate: number): Promise<Figures> {
  const out: Figures = { open: [], shown: [], filtered: [], all: [] };
  const batch = page.getByTestId(`batch-${DEMO_STOCK_BATCH.comment}`).filter({ visible: true });
  for (let i = 0; i < RUNS; i++) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const opened = await armTimer<number>(page, TIME_TO_SETTLED);
    await batch.getByRole("button", { name: "Voir codes", exact: true }).click();
    out.open.push(await opened());

    const sheet = page.getByTestId("code-sheet").filter({ visible: true });
    const search = sheet.getByTestId("code-search");
    await search.click();
    const key = KEYS[i % KEYS.length];
    const filtered = await armTimer<[number, number]>(page, TIME_TO_FILTER(key));
    await page.keyboard.press(key);
    const [shownMs, listMs] = await filtered();
    out.shown.push(shownMs);
    out.filtered.push(listMs);
    // The whole list again (rows without the letter typed back) before "Tout".
    await page.keyboard.press("Backspace");
    await page.waitForFunction(
      `(${ROWS})().some((r) => !r.textContent.toLowerCase().includes(${JSON.stringify(key.toLowerCase())}))`,
      undefined,
      { polling: "raf" },
    );

    const all = await armTimer<number>(page, TIME_TO_ALL);
    await sheet.getByRole("button", { name: "Tout", exact: true }).click();
    out.all.push(await all());

    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await sheet.getByRole("button", { name: "Désélect.", exact: true }).click();
    await sheet.getByRole("button", { name: "Fermer", exact: true }).click();
    await page.getByTestId("code-sheet").waitFor({ state: "detached" });
  }
  return out;
}

async function main(): Promise<void> {
  ensureWebBuild();
  const stack = await startTestStack();
  const browser = await launchBrowser();
  const results = new Map<number, Figures>();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(stack.url);
    await signIn(page);
    await openWorkspace(page);
    for (const rate of RATES) results.set(rate, await runAt(page, cdp, rate));
    await context.close();
  } finally {
    await browser.close();
    await stack.stop();
  }
  const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`.padStart(8);
  const head = RATES.map((r: number) => `${r}× CPU`.padStart(8)).join("  ");
  console.log(`code sheet of ${DEMO_STOCK_BATCH.size} codes, median of ${RUNS} runs per speed (aim at 4×: ≤ 50 ms for typing and "Tout")`);
  console.log(`${"".padEnd(44)}${head}`);
  const line = (label: string, pick: (f: Figures) => number[]) =>
    console.log(`${label.padEnd(44)}${RATES.map((r: number) => ms(pick(results.get(r)!))).join("  ")}`);
  line('open ("Voir codes" → sheet settled)', (f) => f.open);
  line("keystroke → character shown", (f) => f.shown);
  line("keystroke → filtered list drawn", (f) => f.filtered);
  line('"Tout" → every row shown ticked', (f) => f.all);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
