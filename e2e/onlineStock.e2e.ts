// A code bought online is sold from its payment: the vouchers tab and the print page never
// offer it as stock to print and sell again.
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { apiAs, DEMO, openRouter, signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";

type Listing = { batches: { comment: string; profile_name: string; unused: number; used: number; online?: true }[] };

test("a code bought online is nowhere in the printable stock", async () => {
  const stack = env.stack();
  const sim = stack.routerSim(SESSION);
  assert.ok(sim, "the demo router's simulator");
  const shop = await apiAs<{ page_url: string }>(stack.url, `/online_sales.php?session=${SESSION}`);
  const context = await env.browser().newContext({ viewport: { width: 412, height: 900 } });
  let name = "";
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const buyer = await context.newPage();
    await buyer.goto(shop.page_url);
    await buyer.getByLabel("1 Heure").check();
    await buyer.getByLabel("Opérateur").selectOption({ label: "Free Money" });
    await buyer.getByLabel("Numéro mobile money").fill("77 000 00 42");
    await buyer.getByRole("button", { name: "Payer" }).click();
    await buyer.getByRole("button", { name: "Approuver" }).click({ timeout: 15000 });
    const code = buyer.locator("#code");
    await code.waitFor({ state: "visible", timeout: 20000 });
    name = (await code.textContent())?.trim() ?? "";
  } finally {
    await context.close();
  }
  const comment = sim.router.list("/ip/hotspot/user").find((u) => u.name === name)?.comment ?? "";
  assert.notEqual(comment, "", "the bought code on the router, with its batch comment");

  // The listing counts it sold, none in stock.
  const listing = await apiAs<Listing>(stack.url, `/vouchers.php?session=${SESSION}`);
  const batch = listing.batches.find((b) => b.comment === comment);
  assert.deepEqual(batch && { unused: batch.unused, online: batch.online }, { unused: 0, online: true });

  // The print page of its batch holds no ticket of it.
  const login = await fetch(`${stack.url}/api/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const print = await fetch(`${stack.url}/voucher/print.php?session=${SESSION}&id=${encodeURIComponent(comment)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  assert.doesNotMatch(await print.text(), new RegExp(name));

  // The vouchers tab says it sold online, not available.
  const { page, errors } = await openPage(env.browser(), stack.url);
  await signIn(page);
  await openRouter(page, "Dakar Plateau");
  await page.getByRole("tab", { name: "Vouchers", exact: true }).click();
  const card = page.getByTestId(`batch-${comment}`).filter({ visible: true });
  await page.getByTestId(`group-${batch!.profile_name}`).filter({ visible: true }).click({ timeout: 15000 });
  // Sold out, it is among the exhausted batches, shown only when asked.
  await page.getByText(/^Afficher les épuisés/).filter({ visible: true }).first().click({ timeout: 15000 });
  const text = await card.innerText({ timeout: 15000 });
  assert.match(text, /1 vendu en ligne/);
  assert.doesNotMatch(text, /dispo/);
  assert.deepEqual(errors, []);
});
