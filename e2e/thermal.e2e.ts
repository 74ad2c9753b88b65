// Thermal printing on the demo: the printer chosen in the menu prints a test ticket, three codes
// selected in a batch's sheet come out of the simulated printer as exactly three tickets, and
// twenty sent to a printer without GS r, whose link drops at the 7th, come out once each.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { DEMO_PRINTER_ADDRESS } from "../server/demo/printer";
import { DEMO_STOCK_BATCH } from "../server/demo/seed";
import { ticketText, type Roll } from "../sim/escpos";
import { openPage } from "./browser";
import { apiAs, openRouter, signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

type UsersBody = { users: { name: string; password?: string; comment: string; disabled: boolean }[] };

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";
const BATCH = "VRAC-30M";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Menu → "Imprimante thermique": a network printer at the demo's printer address, 58 mm. */
async function choosePrinter(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: "Imprimante thermique", exact: true }).click();
  await page.getByLabel("Adresse de l'imprimante", { exact: true }).fill(DEMO_PRINTER_ADDRESS);
}

/** The logins printed on a roll, ticket by ticket. */
const rollLogins = (roll: Roll, among: readonly string[]) =>
  roll.tickets.map((t) => ticketText(t).map((l) => l.trim()).find((l) => among.includes(l)) ?? "?");

test("the printer chosen in the menu prints a test ticket, then three selected codes as three tickets", async () => {
  const printer = env.stack().printer;
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Dakar Plateau");

  await choosePrinter(page);
  await page.getByRole("button", { name: "Imprimer un ticket test", exact: true }).click();
  await page.getByText("1 ticket imprimé", { exact: true }).waitFor({ timeout: 15000 });
  const test1 = printer.lastRoll();
  assert.deepEqual(test1.faults, []);
  assert.equal(test1.tickets.length, 1);
  const testLines = ticketText(test1.tickets[0]).map((l) => l.trim());
  assert.ok(testLines.includes("TEST42") && testLines.includes("été42") && testLines.includes("Ticket test · é à ç ô"), testLines.join("|"));
  // Its QR code in both forms, each under its label: this printer reads both.
  assert.ok(testLines.includes("QR standard\u00a0:") && testLines.includes("QR en image\u00a0:"), testLines.join("|"));
  assert.deepEqual(test1.tickets[0].qr, ["Ticket test Dunavel", "Ticket test Dunavel"]);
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

test("twenty tickets on a printer without GS r: the link drops at the 7th, the alert names those sent, Reprendre prints none twice", async () => {
  const printer = env.stack().printer;
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  // A printer that answers DLE EOT but never GS r, some tickets behind the phone (a 1 KB buffer,
  // 10 ms a line), whose link drops once it has cut the 7th ticket of a connection.
  printer.setInOrderStatus(false);
  printer.setBufferBytes(1024);
  printer.setLineMs(10);
  printer.setDropAfter(7);
  try {
    await signIn(page);
    await openRouter(page, "Dakar Plateau");
    await choosePrinter(page);
    await page.goBack();

    // Twenty codes of the stock batch, found with the search and selected one by one.
    const { users } = await apiAs<UsersBody>(env.stack().url, `/hotspot_users.php?session=${SESSION}`);
    const chosen = users.filter((u) => u.comment === DEMO_STOCK_BATCH.comment && !u.disabled).slice(0, 20).map((u) => u.name);
    assert.equal(chosen.length, 20);
    await page.getByRole("tab", { name: "Vouchers", exact: true }).click({ timeout: 15000 });
    await visible(page, "group-30 Minutes").click({ timeout: 15000 });
    await visible(page, `batch-${DEMO_STOCK_BATCH.comment}`).getByRole("button", { name: "Voir codes", exact: true }).click();
    const sheet = visible(page, "code-sheet");
    const search = sheet.getByTestId("code-search");
    for (const name of chosen) {
      await search.fill(name);
      await sheet.getByTestId(`code-${name}`).click({ timeout: 15000 });
    }
    await search.fill("");
    const firstRoll = printer.rolls.length;
    await sheet.getByRole("button", { name: "Imprimer", exact: true }).click();

    // The link drops: the alert says how many left the phone unconfirmed, and where to take up.
    const stopped = page.getByRole("alert", { name: "Impression interrompue" });
    await stopped.waitFor({ timeout: 30000 });
    const message = (await stopped.textContent()) ?? "";
    const sent = Number(/Tickets 1 à (\d+) envoyés sans confirmation/.exec(message)?.[1]);
    assert.ok(sent >= 7 && sent < 20, message);
    assert.ok(message.includes(`${sent} tickets envoyés sur 20 (impression non confirmée par l'imprimante).`), message);
    assert.ok(message.includes(`Reprenez au ticket ${sent + 1}.`), message);

    printer.setDropAfter(null);
    await stopped.getByRole("button", { name: "Reprendre", exact: true }).click();
    await sheet.getByText("20 tickets envoyés (impression non confirmée par l'imprimante)", { exact: true }).waitFor({ timeout: 30000 });

    const [before, after] = [printer.rolls[firstRoll], printer.rolls[firstRoll + 1]];
    assert.equal(printer.rolls.length, firstRoll + 2);
    // Sent is not printed: the printer is still at it (and what the first connection had
    // received went on printing after the drop).
    const deadline = Date.now() + 15000;
    while (after.tickets.length < 20 - sent && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const resumed = rollLogins(after, chosen);
    assert.equal(resumed.length, 20 - sent);
    const printed = [...rollLogins(before, chosen), ...resumed];
    // No code on two tickets; a code missing from the paper is among those the alert named.
    assert.equal(new Set(printed).size, printed.length, printed.join(" "));
    assert.ok(printed.every((l) => chosen.includes(l)), printed.join(" "));
    assert.ok(before.tickets.length >= 7 && before.tickets.length <= sent, `${before.tickets.length} of ${sent}`);
    assert.deepEqual(before.faults, []);
    assert.deepEqual(after.faults, []);
    assert.deepEqual(errors, []);
  } finally {
    printer.setInOrderStatus(true);
    printer.setBufferBytes(4096);
    printer.setLineMs(0);
    printer.setDropAfter(null);
    await page.context().close();
  }
});
