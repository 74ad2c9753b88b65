// The app as a browser shows it: history, a wide window, the keyboard and alerts over sheets.
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { DEMO } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();

test("Enter signs in; Back and Forward move through the stack; a reload stays in the workspace, the list under it", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await page.getByText("J'ai déjà un compte").click({ timeout: 15000 });
  await page.getByLabel("Adresse email").fill(DEMO.email);
  await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO.password);
  await page.getByLabel("Mot de passe", { exact: true }).press("Enter");

  const rowMenus = page.getByRole("button", { name: "Menu", exact: true });
  await rowMenus.first().waitFor({ timeout: 15000 });
  const listUrl = page.url();

  await page.getByText("Dakar Plateau", { exact: true }).first().click();
  await page.getByRole("tab", { name: "Accueil" }).waitFor({ timeout: 15000 });
  assert.notEqual(page.url(), listUrl, "the workspace has an address of its own");

  await page.goBack();
  await rowMenus.first().waitFor({ timeout: 10000 });
  assert.equal(await page.getByRole("tab", { name: "Accueil" }).count(), 0);
  await page.goForward();
  await page.getByRole("tab", { name: "Accueil" }).waitFor({ timeout: 10000 });

  await page.reload();
  await page.getByRole("tab", { name: "Accueil" }).waitFor({ timeout: 20000 });
  await page.getByRole("button", { name: "Retour", exact: true }).filter({ visible: true }).first().click();
  await rowMenus.filter({ visible: true }).first().waitFor({ timeout: 15000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a wide window keeps a phone-width column; an alert raised in a sheet shows above it", async () => {
  const { page } = await openPage(env.browser(), env.stack().url);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.getByText("J'ai déjà un compte").click({ timeout: 15000 });
  const column = await page.getByTestId("app-column").boundingBox();
  assert.ok(column && column.width <= 480 && column.x > 300, `centred column, got ${JSON.stringify(column)}`);

  await page.getByLabel("Adresse email").fill(DEMO.email);
  await page.getByLabel("Mot de passe", { exact: true }).fill(DEMO.password);
  await page.getByRole("button", { name: "Connexion", exact: true }).click();
  const rowMenus = page.getByRole("button", { name: "Menu", exact: true });
  await rowMenus.first().waitFor({ timeout: 15000 });

  await rowMenus.first().click();
  await page.getByRole("button", { name: "Modifier", exact: true }).click();
  await page.getByLabel("Adresse IP", { exact: true }).fill("192.168.88");
  await page.getByRole("button", { name: "Enregistrer", exact: true }).click();
  const alert = page.getByRole("alert", { name: "Erreur" });
  await alert.waitFor({ timeout: 10000 });
  assert.match(await alert.innerText(), /Adresse IP invalide/);
  // A click reaches only what is drawn on top: the alert's own button.
  await alert.getByRole("button", { name: "OK" }).click({ timeout: 5000 });
  await alert.waitFor({ state: "detached", timeout: 5000 });
  await page.getByLabel("Adresse IP", { exact: true }).waitFor();
  await page.context().close();
});
