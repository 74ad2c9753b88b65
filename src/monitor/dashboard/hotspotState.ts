// Whether a router has a captive portal, read from the servers GET /hotspot_state.php lists.

export type HotspotState = "active" | "disabled" | "absent";

export type HotspotReading = { state: HotspotState; existingId: string | null };

/** Reads the router's first hotspot server: none, disabled ("true"/"yes" in any case) or active. */
export function pollHotspotState(servers: unknown): HotspotReading {
  if (!Array.isArray(servers) || servers.length === 0) return { state: "absent", existingId: null };
  const first: unknown = servers[0];
  const server = typeof first === "object" && first !== null ? (first as Record<string, unknown>) : {};
  const id = server[".id"] ?? server.id;
  const disabled = String(server.disabled ?? "false").toLowerCase();
  return {
    state: disabled === "true" || disabled === "yes" ? "disabled" : "active",
    existingId: typeof id === "string" && id !== "" ? id : null,
  };
}
