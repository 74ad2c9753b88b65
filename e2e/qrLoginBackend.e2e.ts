// A ticket's QR code logs a customer in on the hotspot the backend built (the workspace's
// "Configurer" on "Thiès Gare", which had none, then its first profile).
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { openRouter, signIn } from "./helpers";
import { generateBatch, printOneTicket, scanAndLogIn } from "./qrLogin";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "thies-gare";
const BATCH = "E2E-QR-SRV";

test("the backend's hotspot setup: a printed ticket's QR code logs the customer in", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Thiès Gare");
  await page.getByRole("button", { name: "Touchez pour configurer", exact: true }).click({ timeout: 15000 });
  await page.getByRole("button", { name: "Configurer", exact: true }).click();
  await page.getByText("Premier profil", { exact: true }).waitFor({ timeout: 30000 });
  await page.getByLabel("ex: 1h").fill("1h");
  await page.getByLabel("ex: 500").fill("200");
  await page.getByRole("button", { name: "Créer le profil", exact: true }).click();
  // The wizard ends on the vouchers tab, its generation sheet open on the new profile.
  await page.getByRole("tab", { name: "Vouchers", exact: true, selected: true }).waitFor({ timeout: 20000 });
  await generateBatch(page, "1h", BATCH, 3);
  const { code, qr } = await printOneTicket(env.stack(), page, SESSION, "1h", BATCH);
  await scanAndLogIn(env.stack(), env.browser(), SESSION, qr, code);
  assert.deepEqual(errors, []);
  await page.context().close();
});
