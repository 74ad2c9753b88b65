// Selling that agrees with the router, on the demo: a plan edited while the generation sheet
// already knew it generates with its new limits.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import type { RouterRow } from "../server/context";
import { withRouter } from "../server/routerLink";
import { openPage } from "./browser";
import { signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";

function routerRow(): RouterRow {
  return env.stack().server.dunavel.db.prepare("SELECT * FROM routers WHERE session = ?").get(SESSION) as RouterRow;
}

/** The simulated router's hotspot users, read over the backend's own RouterOS link. */
async function routerUsers(): Promise<Record<string, string>[]> {
  return withRouter(env.stack().server.dunavel, routerRow(), (link) => link.cmd("/ip/hotspot/user/print"));
}

async function openWorkspace(page: Page): Promise<void> {
  await signIn(page);
  await page.getByText("Dakar Plateau", { exact: true }).first().click({ timeout: 15000 });
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 20000 });
  await page.getByTestId("connecting-overlay-leaving").waitFor({ state: "detached" });
}

async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole("button", { name: field, exact: true }).click();
  await page.getByRole("menuitem", { name: option, exact: true }).click({ timeout: 10000 });
}

test("a plan edited after the generation sheet read it generates codes with its new limits", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await openWorkspace(page);

  // The sheet reads the plans once, in Plan mode.
  await page.getByRole("tab", { name: "Vouchers", exact: true }).click();
  await page.getByRole("button", { name: "Lot", exact: true }).click({ timeout: 15000 });
  await page.getByRole("tab", { name: "Plan", exact: true }).click();
  await choose(page, "Plan", "1 Heure");
  await page.getByText("1 heure", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByRole("button", { name: "Annuler", exact: true }).click();

  // The plan becomes 1,5 hours and 1,5 Go, typed the French way.
  await page.getByRole("tab", { name: "Profils", exact: true }).click();
  await page.getByRole("button", { name: "Modifier 1 Heure", exact: true }).click({ timeout: 15000 });
  await page.getByText("TYPE DE DURÉE", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByLabel("Durée", { exact: true }).fill("1,5");
  // The plan had no data cap: untick it, then 1,5 Go.
  await page.getByRole("checkbox", { name: "Illimité (aucun plafond de données)", exact: true }).click();
  await page.getByLabel("Données", { exact: true }).fill("1,5");
  await page.getByRole("button", { name: "Enregistrer", exact: true }).click();
  await page.getByText("Modifier le profil", { exact: true }).waitFor({ state: "detached", timeout: 15000 });

  await page.getByRole("tab", { name: "Vouchers", exact: true }).click();
  await page.getByRole("button", { name: "Lot", exact: true }).click({ timeout: 15000 });
  await choose(page, "Plan", "1 Heure");
  await page.getByText("1,5 heure", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByLabel("Qté", { exact: true }).fill("5");
  await page.getByText("▶ Avancé").click();
  await page.getByLabel("Commentaire", { exact: true }).fill("E2E-PLAN-15");
  await page.getByRole("button", { name: "Générer", exact: true }).click();
  await page.getByText("Générer un lot", { exact: true }).waitFor({ state: "detached", timeout: 30000 });

  const made = (await routerUsers()).filter((u) => u.comment === "E2E-PLAN-15");
  assert.equal(made.length, 5);
  for (const u of made) {
    assert.equal(u["limit-uptime"], "1h30m");
    assert.equal(u["limit-bytes-total"], String(1.5 * 1024 ** 3));
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});

