// A new operator in the browser demo: "Commencer", registration, the add-router step, the
// permissions and the closing screen; then both tunnel roads, the router found on the Wi-Fi
// (RouterOS 7, WireGuard) and one typed by hand (RouterOS 6, OpenVPN), each ending online.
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
  await page.getByRole("button", { name: /^Indicatif \+\d+$/ }).click();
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

type Listed = { routers: { session: string; name: string; ip: string; local_ip: string; online: boolean }[] };

/** The backend's router list for the operator signed in on the page. */
async function listedRouters(page: Page): Promise<Listed["routers"]> {
  const token = await page.evaluate(() => localStorage.getItem("token"));
  const res = await fetch(`${env.stack().url}/api/routers.php`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as Listed).routers;
}

/** Records every busy-view step label the page shows from now on ("2/4 — …", "5/6 — …"). */
async function recordStepLabels(page: Page): Promise<() => Promise<string[]>> {
  // Plain text, so the test runner's compiler adds nothing the page does not have.
  await page.evaluate(`(() => {
    const seen = (window.__steps = []);
    new MutationObserver(() => {
      for (const m of document.body.innerText.matchAll(/\\d\\/[46] — [^\\n]+/g)) if (!seen.includes(m[0])) seen.push(m[0]);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate<string[]>("window.__steps");
}

/** Fills the name, presses the main button and waits for the diagnostic; gives the labels seen and the time taken. */
async function configureAndConnect(page: Page, name: string): Promise<{ labels: string[]; ms: number }> {
  await page.getByLabel("Nom de votre WiFi Zone").fill(name);
  const labels = await recordStepLabels(page);
  const started = Date.now();
  await page.getByRole("button", { name: "Configurer et Connecter" }).click();
  await page.getByText("Diagnostic de connexion", { exact: true }).waitFor({ timeout: 60000 });
  return { labels: await labels(), ms: Date.now() - started };
}

/** Back to the app's start with the stored session: the router list. */
async function reopenRouterList(page: Page): Promise<void> {
  await page.goto(env.stack().url);
  await page.getByRole("button", { name: "Ajouter" }).waitFor({ timeout: 20000 });
}

test("a new operator adds the router on the Wi-Fi over WireGuard and one typed by hand over OpenVPN", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await registerNewOperator(page);

  // RouterOS 7 found by discovery: the WireGuard road.
  await page.getByText("Routeur détecté").waitFor({ timeout: 15000 });
  await page.getByText("192.168.50.1", { exact: true }).waitFor();
  const wg = await configureAndConnect(page, "Café du Port");
  assert.deepEqual(wg.labels, [
    "1/4 — Génération clés WireGuard",
    "2/4 — Configuration routeur",
    "4/4 — Enregistrement",
    "3/4 — Établissement du tunnel",
  ]);
  console.log(`add-router walk, WireGuard: ${wg.ms} ms`);
  // The diagnostic that follows finds the new router on all three roads.
  await page.getByRole("button", { name: "Lancer les tests", exact: true }).click();
  await page.getByText("Serveur joignable", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText("Routeur joignable sur le réseau local", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText(/^Joignable via tunnel \(10\.66\./).waitFor({ timeout: 15000 });

  await reopenRouterList(page);
  await page.getByText("Café du Port", { exact: true }).waitFor({ timeout: 15000 });
  assert.equal(await page.getByText("Hors ligne").count(), 0);
  const [cafe] = await listedRouters(page);
  assert.equal(cafe.session, "Caf-du-Port");
  assert.equal(cafe.online, true);
  assert.notEqual(cafe.ip, cafe.local_ip, "reached at its tunnel address");
  await page.getByText("Café du Port", { exact: true }).click();
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 20000 });
  await page.getByTestId("dash-today").waitFor({ timeout: 10000 });

  // RouterOS 6.40.1 typed by hand from the router list: the OpenVPN road.
  await reopenRouterList(page);
  await page.getByRole("button", { name: "Ajouter" }).click();
  await page.getByText("Routeur détecté").waitFor({ timeout: 15000 });
  await page.getByRole("button", { name: "Avancé", exact: true }).click();
  await page.getByLabel("IP locale du routeur").fill("192.168.60.1");
  const ovpn = await configureAndConnect(page, "Thiès Gare");
  assert.deepEqual(ovpn.labels, [
    "1/6 — Génération certificat",
    "2/6 — Nettoyage routeur",
    "3/6 — Envoi certificats",
    "4/6 — Import certificats",
    "5/6 — Création tunnel VPN",
    "6/6 — Enregistrement",
  ]);
  console.log(`add-router walk, OpenVPN: ${ovpn.ms} ms`);

  await reopenRouterList(page);
  await page.getByText("Thiès Gare", { exact: true }).waitFor({ timeout: 15000 });
  assert.equal(await page.getByText("Hors ligne").count(), 0);
  const thies = (await listedRouters(page)).find((r) => r.name === "Thiès Gare");
  assert.equal(thies?.online, true);
  assert.equal(thies?.local_ip, "192.168.60.1");
  assert.notEqual(thies?.ip, "192.168.60.1", "reached at its tunnel address");
  await page.getByText("Thiès Gare", { exact: true }).click();
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 20000 });
  await page.getByTestId("dash-today").waitFor({ timeout: 10000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});
