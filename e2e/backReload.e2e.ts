// The browser's Back and reload: Back closes an open sheet, dialog or group before it leaves a
// screen, the list's row sheet included, and never returns a signed-in operator to the welcome
// screen; the diagnostic and tunnel screens have one back arrow; a reload on any screen of a
// router (each tab, the screens above them, its diagnostic) or on the add-router screen comes
// back to it; a reload offline opens the app with its kept figures.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Locator, Page } from "playwright-core";

import { openPage } from "./browser";
import { openRouter, registerNewOperator, signIn, workspaceReady } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

test("Back closes the generation sheet, an alert and an open group before it leaves the workspace", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Dakar Plateau");
  await tab(page, "Vouchers").click();

  // The generation sheet.
  await page.getByRole("button", { name: "Lot", exact: true }).click({ timeout: 15000 });
  const sheetTitle = page.getByText("Générer un lot", { exact: true }).filter({ visible: true });
  await sheetTitle.first().waitFor({ timeout: 10000 });
  await page.goBack();
  await sheetTitle.first().waitFor({ state: "detached", timeout: 10000 });
  assert.match(page.url(), /\/routeur\?router=dakar-plateau/);
  await tab(page, "Vouchers").waitFor();

  // An open group, then the alert of one of its batches.
  await page.getByTestId("group-1 Heure").filter({ visible: true }).click();
  const batchList = page.getByRole("button", { name: "Voir codes", exact: true }).filter({ visible: true });
  await batchList.first().waitFor({ timeout: 10000 });
  await page.getByRole("button", { name: "Supprimer", exact: true }).filter({ visible: true }).first().click();
  const confirm = page.getByRole("alert", { name: "Supprimer le lot ?" });
  await confirm.waitFor({ timeout: 10000 });
  await page.goBack();
  await confirm.waitFor({ state: "detached", timeout: 10000 });
  await batchList.first().waitFor();
  await page.goBack();
  await batchList.first().waitFor({ state: "detached", timeout: 10000 });
  await page.getByTestId("group-1 Heure").filter({ visible: true }).waitFor();
  assert.match(page.url(), /\/routeur\?router=dakar-plateau/);

  // Nothing open: Back leaves the workspace for the list.
  await page.goBack();
  await page.getByText(/^mes routeurs$/i).waitFor({ timeout: 10000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("the diagnostic and tunnel screens show one back arrow", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  const backArrows = () => page.getByRole("button", { name: /retour|back/i }).filter({ visible: true }).count();
  for (const entry of ["Tester la connexion", "Configurer tunnel VPN"]) {
    await page.getByRole("button", { name: "Menu", exact: true }).first().click({ timeout: 15000 });
    await page.getByRole("button", { name: entry, exact: true }).click();
    await page.getByRole("button", { name: "Retour", exact: true }).filter({ visible: true }).waitFor({ timeout: 10000 });
    assert.equal(await backArrows(), 1, entry);
    await page.getByRole("button", { name: "Retour", exact: true }).filter({ visible: true }).click();
    await page.getByText(/^mes routeurs$/i).waitFor({ timeout: 10000 });
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a reload in a router's workspace, or on its report, comes back to it with the list under it", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Thiès Gare");
  await page.reload();
  await workspaceReady(page);
  await tab(page, "Accueil").waitFor({ timeout: 20000 });
  await page.getByText("Thiès Gare", { exact: true }).filter({ visible: true }).first().waitFor();
  assert.match(page.url(), /\/routeur\?router=thies-gare/);

  // A screen above the workspace: the report.
  await tab(page, "Menu").click();
  await page.getByRole("button", { name: /^Rapport ventes/ }).click();
  await page.getByText("Revenus totaux", { exact: false }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
  await page.reload();
  await page.getByText("Revenus totaux", { exact: false }).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  assert.match(page.url(), /\/rapport\?router=thies-gare/);

  // The rebuilt stack: the workspace under the report, the list under the workspace.
  await page.getByRole("button", { name: "Retour", exact: true }).filter({ visible: true }).click();
  await tab(page, "Menu").waitFor({ timeout: 10000 });
  await page.getByRole("button", { name: "Retour", exact: true }).filter({ visible: true }).first().click();
  await page.getByText(/^mes routeurs$/i).waitFor({ timeout: 10000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Reloads the page; checks that the address stays and that `landed` shows again. */
async function reloadsTo(page: Page, address: RegExp, landed: () => Promise<void>): Promise<void> {
  assert.match(page.url(), address);
  await page.reload();
  await landed();
  assert.match(page.url(), address);
}

test("a reload on each tab, each screen above the workspace, the diagnostic and the add-router screen lands where it was", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Thiès Gare");

  const selected = (name: string) => async () => {
    await workspaceReady(page);
    await page.locator(`[role="tab"][aria-label="${name}"][aria-selected="true"]`).waitFor({ timeout: 20000 });
  };
  for (const [name, key] of [["Profils", "profiles"], ["Vouchers", "vouchers"], ["En ligne", "active"], ["Menu", "menu"]]) {
    await tab(page, name).click();
    await reloadsTo(page, new RegExp(`/routeur\\?router=thies-gare&initialTab=${key}$`), selected(name));
  }
  // Health is a tab opened from the menu.
  await page.getByRole("button", { name: /^Santé du routeur/ }).click();
  await reloadsTo(page, /\/routeur\?router=thies-gare&initialTab=health$/, async () => {
    await workspaceReady(page);
    await visible(page, /^CPU/).waitFor({ timeout: 20000 });
  });
  await tab(page, "Accueil").click();
  await reloadsTo(page, /\/routeur\?router=thies-gare$/, selected("Accueil"));

  // The menu's screens, each reopened with the menu under it.
  const menuScreens: [string, RegExp, () => Locator][] = [
    ["Vente en ligne", /\/vente-en-ligne\?router=thies-gare$/, () => visible(page, "Profils en vente")],
    ["Imprimante thermique", /\/imprimante-thermique\?router=thies-gare$/, () => visible(page, "Imprimante thermique")],
    ["Agents", /\/agents\?router=thies-gare$/, () => page.getByRole("button", { name: "Ajouter un agent" }).filter({ visible: true })],
    ["Comptes hotspot", /\/utilisateurs\?router=thies-gare$/, () => page.getByRole("button", { name: "Ajouter un utilisateur" }).filter({ visible: true })],
  ];
  for (const [entry, address, landed] of menuScreens) {
    await tab(page, "Menu").click();
    await page.getByRole("button", { name: new RegExp(`^${entry}`) }).first().click();
    await landed().waitFor({ timeout: 15000 });
    assert.doesNotMatch(page.url(), /object/);
    await reloadsTo(page, address, () => landed().waitFor({ timeout: 20000 }));
    // Back from the reopened screen lands on the router's workspace.
    await page.goBack();
    await workspaceReady(page);
    assert.match(page.url(), /\/routeur\?router=thies-gare/, entry);
  }

  // The diagnostic, opened from the list's row menu, and the add-router screen.
  await page.goto(`${env.stack().url}/routeurs`);
  await page.getByRole("button", { name: "Menu", exact: true }).first().click({ timeout: 15000 });
  await page.getByRole("button", { name: "Tester la connexion", exact: true }).click();
  await visible(page, "Diagnostic de connexion").waitFor({ timeout: 15000 });
  await reloadsTo(page, /\/diagnostic\?router=[a-z-]+$/, () => visible(page, "Diagnostic de connexion").waitFor({ timeout: 20000 }));
  await page.getByRole("button", { name: "Retour", exact: true }).filter({ visible: true }).click();
  await page.getByText(/^mes routeurs$/i).waitFor({ timeout: 10000 });

  await page.getByRole("button", { name: "Ajouter" }).click();
  await visible(page, "Nouveau Routeur").waitFor({ timeout: 15000 });
  await reloadsTo(page, /\/ajouter-un-routeur$/, () => visible(page, "Nouveau Routeur").waitFor({ timeout: 20000 }));
  await page.getByRole("button", { name: "Retour", exact: true }).filter({ visible: true }).first().click();
  await page.getByText(/^mes routeurs$/i).waitFor({ timeout: 10000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("Back with the row sheet open closes it and stays; Back after the onboarding never shows the welcome screen", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  // Reloaded, the list is the page's only entry of the app.
  await page.getByText(/^mes routeurs$/i).waitFor({ timeout: 15000 });
  await page.reload();
  await page.getByRole("button", { name: "Menu", exact: true }).first().click({ timeout: 20000 });
  const entry = page.getByRole("button", { name: "Tester la connexion", exact: true });
  await entry.waitFor();
  await page.goBack();
  await entry.waitFor({ state: "detached", timeout: 10000 });
  await page.getByText(/^mes routeurs$/i).waitFor();
  assert.match(page.url(), /\/routeurs$/);
  await page.context().close();

  // A new operator: sign-up, the onboarding's steps, then Back from the list it ends on.
  const fresh = await openPage(env.browser(), env.stack().url);
  await registerNewOperator(fresh.page, "Awa Diallo");
  await fresh.page.getByText("Ignorer pour l'instant").click({ timeout: 15000 });
  await fresh.page.getByText("Plus tard", { exact: true }).click({ timeout: 10000 });
  await fresh.page.getByText("Aller au tableau de bord").click({ timeout: 10000 });
  await fresh.page.getByText(/^mes routeurs$/i).waitFor({ timeout: 15000 });
  // The sign-up's entries lie under it: Back stays on the list, without the welcome screen.
  await fresh.page.goBack();
  await visible(fresh.page, /^mes routeurs$/i).waitFor({ timeout: 10000 });
  assert.match(fresh.page.url(), /\/routeurs$/);
  assert.equal(await fresh.page.getByText("Commencer", { exact: true }).filter({ visible: true }).count(), 0);
  assert.deepEqual([...errors, ...fresh.errors], []);
  await fresh.page.context().close();
});

test("a reload offline opens the workspace with its kept figures", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Dakar Plateau");
  // The app's files are kept once its worker is in charge of the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30000 });

  // …and the dashboard's answer is kept (written a moment after it arrives).
  await page.waitForFunction(() => (localStorage.getItem("dv_kept_answers") ?? "").includes('"dashboard"'), undefined, { timeout: 15000 });
  await page.context().setOffline(true);
  await page.reload();
  await page.getByText("Pas de connexion internet").waitFor({ timeout: 30000 });
  await page.getByTestId("kept-time").filter({ visible: true }).waitFor({ timeout: 30000 });
  assert.match(await page.getByTestId("kept-time").filter({ visible: true }).innerText(), /^Relevé le \d\d\/\d\d à \d\d:\d\d$/);
  assert.match(page.url(), /\/routeur\?router=dakar-plateau$/);
  await page.context().setOffline(false);
  assert.deepEqual(errors, []);
  await page.context().close();
});
