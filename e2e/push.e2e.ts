// Sale summaries on the demo: the operator switches a router's notifications on, a code goes on
// line there (the users-online tab records the sale), the demo's clock moves past the next
// round, and the summary is on the demo's page of notifications sent to the phone.
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { apiAs, signIn, workspaceReady } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";
const NAME = "Dakar Plateau";

async function notifyOn(): Promise<number> {
  const row = await env.stack().server.dunavel.db.selectFrom("routers").select("notify_sales").where("session", "=", SESSION).executeTakeFirstOrThrow();
  return row.notify_sales;
}

async function watched(): Promise<boolean> {
  const { db } = env.stack().server.dunavel;
  const router = await db.selectFrom("routers").select("id").where("session", "=", SESSION).executeTakeFirstOrThrow();
  return (await db.selectFrom("code_watch").select("since").where("router_id", "=", router.id).executeTakeFirst()) !== undefined;
}

test("notifications switched on, a sale, the clock past the round: the summary reaches the phone", async () => {
  const stack = env.stack();
  const sim = stack.routerSim(SESSION);
  assert.ok(sim, "the demo router's simulator");
  // The operator had this router's notifications off; the start-up round is done.
  await stack.server.dunavel.db.updateTable("routers").set({ notify_sales: 0 }).where("session", "=", SESSION).execute();
  await stack.server.dunavelPush.runNow();
  const before = stack.fcm.received.length;

  // The operator's vouchers were read before (from then on the service dates the codes it sees
  // used); a stock code logs in at the router.
  await apiAs(stack.url, `/vouchers.php?session=${SESSION}`);
  assert.ok(await watched(), "the router's codes are watched");
  const sold = new Set((await stack.server.dunavel.db.selectFrom("sales").select("code").execute()).map((s) => s.code));
  const code = sim.router.list("/ip/hotspot/user").find((u) => u.name && u.comment && !sold.has(u.name))?.name;
  assert.ok(code, "a code not sold yet");
  sim.router.add("/ip/hotspot/active", { user: code, address: "10.8.95.78", "mac-address": "AA:BB:CC:00:00:78", uptime: "1m" });

  const { routers } = await apiAs<{ routers: { name: string }[] }>(stack.url, "/routers.php");
  const { page, errors } = await openPage(env.browser(), stack.url);
  await signIn(page);
  const menus = page.getByRole("button", { name: "Menu", exact: true });
  await menus.first().waitFor({ timeout: 15000 });
  await menus.nth(routers.findIndex((r) => r.name === NAME)).click();
  await page.getByRole("switch", { name: "Notifications de vente", exact: true }).click({ timeout: 10000 });
  for (let i = 0; i < 50 && (await notifyOn()) !== 1; i++) await new Promise((r) => setTimeout(r, 100));
  assert.equal(await notifyOn(), 1, "the switch reached the backend");
  await page.keyboard.press("Escape");

  // The router's workspace opens, the code on line shows: the service records it as sold.
  await page.getByText(NAME, { exact: true }).first().click({ timeout: 15000 });
  await workspaceReady(page);
  await page.getByRole("tab", { name: "En ligne", exact: true }).click();
  const soldAt = async () => (await stack.server.dunavel.db.selectFrom("sales").select("sold_at").where("code", "=", code).executeTakeFirst())?.sold_at ?? 0;
  for (let i = 0; i < 100 && (await soldAt()) === 0; i++) await new Promise((r) => setTimeout(r, 100));
  assert.ok((await soldAt()) > 0, "the code on line is a sale, dated");
  assert.equal(stack.fcm.received.length, before, "nothing sent before the round");

  // Past the next round on the demo's clock.
  const moved = await fetch(`${stack.clockUrl}&minutes=26`, { method: "POST" });
  assert.equal(moved.status, 200, await moved.text());
  await page.goto(stack.pushUrl);
  const shown = await page.locator("body").innerText();
  assert.match(shown, /^Dakar Plateau\u00a0: 1 ticket vendu \([\d\u202f]+\u00a0F\u00a0CFA\) depuis \d\d:\d\d$/m);
  const sent = stack.fcm.received.slice(before);
  assert.equal(sent.length, 1, "one summary, to the demo's one phone");
  assert.deepEqual(sent[0].data, { session: SESSION });
  assert.deepEqual(errors, []);
  await page.context().close();
});
