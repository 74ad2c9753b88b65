// The sales report, the network tools and the journal on the demo: figures agree with the
// dashboard, sales carry their agents, and the tables come from the simulated router.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import type { JournalAnswer, NetworkToolsAnswer, ReportAnswer } from "../src/monitor/wire";
import { openPage } from "./browser";
import { apiAs, signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";

const digits = (text: string) => text.replace(/\D/g, "");
const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: entry, exact: true }).click();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Retour", exact: true }).filter({ visible: true }).first().click();
}

test("report, network tools and journal on the router with the full hotspot", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await page.getByText("Dakar Plateau", { exact: true }).first().click({ timeout: 15000 });
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 20000 });
  const monthOnDashboard = digits(await page.getByTestId("dash-month").innerText());
  assert.ok(Number(monthOnDashboard) > 0, "the demo router sold this month");

  // Report: the month's total is the dashboard's month figure; its sales name their agents.
  await openFromMenu(page, "Rapport ventes");
  await visible(page, "REVENUS TOTAUX").waitFor({ timeout: 15000 });
  await page.getByRole("button", { name: "Aujourd'hui", exact: true }).click();
  await page.getByRole("button", { name: "Ce mois", exact: true }).click();
  await page.waitForFunction(
    (want) => Array.from(document.querySelectorAll('[data-testid="report-total"]')).some((e) => e.textContent?.replace(/\D/g, "") === want),
    monthOnDashboard,
    { timeout: 15000 },
  );
  const month = await apiAs<ReportAnswer>(env.stack().url, `/report.php?session=${SESSION}&period=month`);
  await page.getByRole("tab", { name: "Transactions", exact: true }).click();
  await visible(page, `${month.transactions.length} DERNIÈRES TRANSACTIONS`).waitFor({ timeout: 10000 });
  await visible(page, month.transactions[0].user).waitFor();
  const agentSale = month.transactions.find((t) => t.agent);
  assert.ok(agentSale, "some of the month's sales went through an agent");
  await page.getByText(/^Agent\s: /).filter({ visible: true }).first().waitFor();

  // Network tools: the ARP table of the simulated router.
  await back(page);
  await openFromMenu(page, "Outils réseau");
  await page.getByRole("tab", { name: "ARP", exact: true }).click({ timeout: 15000 });
  const { arp = [] } = await apiAs<NetworkToolsAnswer>(env.stack().url, `/network_tools.php?session=${SESSION}&tool=arp`);
  assert.ok(arp.length > 1, "the simulated router has ARP entries");
  for (const entry of arp) await visible(page, entry.ip).waitFor({ timeout: 10000 });
  await visible(page, "hs-bridge").waitFor();

  // Journal: the hotspot's hosts.
  await back(page);
  await openFromMenu(page, "Journal système");
  await page.getByRole("button", { name: "🌐 Hôtes", exact: true }).click({ timeout: 15000 });
  const { hosts = [] } = await apiAs<JournalAnswer>(env.stack().url, `/journal.php?session=${SESSION}&type=hosts`);
  assert.ok(hosts.length > 1, "the simulated hotspot has hosts");
  for (const host of hosts) await visible(page, host.ip).waitFor({ timeout: 10000 });

  assert.deepEqual(errors, []);
  await page.context().close();
});
