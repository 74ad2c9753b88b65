// Small layout faults seen at 412 px: the welcome page's width, the focus mark of rounded
// fields, a long entry of a segmented control, and the font of chart and gauge labels.
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();

test("the welcome page fits 412 px, fields show no square outline, labels keep their words and a sans-serif font", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await page.getByText("J'ai déjà un compte").waitFor({ timeout: 15000 });
  assert.equal(await page.evaluate(() => document.documentElement.scrollWidth), 412, "no sideways scroll on the welcome page");

  await signIn(page);
  await page.getByText("Dakar Plateau", { exact: true }).first().click({ timeout: 15000 });
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 20000 });

  // Chart labels on the dashboard are drawn in the app's sans-serif, not the browser's serif.
  await page.locator("svg text").first().waitFor({ timeout: 15000 });
  const families = await page.evaluate(() => Array.from(document.querySelectorAll("svg text")).map((t) => getComputedStyle(t).fontFamily));
  assert.ok(families.length > 0 && families.every((f) => /Manrope/.test(f) && !/^serif|Times/.test(f)), families.join(" | "));

  // A profile's sheet: the long duration type is shown whole, the focused field has no outline.
  await page.getByRole("tab", { name: "Profils", exact: true }).click();
  await page.getByRole("button", { name: "Modifier 3 Heures", exact: true }).click({ timeout: 15000 });
  const long = page.getByRole("tab", { name: "Temps de pause limité", exact: true });
  await long.waitFor({ timeout: 15000 });
  const cut = await long.evaluate((el) => Array.from(el.querySelectorAll("div")).some((d) => d.scrollWidth > d.clientWidth + 1));
  assert.equal(cut, false, "the entry is not cut");
  const price = page.getByLabel("Prix (F CFA)", { exact: true });
  await price.focus();
  assert.equal(await price.evaluate((el) => getComputedStyle(el).outlineStyle === "none" || getComputedStyle(el).outlineWidth === "0px"), true);
  assert.deepEqual(errors, []);
  await page.context().close();
});
