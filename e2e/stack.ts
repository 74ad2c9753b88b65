// Each browser test file runs its own demo stack on a free loopback port, with its own database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before } from "node:test";

import type { Browser } from "playwright-core";

import { launchBrowser } from "./browser";

import { startDemoStack, type DemoStack, type DemoStackOptions } from "../scripts/demoStack";

export type TestStack = DemoStack;

export async function startTestStack(opts: DemoStackOptions = {}): Promise<TestStack> {
  const dir = mkdtempSync(path.join(tmpdir(), "dv-e2e-"));
  const stack = await startDemoStack({
    dbPath: path.join(dir, "demo.sqlite"),
    secretKeyFile: path.join(dir, "secret.key"),
    ...opts,
  });
  return {
    ...stack,
    stop: async () => {
      await stack.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Registers the file's hooks: one demo stack and one browser, for every test of the file. */
export function stackAndBrowserForFile(opts: DemoStackOptions = {}): { stack: () => TestStack; browser: () => Browser } {
  let stack: TestStack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    stack = await startTestStack(opts);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("stack not started");
    return value;
  };
  return { stack: () => ready(stack), browser: () => ready(browser) };
}
