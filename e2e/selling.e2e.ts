// Selling that agrees with the router, on the demo: a plan edited while the generation sheet
// already knew it generates with its new limits; disabling and enabling a stock code leaves the
// revenue as it was; printing a batch leaves out a code on line and a code used then logged off.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import type { RouterRow } from "../server/context";
import { withRouter } from "../server/routers/link";
import { DEMO_PRINTER_ADDRESS } from "../server/demo/printer";
import { ticketText } from "../sim/escpos";
import { openPage } from "./browser";
import { apiAs, choose, openWorkspace } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";

function routerRow(): Promise<RouterRow> {
  return env.stack().server.dunavel.db.selectFrom("routers").selectAll().where("session", "=", SESSION).executeTakeFirstOrThrow();
}

/** The simulated router's hotspot users, read over the backend's own RouterOS link. */
async function routerUsers(): Promise<Record<string, string>[]> {
  return withRouter(env.stack().server.dunavel, await routerRow(), (link) => link.cmd("/ip/hotspot/user/print"));
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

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

type UsersBody = { users: { name: string; comment: string; disabled: boolean; used?: boolean }[] };
type RoutersBody = { routers: { session: string; month_revenue: number }[] };
const BATCH = "VRAC-30M";

/** The month's revenue as the router list gives it, once the backend has listed the codes again. */
async function monthRevenue(): Promise<number> {
  await apiAs(env.stack().url, `/vouchers.php?session=${SESSION}`);
  const { routers } = await apiAs<RoutersBody>(env.stack().url, "/routers.php");
  return routers.find((r) => r.session === SESSION)?.month_revenue ?? NaN;
}

async function stockCodes(): Promise<string[]> {
  const { users } = await apiAs<UsersBody>(env.stack().url, `/hotspot_users.php?session=${SESSION}`);
  return users.filter((u) => u.comment === BATCH && !u.disabled && u.used !== true).map((u) => u.name);
}

test("disabling and enabling a stock code in Comptes hotspot leaves the revenue as it was", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await openWorkspace(page);
  const [code] = await stockCodes();
  const before = await monthRevenue();
  const shown = await page.getByTestId("dash-month").filter({ visible: true }).innerText();

  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: /^Comptes hotspot/ }).click();
  await page.getByPlaceholder("Rechercher...").fill(code);
  await page.getByRole("button", { name: `Désactiver ${code}`, exact: true }).click({ timeout: 15000 });
  await page.getByRole("button", { name: `Activer ${code}`, exact: true }).waitFor({ timeout: 15000 });
  assert.equal(await monthRevenue(), before, "disabled: no sale");
  await page.getByRole("button", { name: `Activer ${code}`, exact: true }).click();
  await page.getByRole("button", { name: `Désactiver ${code}`, exact: true }).waitFor({ timeout: 15000 });
  assert.equal(await monthRevenue(), before, "enabled again: still no sale");

  // The dashboard, read again after the change, shows the same figure.
  await page.goBack();
  await page.getByRole("tab", { name: "Accueil", exact: true }).click();
  assert.equal(await page.getByTestId("dash-month").filter({ visible: true }).innerText(), shown);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("printing a batch leaves out a code on line and a code used then logged off", async () => {
  const sim = env.stack().routerSim(SESSION);
  assert.ok(sim);
  const [onLine, usedThenOff, ...rest] = await stockCodes();
  sim.router.add("/ip/hotspot/active", { user: onLine, address: "10.8.95.77", "mac-address": "AA:BB:CC:00:00:77", uptime: "2m" });
  const row = sim.router.list("/ip/hotspot/user").find((u) => u.name === usedThenOff)!;
  sim.router.set("/ip/hotspot/user", row[".id"], { uptime: "5m", "bytes-in": "123456" });

  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await openWorkspace(page);
  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: "Imprimante thermique", exact: true }).click();
  await page.getByLabel("Adresse de l'imprimante", { exact: true }).fill(DEMO_PRINTER_ADDRESS);
  await page.goBack();

  await page.getByRole("tab", { name: "Vouchers", exact: true }).click({ timeout: 15000 });
  await visible(page, "group-30 Minutes").click({ timeout: 15000 });
  await visible(page, `batch-${BATCH}`).getByRole("button", { name: "Voir codes", exact: true }).click();
  const sheet = visible(page, "code-sheet");
  await sheet.getByTestId(`code-${rest[0]}`).waitFor({ timeout: 15000 });
  await sheet.getByRole("button", { name: "Imprimer", exact: true }).click();
  // The whole batch goes out only once the count is confirmed.
  const ask = page.getByRole("alert", { name: `Imprimer ${rest.length} tickets ?` });
  await ask.getByRole("button", { name: "Imprimer", exact: true }).click({ timeout: 10000 });
  await sheet.getByText(`${rest.length} tickets imprimés`, { exact: true }).waitFor({ timeout: 30000 });

  const printed = env
    .stack()
    .printer.lastRoll()
    .tickets.map((t) => ticketText(t).map((l) => l.trim()).find((l) => l === onLine || l === usedThenOff || rest.includes(l)));
  assert.deepEqual(printed, rest);
  assert.deepEqual(errors, []);
  await page.context().close();
});
