// The shell's backend calls: sign-in and the push token's hand-over.
import { api } from "../core/api";

/** POST /login.php; the answer is read by `readLoginAnswer`, which checks its shape. */
export async function postLogin(email: string, password: string): Promise<unknown> {
  const res = await api.post<unknown>("/login.php", { email, password });
  return res.data;
}

/** POST /register_push.php: the device's push token, for sale notifications. */
export async function postPushToken(token: string, platform: string): Promise<void> {
  await api.post("/register_push.php", { token, platform });
}
