// Start-up in the browser: the start screen for at least 2.2 s, then the welcome route;
// the offline banner follows the browser's connection.
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();

test("the start screen stays at least 2.2 s, then the welcome route shows, without a font or the lazy screens' shared chunk downloaded", async () => {
  const started = Date.now();
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await page.getByTestId("start-screen").waitFor({ timeout: 10000 });
  await page.getByText("J'ai déjà un compte").waitFor({ timeout: 15000 });
  const elapsed = Date.now() - started;
  assert.ok(elapsed >= 2200, `welcome shown after ${elapsed} ms`);
  assert.equal(await page.getByTestId("start-screen").count(), 0);
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return performance.getEntriesByType("resource").map((e) => e.name);
  });
  assert.deepEqual(loaded.filter((name) => /\.(ttf|otf|woff2?)(\?|$)/.test(name)), [], "the welcome screen draws no text in the app's own fonts");
  assert.deepEqual(loaded.filter((name) => name.includes("/__common-")), [], "only lazy screens use the shared chunk");
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("offline shows the banner above everything, back online hides it", async () => {
  const { page } = await openPage(env.browser(), env.stack().url);
  await page.getByText("J'ai déjà un compte").waitFor({ timeout: 15000 });
  await page.context().setOffline(true);
  const banner = page.getByText("Pas de connexion internet");
  await banner.waitFor({ timeout: 5000 });
  const box = await banner.boundingBox();
  assert.ok(box && box.y < 60, "banner at the top of the app");
  await page.context().setOffline(false);
  await banner.waitFor({ state: "detached", timeout: 5000 });
  await page.context().close();
});
