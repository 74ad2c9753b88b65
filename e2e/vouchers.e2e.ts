// Selling on the demo: profiles with a price change that survives a reload, the batches by
// profile against the simulated router's codes, a batch's codes searched, selected and deleted,
// and the export to printable tickets.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { openPage } from "./browser";
import { apiAs, openRouter, signIn } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

type ProfilesBody = { profiles: { name: string; price: string }[] };
type UsersBody = { users: { name: string; profile: string; comment: string; disabled: boolean }[] };

const env = stackAndBrowserForFile();
const SESSION = "dakar-plateau";

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test("profiles: the router's profiles, a price edited and still there after a reload", async () => {
  const { profiles } = await apiAs<ProfilesBody>(env.stack().url, `/profiles.php?session=${SESSION}`);
  const { page, errors } = await openPage(env.browser(), env.stack().url);
  await signIn(page);
  await openRouter(page, "Dakar Plateau");
  await page.getByRole("tab", { name: "Profils", exact: true }).click();
  await page.getByText("Plans hotspot", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByText(`${profiles.length} profils MikroTik`, { exact: true }).waitFor({ timeout: 15000 });
  for (const p of profiles) await visible(page, `profile-${p.name}`).waitFor();

  await page.getByRole("button", { name: "Modifier 3 Heures", exact: true }).click();
  await page.getByText("Modifier le profil", { exact: true }).waitFor();
  // A plan of "3 Heures" is not kept yet: its sheet shows the plan block with default values.
  await page.getByText("TYPE DE DURÉE", { exact: true }).waitFor({ timeout: 15000 });
  await page.getByLabel("Prix (F CFA)", { exact: true }).fill("250");
  await page.getByLabel("Durée", { exact: true }).fill("3");
  await page.getByRole("button", { name: "Enregistrer", exact: true }).click();
  await page.getByText("Modifier le profil", { exact: true }).waitFor({ state: "detached", timeout: 15000 });

  // The reload comes back to the router's workspace by itself.
  await page.reload();
  await page.getByRole("tab", { name: "Profils", exact: true }).click({ timeout: 20000 });
  await visible(page, "profile-3 Heures").getByText("250", { exact: true }).waitFor({ timeout: 15000 });
  const after = await apiAs<ProfilesBody>(env.stack().url, `/profiles.php?session=${SESSION}`);
  assert.equal(after.profiles.find((p) => p.name === "3 Heures")?.price, "250");
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("vouchers: groups counted like the router, a batch's codes searched, three deleted, the rest printed", async () => {
  const base = env.stack().url;
  const { users } = await apiAs<UsersBody>(base, `/hotspot_users.php?session=${SESSION}`);
  const codes = users.filter((u) => u.comment !== "");
  const { page, errors } = await openPage(env.browser(), base);
  await signIn(page);
  await openRouter(page, "Dakar Plateau");
  await page.getByRole("tab", { name: "Vouchers", exact: true }).click();

  // Each group's total is the number of the router's codes of its profile.
  for (const profile of new Set(codes.map((c) => c.profile))) {
    const total = codes.filter((c) => c.profile === profile).length;
    const card = visible(page, `group-${profile}`);
    const text = await card.innerText({ timeout: 15000 });
    assert.ok(text.replace(/\u202f/g, "").includes(`· ${total} codes`), `${profile}: ${total} codes in "${text}"`);
  }

  // The batch known only on the router: five unused codes.
  const batch = "VRAC-30M";
  const fresh = codes.filter((c) => c.comment === batch && !c.disabled).map((c) => c.name);
  assert.equal(fresh.length, 5);
  await visible(page, "group-30 Minutes").click();
  await visible(page, `batch-${batch}`).getByRole("button", { name: "Voir codes", exact: true }).click();
  const sheet = visible(page, "code-sheet");
  for (const name of fresh) await sheet.getByTestId(`code-${name}`).waitFor({ timeout: 15000 });

  const search = sheet.getByTestId("code-search");
  await search.fill(fresh[0].slice(0, 6));
  await sheet.getByTestId(`code-${fresh[1]}`).waitFor({ state: "detached" });
  await search.fill("");

  const gone = fresh.slice(0, 3);
  for (const name of gone) await sheet.getByTestId(`code-${name}`).click();
  await sheet.getByRole("button", { name: "Supprimer (3)", exact: true }).click();
  // Alerts raised in the sheet are drawn over it (the last host in the page).
  const alert = (title: string) => page.getByRole("alert", { name: title }).last();
  await alert("Supprimer 3 codes ?").getByRole("button", { name: "Supprimer", exact: true }).click();
  await alert("Suppression terminée").getByText("3 supprimés").waitFor({ timeout: 15000 });
  await alert("Suppression terminée").getByRole("button", { name: "OK", exact: true }).click();
  for (const name of gone) await sheet.getByTestId(`code-${name}`).waitFor({ state: "detached" });
  const left = await apiAs<UsersBody>(base, `/hotspot_users.php?session=${SESSION}&search=${batch}`);
  assert.deepEqual(
    left.users.filter((u) => !u.disabled).map((u) => u.name).sort(),
    fresh.slice(3).sort(),
  );

  // Nothing selected: the batch's print page, with one ticket per unused code left.
  await sheet.getByRole("button", { name: "Exporter PDF", exact: true }).click();
  const frame = page.frameLocator("#dv-print-frame");
  await frame.locator(".ticket").first().waitFor({ state: "attached", timeout: 15000 });
  assert.equal(await frame.locator(".ticket").count(), 2);
  assert.deepEqual(errors, []);
  await page.context().close();
});
