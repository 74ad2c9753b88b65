// Backend calls of thermal printing and of the tickets' QR codes.
import { api } from "../../core/api";
import type { HotspotLoginAnswer, PlainLoginAnswer } from "./wire";

/** The hotspot's login host (its DNS name, else its address) for the tickets' QR codes, and whether its profile takes them. */
export async function fetchLoginInfo(session: string): Promise<HotspotLoginAnswer> {
  const res = await api.get<HotspotLoginAnswer>("/hotspot_login.php", { params: { session } });
  return res.data;
}

/** Adds `http-pap` to the login methods of the hotspot's profile, keeping the others. */
export async function allowPlainLogin(session: string): Promise<PlainLoginAnswer> {
  const res = await api.post<PlainLoginAnswer>("/hotspot_login.php", { session }, { params: { session } });
  return res.data;
}
