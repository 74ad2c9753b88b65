// Requests and answers of the shell's backend endpoints that the reference backend produces as
// the app reads them. Types only.

/** POST /login.php: `device_token` is the one this phone was given at an earlier login, if any. */
export type LoginRequest = { email: string; password: string; device_token?: string };

/**
 * POST /login.php's answer: the session's bearer token, the operator, and the phone's device token
 * (kept across sign-outs; the backend does not hold it back for strangers' failures on the account).
 */
export type LoginReply = { token: string; operator: { id: number; name: string; email: string }; device_token: string };

/** POST /password_reset_request.php: a one-time code mailed to the account's address. */
export type PasswordResetRequest = { email: string };

/** POST /password_reset.php: the new password, against the code received. */
export type PasswordResetBody = { email: string; code: string; password: string };

export type PasswordResetAnswer = { ok: true };
