// The share card's link in the browser: "/r?ref={id}" presents Dunavel in French, its button
// opens the app's sign-up, and the account made there is credited to the operator who shared it.
import assert from "node:assert/strict";
import { test } from "node:test";

import { openPage } from "./browser";
import { apiAs, registerNewOperator } from "./helpers";
import { stackAndBrowserForFile } from "./stack";

const env = stackAndBrowserForFile();

test("a sign-up through the shared link is credited to the operator who shared it", async () => {
  const base = env.stack().url;
  const me = await apiAs<{ id: number }>(base, "/me.php");
  const before = (await apiAs<{ joined: number }>(base, "/referrals.php")).joined;

  const { page, errors } = await openPage(env.browser(), `${base}/r?ref=${me.id}`);
  await page.getByText("Dunavel — vendez votre Wi-Fi en codes").waitFor({ timeout: 15000 });
  await page.getByRole("link", { name: "Créer mon compte" }).click();
  await registerNewOperator(page, "Fatou Ndiaye");

  assert.equal((await apiAs<{ joined: number }>(base, "/referrals.php")).joined, before + 1);
  assert.deepEqual(errors, []);
  await page.context().close();
});
