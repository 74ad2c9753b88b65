// The router workspace on the demo: dashboard, users online with a kick, health, theme, and
// the hotspot wizard on the router that has none.
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { apiAs, openRouter, signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

type ActiveBody = { users: { user: string }[] };
type ReportBody = { total_revenue: number };

const env = stackAndBrowserForFile();

const digits = (text: string) => text.replace(/\D/g, "");

test("dashboard, users online with a kick, health, and a theme that survives a reload", async () => {
  const session = "dakar-plateau";
  const today = await apiAs<ReportBody>(env.stack().url, `/report.php?session=${session}&period=today`);
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Dakar Plateau");

  // Figures from the demo data.
  assert.equal(digits(await page.getByTestId("dash-today").innerText()), String(today.total_revenue));
  const online = Number(digits(await page.getByTestId("dash-online").innerText()));
  assert.ok(online > 0, "sessions on line");
  assert.ok(Number(digits(await page.getByTestId("dash-stock").innerText())) > 0, "codes in stock");

  // Users online: the simulated sessions, then one kicked off the router.
  await page.getByRole("tab", { name: "En ligne", exact: true }).click();
  const kicks = page.getByRole("button", { name: /^Déconnecter / });
  await kicks.first().waitFor({ timeout: 10000 });
  const before = await apiAs<ActiveBody>(env.stack().url, `/active_users.php?session=${session}`);
  assert.equal(await kicks.count(), before.users.length);
  const label = (await kicks.first().getAttribute("aria-label")) ?? "";
  const victim = label.replace(/^Déconnecter /, "");
  await kicks.first().click();
  await page.getByRole("button", { name: "Éjecter", exact: true }).click();
  await page.getByRole("button", { name: `Déconnecter ${victim}`, exact: true }).waitFor({ state: "detached", timeout: 10000 });
  const afterKick = await apiAs<ActiveBody>(env.stack().url, `/active_users.php?session=${session}`);
  assert.ok(!afterKick.users.some((u) => u.user.toUpperCase() === victim.toUpperCase()), "gone from the router");

  // Health from the menu.
  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: "Santé du routeur", exact: true }).click();
  await page.getByText("CHARGE", { exact: true }).waitFor({ timeout: 10000 });
  await page.getByText("UTILISÉE", { exact: true }).waitFor();
  await page.getByText(/^\d+\u00a0%$/).filter({ visible: true }).first().waitFor();

  // Theme: "Sombre" redraws and survives a reload.
  await page.getByRole("tab", { name: "Menu", exact: true }).click();
  await page.getByRole("button", { name: "Sombre", exact: true }).click();
  await page.waitForFunction(() => localStorage.getItem("dv_theme") === "dark");
  await page.reload();
  await page.getByText("Dakar Plateau", { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 20000 });
  const dark = await page.evaluate(() =>
    Array.from(document.querySelectorAll("div")).some((d) => getComputedStyle(d).backgroundColor === "rgb(30, 38, 36)"),
  );
  assert.ok(dark, "the dark palette is drawn after the reload");
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a router without hotspot: configure it, create a first profile, land on vouchers", async () => {
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Thiès Gare");
  await page.getByRole("button", { name: "Touchez pour configurer", exact: true }).click({ timeout: 15000 });
  await page.getByRole("button", { name: "Configurer", exact: true }).click();
  await page.getByText("Premier profil", { exact: true }).waitFor({ timeout: 20000 });
  await page.getByLabel("ex: 1h").fill("1h");
  await page.getByLabel("ex: 500").fill("200");
  await page.getByRole("button", { name: "Créer le profil", exact: true }).click();
  await page.getByRole("tab", { name: "Vouchers", exact: true, selected: true }).waitFor({ timeout: 20000 });
  const state = await apiAs<{ servers: { disabled?: string }[] }>(env.stack().url, "/hotspot_state.php?session=thies-gare");
  assert.ok(state.servers.length > 0, "the hotspot now exists on the router");
  assert.deepEqual(errors, []);
  await page.context().close();
});
