// The phone's Wi-Fi network and its gateway, for router discovery.
import NetInfo from "@react-native-community/netinfo";
import { NetworkInfo } from "react-native-network-info";

export type PhoneNet = { ip: string; subnet: string | null };

/** What the network-state service says about the Wi-Fi interface. */
export type WifiState = { type: string; isConnected: boolean | null; ip: string | null; subnet: string | null };

/** Gateway address of the current network, as the platform reports it (may throw). */
export function getGatewayIp(): Promise<string | null> {
  return NetworkInfo.getGatewayIPAddress();
}

export async function readWifiState(): Promise<WifiState> {
  const state = await NetInfo.fetch("wifi");
  const details = (state.details ?? null) as { ipAddress?: unknown; subnet?: unknown } | null;
  const text = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
  return {
    type: String(state.type),
    isConnected: state.isConnected,
    ip: text(details?.ipAddress),
    subnet: text(details?.subnet),
  };
}

/** The phone's Wi-Fi address and subnet, or null without a Wi-Fi address (or on failure). */
export async function getPhoneNet(): Promise<PhoneNet | null> {
  try {
    const s = await readWifiState();
    return s.ip ? { ip: s.ip, subnet: s.subnet } : null;
  } catch {
    return null;
  }
}
