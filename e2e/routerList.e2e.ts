// Signing in to the demo and working the router list.
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { apiAs, signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";
import { formatMoney } from "../src/core/format";

type RoutersBody = { routers: { name: string }[]; totals: { jour: number; mois: number } };

const env = stackAndBrowserForFile();

test("sign in, switch the period, rename a router, sign out", async () => {
  const expected = await apiAs<RoutersBody>(env.stack().url, "/routers.php");
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);

  const rowMenus = page.getByRole("button", { name: "Menu", exact: true });
  await rowMenus.first().waitFor({ timeout: 15000 });
  assert.equal(await rowMenus.count(), expected.routers.length);
  for (const r of expected.routers) await page.getByText(r.name, { exact: true }).first().waitFor();

  await page.getByText(formatMoney(expected.totals.jour), { exact: true }).first().waitFor();
  await page.getByText("Revenus du jour").waitFor();
  await page.getByRole("tab", { name: "Mois", exact: true }).click();
  await page.getByText("Revenus du mois").waitFor();
  await page.getByText(formatMoney(expected.totals.mois), { exact: true }).first().waitFor();

  await rowMenus.first().click();
  await page.getByRole("button", { name: "Modifier", exact: true }).click();
  const name = page.getByLabel("Nom d'affichage");
  await name.fill("Kiosque Renommé");
  await page.getByRole("button", { name: "Enregistrer", exact: true }).click();
  await page.getByText("Kiosque Renommé", { exact: true }).waitFor({ timeout: 10000 });

  await page.getByRole("button", { name: "Déconnexion", exact: true }).click();
  await page.getByLabel("Adresse email").waitFor({ timeout: 10000 });
  const token = await page.evaluate(() => localStorage.getItem("token"));
  assert.equal(token, null);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a wrong password shows the server's refusal", async () => {
  const { page } = await openPage(env.browser(), env.stack().url);
  await signIn(page, "pas-le-bon");
  const alert = page.getByRole("alert", { name: "Connexion échouée" });
  await alert.waitFor({ timeout: 10000 });
  const text = await alert.innerText();
  assert.match(text, /Connexion échouée/);
  assert.ok(text.replace("Connexion échouée", "").trim().length > 0, "the server's message is shown");
  await page.context().close();
});
