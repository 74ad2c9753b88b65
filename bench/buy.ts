// The purchase page customers open on their phone: its weight as sent (gzip) and raw, and the
// median of five cold loads to the first contentful paint in Chromium at 412×900 with the CPU
// slowed 4× (CDP Emulation.setCPUThrottlingRate), beside the app's own first paint under the same
// throttle. It prints figures; it does not pass or fail.
import { gzipSync } from "node:zlib";

import type { Browser } from "playwright-core";

import { launchBrowser } from "../e2e/browser";
import { apiAs } from "../e2e/helpers";
import { startTestStack } from "../e2e/stack";
import { firstContentfulPaint, median } from "./stats";

const RUNS = 5;
const THROTTLE = 4;

async function firstPaints(browser: Browser, url: string): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(url);
    out.push(await firstContentfulPaint(page));
    await context.close();
  }
  return out;
}

async function main(): Promise<void> {
  const stack = await startTestStack();
  const browser = await launchBrowser();
  try {
    const { page_url: pageUrl } = await apiAs<{ page_url: string }>(stack.url, "/online_sales.php?session=dakar-plateau");
    const sent = await fetch(pageUrl, { headers: { "accept-encoding": "gzip" } });
    const raw = await (await fetch(pageUrl, { headers: { "accept-encoding": "identity" } })).text();
    const gzipBytes = gzipSync(raw).length;
    console.log(`purchase page ${new URL(pageUrl).pathname}`);
    console.log(`  content-encoding: ${sent.headers.get("content-encoding") ?? "none"}`);
    console.log(`  weight: ${gzipBytes} B gzip (${(gzipBytes / 1024).toFixed(1)} KB), ${Buffer.byteLength(raw)} B raw; no other request`);
    const buy = await firstPaints(browser, pageUrl);
    const app = await firstPaints(browser, stack.url);
    console.log(`first contentful paint, CPU ×${THROTTLE}, 412×900, median of ${RUNS} cold loads:`);
    console.log(`  purchase page: ${median(buy).toFixed(0)} ms   (runs ${buy.map((v) => v.toFixed(0)).join(", ")})`);
    console.log(`  the app (/):   ${median(app).toFixed(0)} ms   (runs ${app.map((v) => v.toFixed(0)).join(", ")})`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}

void main();
