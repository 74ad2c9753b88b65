// "Installer le bouton Acheter" on the demo: the operator puts the buy link on the hotspot's own
// login page from the app; a customer meets the operator's page with the link, pays, and the
// one-tap login goes through the router's login address on to the page first asked for; the
// operator takes the link off again and the page is as it was.
import assert from "node:assert/strict";
import { test } from "node:test";

import { startHotspotPortal } from "../sim/hotspotPortal";
import { openPage } from "./browser";
import { openWorkspace } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";
const OPERATOR_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Chez Awa</title></head><body>
<h1>Wi-Fi Chez Awa</h1><form action="$(link-login-only)"><input name="username"></form>
</body></html>
`;

test("the operator installs the buy button from the app; the customer buys from the login page and lands where they were going", async () => {
  const stack = env.stack();
  const sim = stack.routerSim(SESSION);
  assert.ok(sim, "the demo router's simulator");
  sim.router.putFile("hotspot/login.html", OPERATOR_PAGE);

  const { page, errors } = await openPage(env.browser(), stack.url);
  await openWorkspace(page);
  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: "Vente en ligne", exact: true }).click();
  await page.getByRole("button", { name: "Installer le bouton Acheter" }).click({ timeout: 15000 });
  await page.getByText("Le bouton « Acheter un accès » est sur la page de connexion du hotspot.").waitFor({ timeout: 15000 });
  assert.equal(sim.router.fileContent("hotspot/login-avant-bouton.html"), OPERATOR_PAGE);

  const portal = await startHotspotPortal({ router: sim.router, client: { address: "10.8.95.242", mac: "02:00:00:00:02:42" } });
  const context = await env.browser().newContext({ viewport: { width: 412, height: 900 } });
  try {
    const customer = await context.newPage();
    // The router's login host is the simulated hotspot's page; nothing else leaves loopback.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, async (route) => {
      const url = new URL(route.request().url());
      const answer = await fetch(`${portal.url}${url.pathname}${url.search}`);
      await route.fulfill({ status: answer.status, contentType: "text/html; charset=utf-8", body: await answer.text() });
    });
    await customer.goto(`${portal.url}/login?dst=${encodeURIComponent("http://example.org/news")}`);
    await customer.getByText("Wi-Fi Chez Awa").waitFor();
    await customer.getByRole("link", { name: "Acheter un accès" }).click();
    await customer.getByLabel("1 Heure").check();
    await customer.getByLabel("Opérateur").selectOption({ label: "Free Money" });
    await customer.getByLabel("Numéro mobile money").fill("77 000 00 44");
    await customer.getByRole("button", { name: "Payer" }).click();
    await customer.getByRole("button", { name: "Approuver" }).click({ timeout: 15000 });
    const go = customer.getByRole("link", { name: "Se connecter" });
    await go.waitFor({ timeout: 20000 });
    const href = new URL((await go.getAttribute("href")) ?? "");
    assert.equal(href.searchParams.get("dst"), "http://example.org/news");
    await go.click();
    await customer.getByText("You are logged in").waitFor({ timeout: 10000 });
  } finally {
    await context.close();
    await portal.stop();
  }

  await page.getByRole("button", { name: "Retirer le bouton Acheter" }).click();
  await page.getByRole("button", { name: "Installer le bouton Acheter" }).waitFor({ timeout: 15000 });
  assert.equal(sim.router.fileContent("hotspot/login.html"), OPERATOR_PAGE);
  assert.deepEqual(errors, []);
});
