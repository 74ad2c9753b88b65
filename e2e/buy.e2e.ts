// A customer buys their own code on the demo: the router's login page, "Acheter un accès", the
// purchase page on a phone-sized screen, the mobile-money payment approved on the (simulated)
// phone, the code shown, one tap logging in at the router's login page, and the sale in the report.
import assert from "node:assert/strict";
import { test } from "node:test";

import { startHotspotPortal } from "../sim/hotspotPortal";
import { ONLINE_CHANNEL } from "../server/selling/onlineSales";
import { apiAs } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";

test("a customer pays by mobile money at the hotspot's login page and logs in with the code", async () => {
  const stack = env.stack();
  const sim = stack.routerSim(SESSION);
  assert.ok(sim, "the demo router's simulator");
  const shop = await apiAs<{ page_url: string; enabled: boolean }>(stack.url, `/online_sales.php?session=${SESSION}`);
  assert.equal(shop.enabled, true);
  const portal = await startHotspotPortal({ router: sim.router, buyUrl: shop.page_url, client: { address: "10.8.95.241", mac: "02:00:00:00:02:41" } });
  const context = await env.browser().newContext({ viewport: { width: 412, height: 900 } });
  try {
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (e) => errors.push(e));
    // The router's login host is the simulated hotspot's page; nothing else leaves loopback.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, async (route) => {
      const url = new URL(route.request().url());
      const answer = await fetch(`${portal.url}${url.pathname}${url.search}`);
      await route.fulfill({ status: answer.status, contentType: "text/html; charset=utf-8", body: await answer.text() });
    });

    await page.goto(`${portal.url}/login`);
    await page.getByRole("link", { name: "Acheter un accès" }).click();
    await page.getByText("1 Heure").waitFor();
    await page.getByText("100\u00a0F\u00a0CFA").waitFor();
    await page.getByLabel("1 Heure").check();
    await page.getByLabel("Numéro mobile money").fill("97 00 00 42");
    await page.getByRole("button", { name: "Payer" }).click();
    await page.getByText("Approuvez le paiement sur votre téléphone", { exact: false }).waitFor({ timeout: 15000 });
    await page.getByRole("button", { name: "Approuver" }).click({ timeout: 15000 });

    const code = page.locator("#code");
    await code.waitFor({ state: "visible", timeout: 20000 });
    const name = (await code.textContent())?.trim() ?? "";
    assert.match(name, /^[a-z2-9]{8}$/);
    // A closed tab finds its code again.
    await page.reload();
    await code.waitFor({ state: "visible" });
    assert.equal((await code.textContent())?.trim(), name);

    await page.getByRole("link", { name: "Se connecter" }).click();
    await page.getByText("You are logged in").waitFor({ timeout: 10000 });
    assert.ok(sim.router.list("/ip/hotspot/active").some((a) => a.user === name), "a hotspot session with the bought code");
    assert.deepEqual(errors, []);

    const report = await apiAs<{ by_agent: { name: string; revenue: number; qty: number }[] }>(stack.url, `/report.php?session=${SESSION}&period=today`);
    const online = report.by_agent.find((a) => a.name === ONLINE_CHANNEL);
    assert.deepEqual(online && { revenue: online.revenue, qty: online.qty }, { revenue: 100, qty: 1 });
    const journal = await apiAs<{ entries: { user: string; agent?: string }[] }>(stack.url, `/journal.php?session=${SESSION}&type=log`);
    assert.equal(journal.entries.find((e) => e.user === name)?.agent, ONLINE_CHANNEL);
  } finally {
    await context.close();
    await portal.stop();
  }
});

test("a payment refused on the phone says so and gives no code", async () => {
  const stack = env.stack();
  const shop = await apiAs<{ page_url: string }>(stack.url, `/online_sales.php?session=${SESSION}`);
  const context = await env.browser().newContext({ viewport: { width: 412, height: 900 } });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(shop.page_url);
    await page.getByLabel("Numéro mobile money").fill("97000043");
    await page.getByRole("button", { name: "Payer" }).click();
    await page.getByRole("button", { name: "Refuser" }).click({ timeout: 15000 });
    await page.getByText("Le paiement a été refusé", { exact: false }).waitFor({ timeout: 15000 });
    assert.equal(await page.locator("#code").isVisible(), false);
  } finally {
    await context.close();
  }
});
