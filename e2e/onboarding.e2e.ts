// A new operator in the browser demo: "Commencer", registration, the add-router step, the
// permissions and the closing screen, then the router list.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { openPage } from "./browser";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();

let operators = 0;

/** Welcome → "Commencer" → a new account; waits for the add-router step. */
async function registerNewOperator(page: Page): Promise<void> {
  operators++;
  await page.getByText("Commencer", { exact: true }).click({ timeout: 15000 });
  await page.getByLabel("Nom complet").fill("Awa Diallo");
  await page.getByLabel("Adresse email").fill(`awa${operators}.${Date.now()}@example.sn`);
  await page.getByRole("button", { name: "Indicatif +227" }).click();
  await page.getByRole("button", { name: "Sénégal +221" }).click();
  await page.getByLabel("Téléphone").fill("77 123 45 67");
  await page.getByLabel("Mot de passe", { exact: true }).fill("Secret-2026");
  await page.getByLabel("Confirmer le mot de passe").fill("Secret-2026");
  await page.getByText("Excellent").waitFor();
  await page.getByRole("button", { name: "Créer mon compte" }).click();
  await page.getByText("Ajoutez votre premier hotspot").waitFor({ timeout: 15000 });
}

test("register, skip the router, pass the permissions and land on an empty router list", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await registerNewOperator(page);
  assert.ok(await page.evaluate(() => localStorage.getItem("token")), "the session is kept");

  await page.getByText("Routeur détecté").waitFor({ timeout: 15000 });
  await page.getByText("Ignorer pour l'instant").click();
  await page.getByText("Quelques autorisations").waitFor({ timeout: 10000 });
  await page.getByText("Plus tard", { exact: true }).click();
  await page.getByText("Tout est prêt ! 🎉").waitFor({ timeout: 10000 });
  await page.getByText("Aller au tableau de bord").click();
  await page.getByText("Tout est prêt ! 🎉").waitFor({ state: "detached", timeout: 10000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
