// Steps the browser tests share.
import type { Page } from "playwright-core";

import { DEFAULT_DEMO_OPERATOR } from "../server/settings";

export const DEMO = DEFAULT_DEMO_OPERATOR;

/** Welcome → "J'ai déjà un compte" → sign in; waits for the router list. */
export async function signIn(page: Page, password = DEMO.password): Promise<void> {
  await page.getByText("J'ai déjà un compte").click({ timeout: 15000 });
  await page.getByLabel("Adresse email").fill(DEMO.email);
  await page.getByLabel("Mot de passe", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Connexion", exact: true }).click();
}

/** Waits until a workspace has connected: its overlay gone, and the overlay's leaving too. */
export async function workspaceReady(page: Page): Promise<void> {
  await page.getByTestId("connecting-overlay").waitFor({ state: "detached", timeout: 20000 });
  await page.getByTestId("connecting-overlay-leaving").waitFor({ state: "detached" });
}

/** Opens a router from the list and waits for its workspace. */
export async function openRouter(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).first().click({ timeout: 15000 });
  await workspaceReady(page);
}

/** Signs in, then opens the router `name` (the demo's "Dakar Plateau" by default). */
export async function openWorkspace(page: Page, name = "Dakar Plateau"): Promise<void> {
  await signIn(page);
  await openRouter(page, name);
}

/** Picks `option` in the drop-down labelled `field`. */
export async function choose(page: Page, field: string, option: string): Promise<void> {
  await page.getByRole("button", { name: field, exact: true }).click();
  await page.getByRole("menuitem", { name: option, exact: true }).click({ timeout: 10000 });
}

/** The backend's own answer, asked with a token of the demo operator. */
export async function apiAs<T>(base: string, path: string): Promise<T> {
  const login = await fetch(`${base}/api/login.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${base}/api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as T;
}

let registered = 0;

/** Welcome → "Commencer" → a new account under `name`; waits for the add-router step. */
export async function registerNewOperator(page: Page, name: string): Promise<void> {
  registered++;
  await page.getByText("Commencer", { exact: true }).click({ timeout: 15000 });
  await page.getByLabel("Nom complet").fill(name);
  await page.getByLabel("Adresse email").fill(`op${registered}.${Date.now()}@example.sn`);
  await page.getByLabel("Téléphone").fill("77 123 45 67");
  await page.getByLabel("Mot de passe", { exact: true }).fill("Secret-2026");
  await page.getByLabel("Confirmer le mot de passe").fill("Secret-2026");
  await page.getByRole("button", { name: "Créer mon compte" }).click();
  await page.getByText("Ajoutez votre premier hotspot").waitFor({ timeout: 15000 });
}
