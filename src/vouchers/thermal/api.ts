// Backend calls of thermal printing.
import { api } from "../../core/api";
import type { HotspotLoginAnswer } from "./wire";

/** The hotspot's login host (its DNS name, else its address) for the tickets' QR codes. */
export async function fetchLoginHost(session: string): Promise<string> {
  const res = await api.get<HotspotLoginAnswer>("/hotspot_login.php", { params: { session } });
  return res.data.host;
}
