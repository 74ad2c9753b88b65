// Answers of the backend for thermal tickets (types only, shared with server/).

/**
 * GET /hotspot_login.php: where the router's hotspot login page is, for the tickets' QR codes,
 * the server profile that page belongs to, and whether it takes the password in plain text
 * (`http-pap`), as the QR code's link sends it.
 */
export type HotspotLoginAnswer = { host: string; profile: string; plain_login: boolean };

/** POST /hotspot_login.php: the profile's `login-by` once `http-pap` is in it. */
export type PlainLoginAnswer = { ok: true; login_by: string };
