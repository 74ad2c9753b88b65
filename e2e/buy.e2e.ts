// A customer buys their own code on the demo: the router's login page, "Acheter un accès", the
// purchase page on a phone-sized screen, the mobile-money payment approved on the (simulated)
// phone, the code shown, one tap logging in at the router's login page, and the sale in the report.
// In Senegal by Orange Money on the demo operator's own PayDunya account; in Benin on another
// operator's own FedaPay account.
import assert from "node:assert/strict";
import { test } from "node:test";

import { startHotspotPortal } from "../sim/hotspotPortal";
import { ONLINE_CHANNEL } from "../server/selling/onlineSales";
import { createOperator, insertRouter } from "../server/db/store";
import { ONBOARDING_ROUTERS } from "../server/demo/routers";
import { apiAs } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";

test("a customer in Senegal pays by Orange Money, with the code got by USSD, into the operator's own PayDunya account", async () => {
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
    await page.getByText("Ex\u00a0: 77 000 00 00", { exact: false }).or(page.getByPlaceholder("Ex\u00a0: 77 000 00 00")).first().waitFor();
    await page.getByLabel("Opérateur").selectOption({ label: "Orange Money" });
    await page.getByLabel("Numéro mobile money").fill("77 000 00 42");
    // The customer dials #144#391# and types the code the wallet answers (the demo's stand-in dials).
    await page.getByText("#144#391#").waitFor();
    await page.getByRole("button", { name: "Démo\u00a0: composer le code USSD" }).click();
    await page.waitForFunction(() => (document.getElementById("otp") as HTMLInputElement | null)?.value.length === 6);
    await page.getByRole("button", { name: "Payer" }).click();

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

    // Paid into the demo operator's own account on PayDunya.
    assert.deepEqual(
      [...stack.paydunya.invoices.values()].map((i) => [i.account, i.wallet, i.phone, i.status]),
      [["demo", "orange-money-senegal", "770000042", "completed"]],
    );
    assert.equal(stack.payments.transactions.size, 0, "nothing on the server-wide account");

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
    await page.getByLabel("Opérateur").selectOption({ label: "Free Money" });
    await page.getByLabel("Numéro mobile money").fill("77 000 00 43");
    await page.getByRole("button", { name: "Payer" }).click();
    await page.getByText("Approuvez le paiement sur votre téléphone", { exact: false }).waitFor({ timeout: 15000 });
    await page.getByRole("button", { name: "Refuser" }).click({ timeout: 15000 });
    await page.getByText("Le paiement a été annulé", { exact: false }).waitFor({ timeout: 15000 });
    assert.equal(await page.locator("#code").isVisible(), false);
  } finally {
    await context.close();
  }
});

test("a customer in Benin pays by MTN into their hotspot's operator's own FedaPay account", async () => {
  const stack = env.stack();
  const ctx = stack.server.dunavel;
  // Another operator, with a router of their own in Benin and their own FedaPay account.
  const email = "awa@benin.test";
  const password = "mot-de-passe-awa";
  const awa = await createOperator(ctx, { name: "Awa", email, password });
  const router = ONBOARDING_ROUTERS[0];
  const row = (await insertRouter(ctx, awa.id, { session: "cotonou", name: "Cotonou Dantokpa", ip: router.ip, local_ip: router.ip, apiuser: "admin", apipass: "" }))!;
  await ctx.db.insertInto("profiles").values({ router_id: row.id, name: "default", price: "150", updated_at: 0 }).execute();
  const login = (await (await fetch(`${stack.url}/api/login.php`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ email, password }) })).json()) as { token: string };
  const post = async (path: string, body: unknown) =>
    (await (await fetch(`${stack.url}/api${path}`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${login.token}` }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
  const keys = { secretKey: "sk_sandbox_awa_cotonou", webhookSecret: "wh_sandbox_awa_cotonou" };
  const account = await post("/payment_account.php", { provider: "fedapay", secret_key: keys.secretKey, webhook_secret: keys.webhookSecret });
  assert.equal(account.status, "configuré, se terminant par …onou");
  // Awa pastes the address into her FedaPay dashboard.
  stack.payments.addAccount({ name: "awa", ...keys, webhookUrl: String(account.webhook_url) });
  const shop = await post("/online_sales.php", { session: "cotonou", enabled: true, profiles: ["default"], country: "bj" });
  assert.deepEqual(shop.wallets, ["MTN Mobile Money", "Moov Money", "Celtiis Cash"]);

  const context = await env.browser().newContext({ viewport: { width: 412, height: 900 } });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(String(shop.page_url));
    await page.getByPlaceholder("Ex\u00a0: 01 97 00 00 00").waitFor();
    await page.getByLabel("Opérateur").selectOption({ label: "MTN Mobile Money" });
    await page.getByLabel("Numéro mobile money").fill("01 97 00 00 44");
    await page.getByRole("button", { name: "Payer" }).click();
    await page.getByRole("button", { name: "Approuver" }).click({ timeout: 15000 });
    const code = page.locator("#code");
    await code.waitFor({ state: "visible", timeout: 20000 });
    assert.match((await code.textContent())?.trim() ?? "", /^[a-z2-9]{8}$/);
  } finally {
    await context.close();
  }
  // Paid into Awa's own account, not the server's nor the demo operator's.
  assert.deepEqual(
    [...stack.payments.transactions.values()].map((t) => [t.account, t.mode, t.phone, t.status]),
    [["awa", "mtn_open", "0197000044", "approved"]],
  );
});
