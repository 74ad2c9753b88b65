// The operator's roads that must end where they should: the first router of a new account and
// Back to the list with the operator's name; a tunnel flow left while it runs; the same router
// added twice; the offline router; and a forgotten password reset by e-mail.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { openPage } from "./browser";
import { registerNewOperator, signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();

type Listed = { routers: { session: string; name: string; online: boolean }[] };

async function listedRouters(page: Page): Promise<Listed["routers"]> {
  const token = await page.evaluate(() => localStorage.getItem("token"));
  const res = await fetch(`${env.stack().url}/api/routers.php`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as Listed).routers;
}

/** From the router list: "Ajouter", the router found on the Wi-Fi, a name, and the main button. */
async function startAdding(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Ajouter", exact: true }).click({ timeout: 20000 });
  await page.getByText("Routeur détecté").waitFor({ timeout: 15000 });
  await page.getByLabel("Nom de votre WiFi Zone").fill(name);
  await page.getByRole("button", { name: "Configurer et Connecter" }).click();
  // This file's stack has one router to add, which the first test's account added already: each
  // add here is asked first (another account's router taken over, then one's own added again).
  const asked = page.getByRole("alert").filter({ hasText: /Routeur déjà (géré|ajouté)/ });
  await asked.getByRole("button", { name: /^(Reprendre|Continuer)$/ }).click({ timeout: 30000 });
}

async function backToList(page: Page): Promise<void> {
  await page.goto(env.stack().url);
  await page.getByText("Mes routeurs", { exact: true }).waitFor({ timeout: 20000 });
}

test("a new account's first router: Back from its workspace lands on the list, with the operator's name", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await registerNewOperator(page, "Awa Diallo");
  await page.getByText("Routeur détecté").waitFor({ timeout: 15000 });
  await page.getByLabel("Nom de votre WiFi Zone").fill("Café du Port");
  await page.getByRole("button", { name: "Configurer et Connecter" }).click();
  await page.getByText("Diagnostic de connexion", { exact: true }).waitFor({ timeout: 60000 });
  await page.getByRole("button", { name: "Ouvrir le tableau de bord" }).click();
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 20000 });

  // The workspace's own back arrow, as the phone's back button: one step down the stack.
  await page.getByRole("button", { name: "Retour" }).filter({ visible: true }).first().click();
  await page.getByText("Mes routeurs", { exact: true }).waitFor({ timeout: 10000 });
  await page.getByText("Awa Diallo", { exact: true }).waitFor();
  await page.getByText("Café du Port", { exact: true }).first().waitFor();
  assert.equal(await page.getByRole("button", { name: "Connexion", exact: true }).count(), 0, "not the sign-in page");
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a tunnel flow left while it runs ends in a notice, and the screen the operator went to stays", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await startAdding(page, "Kiosque Retour");
  await page.getByTestId("add-router-busy").waitFor({ timeout: 10000 });
  await page.goBack();
  await page.getByText("Mes routeurs", { exact: true }).waitFor({ timeout: 10000 });

  const notice = page.getByTestId("notice");
  await notice.getByText("Routeur ajouté\u00a0: Kiosque Retour").waitFor({ timeout: 60000 });
  assert.equal(await page.getByText("Diagnostic de connexion", { exact: true }).count(), 0, "the diagnostic did not take over");
  await page.getByText("Mes routeurs", { exact: true }).waitFor();
  // The list read again once the router was added: it is there without a reload.
  await page.getByText("Kiosque Retour", { exact: true }).first().waitFor({ timeout: 10000 });
  await notice.getByRole("button", { name: "Diagnostic" }).click();
  await page.getByText("Diagnostic de connexion", { exact: true }).waitFor({ timeout: 10000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("the same router added twice is listed once", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  for (const name of ["Marché Central", "Marché Central"]) {
    await startAdding(page, name);
    await page.getByText("Diagnostic de connexion", { exact: true }).waitFor({ timeout: 60000 });
    await backToList(page);
  }
  await page.getByText("Marché Central", { exact: true }).first().waitFor({ timeout: 15000 });
  assert.equal(await page.getByText("Marché Central", { exact: true }).count(), 1);
  const listed = (await listedRouters(page)).filter((r) => r.name === "Marché Central");
  assert.equal(listed.length, 1);
  assert.equal(listed[0].online, true);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("the offline router shows offline in its header and its health, with no made-up figures", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await page.getByText("Kaolack Marché", { exact: true }).first().click({ timeout: 20000 });
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 30000 });
  await page.getByTestId("router-offline-dot").filter({ visible: true }).first().waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId("router-online-dot").filter({ visible: true }).count(), 0);

  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: "Santé du routeur", exact: true }).click();
  await page.getByText("HORS LIGNE", { exact: true }).filter({ visible: true }).waitFor({ timeout: 15000 });
  assert.equal(await page.getByText("LIVE", { exact: true }).filter({ visible: true }).count(), 0);
  assert.equal(await page.getByText(/^0\u00a0%$/).filter({ visible: true }).count(), 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a forgotten password: a code by e-mail, a new password, and sign-in with it", async () => {
  const base = env.stack().url;
  const email = `reset.${Date.now()}@example.sn`;
  const made = await fetch(`${base}/api/register.php`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: "Ancien-2026", full_name: "Moussa Kane", phone: "+221770000000" }),
  });
  assert.equal(made.status, 200);

  const { page, errors } = await openPage(env.browser(), base);
  await page.getByText("J'ai déjà un compte").click({ timeout: 15000 });
  await page.getByText("Mot de passe oublié ?").click();
  const visible = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  await visible("Adresse email").fill(email);
  await page.getByRole("button", { name: "Recevoir un code" }).click();
  await page.getByLabel("Code reçu").waitFor({ timeout: 15000 });

  assert.equal((await fetch(`${base}/demo/mail`)).status, 401, "the mail page needs its key");
  // The mail leaves after the answer (known and unknown addresses are answered alike): wait for it.
  const to = new RegExp(`^À\u00a0: ${email.replace(/\./g, "\\.")}$`, "m");
  let mail = "";
  for (const until = Date.now() + 15_000; !to.test(mail) && Date.now() < until; ) {
    mail = await (await fetch(env.stack().mailUrl)).text();
    if (!to.test(mail)) await new Promise((r) => setTimeout(r, 100));
  }
  assert.match(mail, to);
  assert.match(mail, /^Objet\u00a0: Dunavel\u00a0: votre code de réinitialisation$/m);
  const code = /mot de passe Dunavel\u00a0: (\d{6})/.exec(mail)?.[1];
  assert.ok(code, "the mail carries the code");

  await visible("Code reçu").fill(code);
  await visible("Nouveau mot de passe").fill("Nouveau-2026");
  await visible("Confirmer le mot de passe").fill("Nouveau-2026");
  await page.getByRole("button", { name: "Changer le mot de passe" }).click();
  await page.getByText("Mot de passe modifié\u00a0: connectez-vous avec le nouveau.").waitFor({ timeout: 10000 });

  await visible("Adresse email").fill(email);
  await visible("Mot de passe").fill("Nouveau-2026");
  await page.getByRole("button", { name: "Connexion", exact: true }).click();
  await page.getByText("Mes routeurs", { exact: true }).waitFor({ timeout: 20000 });

  // The code served once.
  const again = await fetch(`${base}/api/password_reset.php`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, code, password: "Troisieme-2026" }),
  });
  assert.equal(again.status, 400);
  assert.deepEqual(errors, []);
  await page.context().close();
});
