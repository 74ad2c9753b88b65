// Thermal printing on the demo: the printer chosen in the menu prints a test ticket, and three
// codes selected in a batch's sheet come out of the simulated printer as exactly three tickets.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { DEMO_PRINTER_ADDRESS } from "../server/demo/printer";
import { ticketText } from "../sim/escpos";
import { openPage } from "./browser";
import { apiAs, openRouter, signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

type UsersBody = { users: { name: string; password?: string; comment: string; disabled: boolean }[] };

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";
const BATCH = "VRAC-30M";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test("the printer chosen in the menu prints a test ticket, then three selected codes as three tickets", async () => {
  const printer = env.stack().printer;
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Dakar Plateau");

  // Menu → "Imprimante thermique": a network printer at the demo's printer address, 58 mm.
  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: "Imprimante thermique", exact: true }).click();
  await page.getByLabel("Adresse de l'imprimante", { exact: true }).fill(DEMO_PRINTER_ADDRESS);
  await page.getByRole("button", { name: "Imprimer un ticket test", exact: true }).click();
  await page.getByText("1 ticket imprimé", { exact: true }).waitFor({ timeout: 15000 });
  const test1 = printer.lastRoll();
  assert.deepEqual(test1.faults, []);
  assert.equal(test1.tickets.length, 1);
  const testLines = ticketText(test1.tickets[0]).map((l) => l.trim());
  assert.ok(testLines.includes("TEST42") && testLines.includes("été42") && testLines.includes("Ticket test · é à ç ô"), testLines.join("|"));
  // Back to the workspace through the browser's history, as the stack keeps it.
  await page.goBack();

  // A batch's sheet: three codes selected, "Imprimer".
  const { users } = await apiAs<UsersBody>(env.stack().url, `/hotspot_users.php?session=${SESSION}`);
  const fresh = users.filter((u) => u.comment === BATCH && !u.disabled).map((u) => u.name);
  await page.getByRole("tab", { name: "Vouchers", exact: true }).click({ timeout: 15000 });
  await visible(page, "group-30 Minutes").click({ timeout: 15000 });
  await visible(page, `batch-${BATCH}`).getByRole("button", { name: "Voir codes", exact: true }).click();
  const sheet = visible(page, "code-sheet");
  const chosen = [fresh[0], fresh[2], fresh[4]];
  for (const name of chosen) await sheet.getByTestId(`code-${name}`).click({ timeout: 15000 });
  await sheet.getByRole("button", { name: "Imprimer", exact: true }).click();
  await sheet.getByText("3 tickets imprimés", { exact: true }).waitFor({ timeout: 15000 });

  const roll = printer.lastRoll();
  assert.deepEqual(roll.faults, []);
  assert.equal(roll.tickets.length, 3);
  const logins = roll.tickets.map((t) => ticketText(t).map((l) => l.trim()).find((l) => chosen.includes(l)));
  assert.deepEqual(logins, chosen);
  for (const [i, t] of roll.tickets.entries()) {
    const lines = ticketText(t).map((l) => l.trim());
    assert.ok(lines.includes("Dakar Plateau") && lines.includes(BATCH), lines.join("|"));
    assert.equal(t.qr.length, 1);
    assert.match(t.qr[0], new RegExp(`^http://10\\.8\\.95\\.1/login\\?username=${chosen[i]}&password=`));
  }
  assert.deepEqual(errors, []);
  await page.context().close();
});
