// The captive portal's backend calls: its state, its setup, and the wizard's first profile.
import { api } from "../core/api";
import { routerKey } from "../core/query";
import type { FirstProfileBody } from "./hotspotWizard";
import type { HotspotSetupAnswer, HotspotStateAnswer } from "./wire";

/** Building a hotspot runs a dozen router commands over the tunnel; a real router needs far more than 10 s. */
export const HOTSPOT_SETUP_TIMEOUT_MS = 60_000;

/** The router's portal state as the dashboard's card reads it ("active", "disabled", "absent"). */
export const hotspotStateKey = (session: string) => routerKey(session, "hotspotState");

export async function fetchHotspotState(session: string): Promise<HotspotStateAnswer> {
  const res = await api.get<HotspotStateAnswer>("/hotspot_state.php", { params: { session } });
  return res.data;
}

/**
 * Builds the hotspot, or turns a disabled one on again. `phoneAddress`, this phone's Wi-Fi
 * address, lets the router keep it past the portal when its port joins the portal's bridge.
 */
export async function setupHotspot(session: string, phoneAddress?: string | null): Promise<HotspotSetupAnswer> {
  const body = phoneAddress ? { session, phone_address: phoneAddress } : { session };
  const res = await api.post<HotspotSetupAnswer>("/hotspot_setup.php", body, { timeout: HOTSPOT_SETUP_TIMEOUT_MS });
  return res.data;
}

export async function createFirstProfile(session: string, body: FirstProfileBody): Promise<void> {
  await api.post("/profiles.php", body, { params: { session } });
}
