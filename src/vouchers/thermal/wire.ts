// Answers of the backend for thermal tickets (types only, shared with server/).

/** GET /hotspot_login.php: where the router's hotspot login page is, for the tickets' QR codes. */
export type HotspotLoginAnswer = { host: string };
