// The shell's backend calls: sign-in and the push token's hand-over.
import { api } from "../core/api";
import type { LoginRequest, PasswordResetAnswer, PasswordResetBody, PasswordResetRequest } from "./wire";

/**
 * POST /login.php, with this phone's device token when it has one; the answer (a `LoginReply`) is
 * read by `readLoginAnswer`, which checks its shape.
 */
export async function postLogin(email: string, password: string, deviceToken: string | null = null): Promise<unknown> {
  const body: LoginRequest = deviceToken ? { email, password, device_token: deviceToken } : { email, password };
  const res = await api.post<unknown>("/login.php", body);
  return res.data;
}

/** POST /register_push.php: the device's push token, for sale notifications. */
export async function postPushToken(token: string, platform: string): Promise<void> {
  await api.post("/register_push.php", { token, platform });
}

/** POST /password_reset_request.php: a one-time code mailed to the account's address. */
export async function postResetRequest(email: string): Promise<PasswordResetAnswer> {
  const body: PasswordResetRequest = { email };
  return (await api.post<PasswordResetAnswer>("/password_reset_request.php", body)).data;
}

/** POST /password_reset.php: the new password against the code received. */
export async function postPasswordReset(email: string, code: string, password: string): Promise<PasswordResetAnswer> {
  const body: PasswordResetBody = { email, code, password };
  return (await api.post<PasswordResetAnswer>("/password_reset.php", body)).data;
}
