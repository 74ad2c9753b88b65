// A ticket's QR code logs a customer in on the hotspot the phone built over the RouterOS API
// (the connection diagnostic's "Configurer le hotspot" on "Thiès Gare", which had none).
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { apiAs, openRouter, signIn } from "./helpers";
import { generateBatch, openBatchSheet, printOneTicket, scanAndLogIn } from "./qrLogin";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "thies-gare";
const BATCH = "E2E-QR-TEL";

type RoutersBody = { routers: { session: string; name: string }[] };

test("the phone's hotspot setup: a printed ticket's QR code logs the customer in", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await page.getByRole("button", { name: "Menu", exact: true }).first().waitFor({ timeout: 15000 });
  const { routers } = await apiAs<RoutersBody>(env.stack().url, "/routers.php");
  const index = routers.findIndex((r) => r.session === SESSION);
  assert.ok(index >= 0);
  await page.getByRole("button", { name: "Menu", exact: true }).nth(index).click();
  await page.getByRole("button", { name: "Tester la connexion", exact: true }).click();
  await page.getByRole("button", { name: "Lancer les tests", exact: true }).click({ timeout: 15000 });
  await page.getByRole("button", { name: "Configurer le hotspot", exact: true }).click({ timeout: 15000 });
  await page.getByLabel("Mot de passe API").fill("dunavel-sim");
  await page.getByRole("button", { name: "Démarrer la configuration", exact: true }).click();
  await page.getByText("Hotspot actif", { exact: true }).waitFor({ timeout: 30000 });

  // The setup's own user profile carries the codes.
  await page.goto(env.stack().url);
  await openRouter(page, "Thiès Gare");
  await openBatchSheet(page);
  await generateBatch(page, "default", BATCH, 3);
  const { code, qr } = await printOneTicket(env.stack(), page, SESSION, "default", BATCH);
  await scanAndLogIn(env.stack(), env.browser(), SESSION, qr, code);
  assert.deepEqual(errors, []);
  await page.context().close();
});
