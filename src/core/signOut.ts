// Sign-out, shared by the router list and the menu: tell the backend (best effort), then
// forget the local session. Never fails; the caller then shows the login screen.
import { secureDelete, secureGet } from "../platform/secureStore";
import { api } from "./api";
import { clearSessionCaches } from "./signOutHooks";
import { SECURE_KEYS } from "./storageKeys";

async function ignoreFailure<T>(step: () => Promise<T>): Promise<T | null> {
  try {
    return await step();
  } catch {
    return null;
  }
}

export async function signOut(): Promise<void> {
  const pushToken = await ignoreFailure(() => secureGet(SECURE_KEYS.pushToken));
  await ignoreFailure(() => api.post("/logout.php", pushToken ? { push_token: pushToken } : {}));
  for (const key of [SECURE_KEYS.pushToken, SECURE_KEYS.token, SECURE_KEYS.operator]) {
    await ignoreFailure(() => secureDelete(key));
  }
  clearSessionCaches();
}
