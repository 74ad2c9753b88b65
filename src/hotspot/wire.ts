// Answers of the captive-portal endpoints as the backend sends them (types only, shared with it).

/** One hotspot server as the router lists it (RouterOS fields as text). */
export type HotspotServer = Record<string, string>;

/** GET /hotspot_state.php */
export type HotspotStateAnswer = { servers: HotspotServer[] };

/** POST /hotspot_setup.php: built from nothing, servers turned on again, or already running. */
export type HotspotSetupAnswer = { ok: true; outcome: "configured" | "enabled" | "active" };
