// Requests and answers of the shell's backend endpoints that the reference backend produces as
// the app reads them. Types only.

/** POST /password_reset_request.php: a one-time code mailed to the account's address. */
export type PasswordResetRequest = { email: string };

/** POST /password_reset.php: the new password, against the code received. */
export type PasswordResetBody = { email: string; code: string; password: string };

export type PasswordResetAnswer = { ok: true };
