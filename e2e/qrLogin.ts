// A ticket's QR code as a customer meets it: codes generated in the vouchers tab, one printed on
// the demo's thermal printer, the QR code read off the roll, and its link opened on the router's
// hotspot login page by a browser that is not logged in. Shared by the tests of each setup road.
import assert from "node:assert/strict";

import type { Browser, Page } from "playwright-core";

import { DEMO_PRINTER_ADDRESS } from "../server/demo/printer";
import { startHotspotPortal } from "../sim/hotspotPortal";
import { openPage } from "./browser";
import { choose } from "./helpers";
import type { TestStack } from "./stack";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** In the open workspace: the vouchers tab's "Lot", the generation sheet. */
export async function openBatchSheet(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Vouchers", exact: true }).click({ timeout: 15000 });
  await page.getByRole("button", { name: "Lot", exact: true }).click({ timeout: 15000 });
}

/** In the generation sheet: a batch of `count` codes of `profile` under `comment`. */
export async function generateBatch(page: Page, profile: string, comment: string, count: number): Promise<void> {
  await page.getByText("Générer un lot", { exact: true }).waitFor({ timeout: 20000 });
  await choose(page, "Profil", profile);
  await page.getByLabel("Qté", { exact: true }).fill(String(count));
  await page.getByText("▶ Avancé").click();
  await page.getByLabel("Commentaire", { exact: true }).fill(comment);
  await page.getByRole("button", { name: "Générer", exact: true }).click();
  await page.getByText("Générer un lot", { exact: true }).waitFor({ state: "detached", timeout: 30000 });
}

/**
 * In the open workspace: the demo's printer chosen in the menu, one code of the batch selected in
 * its sheet and printed; answers the code and the QR code read off its ticket.
 */
export async function printOneTicket(stack: TestStack, page: Page, session: string, profile: string, comment: string): Promise<{ code: string; qr: string }> {
  const sim = stack.routerSim(session);
  assert.ok(sim, `${session} runs on the simulator`);
  const code = sim.router.list("/ip/hotspot/user").find((u) => u.comment === comment)?.name;
  assert.ok(code, `the batch ${comment} is on the router`);

  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: "Imprimante thermique", exact: true }).click();
  await page.getByLabel("Adresse de l'imprimante", { exact: true }).fill(DEMO_PRINTER_ADDRESS);
  await page.goBack();

  await page.getByRole("tab", { name: "Vouchers", exact: true }).click({ timeout: 15000 });
  // A router with one profile shows its batches at once, else its groups.
  const batch = visible(page, `batch-${comment}`);
  const group = visible(page, `group-${profile}`);
  await batch.or(group).first().waitFor({ timeout: 15000 });
  if (!(await batch.isVisible())) await group.click();
  await batch.getByRole("button", { name: "Voir codes", exact: true }).click({ timeout: 15000 });
  const sheet = visible(page, "code-sheet");
  await sheet.getByTestId(`code-${code}`).click({ timeout: 15000 });
  const rolls = stack.printer.rolls.length;
  await sheet.getByRole("button", { name: "Imprimer", exact: true }).click();
  // A profile set up by either road takes the plain password: printing asks nothing.
  const printed = sheet.getByText("1 ticket imprimé", { exact: true });
  const refused = page.getByText("QR codes refusés par le hotspot", { exact: true });
  await printed.or(refused).first().waitFor({ timeout: 20000 });
  assert.equal(await refused.count(), 0, "the hotspot's profile refuses the QR codes' plain password");

  assert.equal(stack.printer.rolls.length, rolls + 1);
  const roll = stack.printer.lastRoll();
  assert.deepEqual(roll.faults, []);
  assert.equal(roll.tickets.length, 1);
  assert.equal(roll.tickets[0].qr.length, 1, "one QR code on the ticket");
  return { code, qr: roll.tickets[0].qr[0] };
}

/**
 * A customer not logged in scans `qr`: a browser of its own opens the link, which the hotspot
 * answers with its login servlet. The link must name the hotspot's own address; the customer's
 * requests to it go to the simulated router's login page (the hotspot intercepts them on the
 * router), nothing else leaves the machine. Checks the page says so and the router holds a
 * session for `code`.
 */
export async function scanAndLogIn(stack: TestStack, browser: Browser, session: string, qr: string, code: string): Promise<void> {
  const sim = stack.routerSim(session);
  assert.ok(sim);
  const link = new URL(qr);
  const server = sim.router.list("/ip/hotspot").find((s) => s.disabled !== "true");
  const profile = sim.router.list("/ip/hotspot/profile").find((p) => p.name === server?.profile);
  assert.equal(link.hostname, profile?.["hotspot-address"], "the QR code leads to the hotspot's own address");
  assert.equal(link.pathname, "/login");
  assert.equal(link.searchParams.get("username"), code);
  assert.ok(!sim.router.list("/ip/hotspot/active").some((a) => a.user === code), "not on line before the scan");

  const portal = await startHotspotPortal({ router: sim.router });
  const { page, errors } = await openPage(browser, portal.url);
  try {
    await page.context().route(
      (url) => url.host === link.host,
      async (route) => {
        const asked = new URL(route.request().url());
        await route.fulfill({ response: await route.fetch({ url: `${portal.url}${asked.pathname}${asked.search}` }) });
      },
    );
    await page.goto(qr);
    await page.getByText("You are logged in", { exact: true }).waitFor({ timeout: 15000 });
    const active = sim.router.list("/ip/hotspot/active").filter((a) => a.user === code);
    assert.equal(active.length, 1, "one session on line for the scanned code");
    assert.equal(active[0]["login-by"], "http-pap");
    assert.deepEqual(errors, []);
  } finally {
    await page.context().close();
    await portal.stop();
  }
}
