// Selling on the demo: a batch generated from the vouchers tab with typed limits and one from a
// plan, both checked on the simulated router; an agent given the new batch; a hotspot account
// added and disabled.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import type { RouterRow } from "../server/context";
import { withRouter } from "../server/routers/link";
import { openPage } from "./browser";
import { choose, openWorkspace } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";

/** The simulated router's hotspot users, read over the backend's own RouterOS link. */
async function routerUsers(): Promise<Record<string, string>[]> {
  const ctx = env.stack().server.dunavel;
  const router: RouterRow = await ctx.db.selectFrom("routers").selectAll().where("session", "=", SESSION).executeTakeFirstOrThrow();
  return withRouter(ctx, router, (link) => link.cmd("/ip/hotspot/user/print"));
}

/** Records every value the progress bar takes until the test reads them. */
async function watchProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __progress: number[] }).__progress = seen;
    new MutationObserver(() => {
      const value = document.querySelector('[data-testid="generate-progress"]')?.getAttribute("aria-valuenow");
      if (value !== null && value !== undefined && seen.at(-1) !== Number(value)) seen.push(Number(value));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __progress: number[] }).__progress);
}

async function generate(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Générer", exact: true }).click();
  await page.getByText("Générer un lot", { exact: true }).waitFor({ state: "detached", timeout: 30000 });
}

test("generation with typed limits and from a plan, an agent given the batch, an account disabled", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await openWorkspace(page);

  // "Lot": 50 codes of "1 Heure", two hours each.
  await page.getByRole("tab", { name: "Vouchers", exact: true }).click();
  await page.getByRole("button", { name: "Lot", exact: true }).click({ timeout: 15000 });
  await page.getByText("Générer un lot", { exact: true }).waitFor();
  await choose(page, "Profil", "1 Heure");
  await page.getByLabel("Qté", { exact: true }).fill("50");
  await page.getByLabel("Durée", { exact: true }).fill("2");
  await page.getByText("▶ Avancé").click();
  await page.getByLabel("Commentaire", { exact: true }).fill("E2E-LOT");
  const progress = await watchProgress(page);
  await generate(page);
  const values = await progress();
  assert.ok(values.some((v) => v > 0 && v < 100), `the bar moved through ${values.join(", ")}`);
  assert.deepEqual([...values].sort((a, b) => a - b), values, "the bar only moves forward");

  await page.getByText("1 Heure", { exact: true }).filter({ visible: true }).first().click();
  await page.getByText("E2E-LOT", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText("50 / 50", { exact: true }).waitFor();
  const lot = (await routerUsers()).filter((u) => u.comment === "E2E-LOT");
  assert.equal(lot.length, 50);
  assert.equal(new Set(lot.map((u) => u.name)).size, 50);
  assert.ok(lot.every((u) => u["limit-uptime"] === "2h" && u.profile === "1 Heure"));

  // Plan mode: the plan's own limits.
  await page.getByRole("button", { name: "Lot", exact: true }).click();
  await page.getByText("Générer un lot", { exact: true }).waitFor();
  await page.getByRole("tab", { name: "Plan", exact: true }).click();
  await choose(page, "Plan", "1 Heure");
  await page.getByText("1 heure", { exact: true }).waitFor();
  await page.getByLabel("Qté", { exact: true }).fill("10");
  await page.getByLabel("Commentaire", { exact: true }).fill("E2E-PLAN");
  await generate(page);
  const planned = (await routerUsers()).filter((u) => u.comment === "E2E-PLAN");
  assert.equal(planned.length, 10);
  assert.ok(planned.every((u) => u["limit-uptime"] === "1h" && u["limit-bytes-total"] === undefined));

  // An agent given the new batch.
  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: /^Agents revendeurs/ }).click();
  await page.getByRole("button", { name: "Ajouter un agent", exact: true }).click({ timeout: 15000 });
  await page.getByLabel("Nom", { exact: true }).fill("Kiosque E2E");
  await page.getByRole("button", { name: "Ajouter", exact: true }).click();
  await page.getByText("Kiosque E2E", { exact: true }).click({ timeout: 15000 });
  await page.getByText(/^Assigner \(\d+\)$/).click({ timeout: 15000 });
  await page.getByRole("checkbox", { name: "E2E-LOT", exact: true }).click();
  await page.getByRole("button", { name: "Assigner 1 lot à Kiosque E2E", exact: true }).click();
  await page.getByText("Assignés (1)", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByRole("button", { name: "Retour", exact: true }).first().click();
  const row = page.getByRole("button", { name: /^Kiosque E2E/ });
  await row.getByText("1 lot", { exact: true }).waitFor({ timeout: 15000 });
  await row.getByText("50 vouchers", { exact: true }).waitFor();

  // A hand-made account, then disabled.
  await page.getByRole("button", { name: "Retour", exact: true }).first().click();
  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: /^Comptes hotspot/ }).click();
  await page.getByRole("button", { name: "Ajouter un utilisateur", exact: true }).click({ timeout: 15000 });
  await page.getByLabel("Nom d'utilisateur", { exact: true }).fill("e2euser");
  await page.getByRole("button", { name: "Ajouter", exact: true }).click();
  // The router holds thousands of codes: search for the new account.
  await page.getByText("Ajouter un utilisateur", { exact: true }).waitFor({ state: "detached", timeout: 15000 });
  await page.getByPlaceholder("Rechercher...").fill("e2euser");
  await page.getByRole("button", { name: "Désactiver e2euser", exact: true }).click({ timeout: 15000 });
  await page.getByRole("button", { name: "Activer e2euser", exact: true }).waitFor({ timeout: 15000 });
  const account = (await routerUsers()).find((u) => u.name === "e2euser");
  assert.equal(account?.disabled, "true");

  assert.deepEqual(errors, []);
  await page.context().close();
});
