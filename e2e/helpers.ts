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
