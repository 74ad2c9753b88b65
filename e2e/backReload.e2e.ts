// The browser's Back and reload: Back closes an open sheet, dialog or group before it leaves a
// screen; the diagnostic and tunnel screens have one back arrow; a reload in a router's
// workspace or one of its screens comes back to it.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { openPage } from "./browser";
import { openRouter, signIn, workspaceReady } from "./helpers";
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
