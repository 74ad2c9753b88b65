// The connection diagnostic on the demo: the three tests on the tunnel router, a hotspot set up
// straight over the RouterOS API, and a tunnel provisioned for a router that had none.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { openPage } from "./browser";
import { apiAs, signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

type RoutersBody = { routers: { session: string; name: string; ip: string }[] };
type HotspotStateBody = { servers: { name: string; interface: string; disabled: string }[] };

const env = stackAndBrowserForFile();

/** Opens the row menu of the router named `name` and picks `action`. */
async function rowAction(page: Page, name: string, action: string): Promise<void> {
  const { routers } = await apiAs<RoutersBody>(env.stack().url, "/routers.php");
  const index = routers.findIndex((r) => r.name === name);
  assert.ok(index >= 0, `${name} is listed`);
  const menus = page.getByRole("button", { name: "Menu", exact: true });
  await menus.nth(index).click({ timeout: 15000 });
  await page.getByRole("button", { name: action, exact: true }).click();
}

async function signedIn(): Promise<Awaited<ReturnType<typeof openPage>>> {
  const opened = await openPage(env.browser(), env.stack().url);
  await signIn(opened.page);
  await opened.page.getByRole("button", { name: "Menu", exact: true }).first().waitFor({ timeout: 15000 });
  return opened;
}

test("the tunnel router passes all three tests", async () => {
  const { page, errors } = await signedIn();
  await rowAction(page, "Dakar Plateau", "Tester la connexion");
  await page.getByText("Diagnostic de connexion").waitFor({ timeout: 10000 });
  await page.getByText("Tunnel VPN  (10.66.0.7)").waitFor();
  await page.getByRole("button", { name: "Lancer les tests", exact: true }).click();
  await page.getByText("Serveur joignable", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText("Routeur joignable sur le réseau local", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText("Joignable via tunnel (10.66.0.7)", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText("Mode de connexion", { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a router on the demo's network gets its hotspot over the RouterOS API", async () => {
  const before = await apiAs<HotspotStateBody>(env.stack().url, "/hotspot_state.php?session=thies-gare");
  assert.deepEqual(before.servers, []);

  const { page, errors } = await signedIn();
  await rowAction(page, "Thiès Gare", "Tester la connexion");
  await page.getByRole("button", { name: "Lancer les tests", exact: true }).click();
  await page.getByText("Mode direct (pas de tunnel VPN)", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText("Tunnel VPN requis pour la gestion", { exact: true }).waitFor();

  await page.getByRole("button", { name: "Configurer le hotspot", exact: true }).click({ timeout: 15000 });
  await page.getByLabel("Mot de passe API").fill("dunavel-sim");
  await page.getByRole("button", { name: "Démarrer la configuration", exact: true }).click();
  await page.getByText("Hotspot actif", { exact: true }).waitFor({ timeout: 30000 });
  await page.getByText("Portail captif configuré", { exact: true }).waitFor();

  const after = await apiAs<HotspotStateBody>(env.stack().url, "/hotspot_state.php?session=thies-gare");
  assert.equal(after.servers.length, 1);
  assert.equal(after.servers[0].name, "Thiès Gare");
  assert.equal(after.servers[0].interface, "bridge");
  assert.equal(after.servers[0].disabled, "false");
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a router without a tunnel gets one, and the diagnostic shows its new address", async () => {
  const { page, errors } = await signedIn();
  await rowAction(page, "Saint-Louis Nord", "Configurer tunnel VPN");
  await page.getByText("Configuration du tunnel VPN", { exact: true }).waitFor({ timeout: 10000 });
  assert.equal(await page.getByLabel("IP locale du routeur").inputValue(), "192.168.88.4");
  await page.getByLabel("Mot de passe API").fill("dunavel-sim");
  await page.getByRole("button", { name: "Configurer le tunnel VPN", exact: true }).click();

  await page.getByText("Diagnostic de connexion").waitFor({ timeout: 90000 });
  const { routers } = await apiAs<RoutersBody>(env.stack().url, "/routers.php");
  const tunnelIp = routers.find((r) => r.session === "saint-louis-nord")?.ip ?? "";
  assert.notEqual(tunnelIp, "192.168.88.4", "the backend keeps the tunnel address");
  await page.getByText(`Tunnel VPN  (${tunnelIp})`, { exact: true }).waitFor();
  await page.getByText("Mode de connexion", { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await page.context().close();
});
