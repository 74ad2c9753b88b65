// In the browser demo there is no Wi-Fi to read: the gateway is the demo's configured router
// address, which the server's RouterOS bridge tells.
import NetInfo from "@react-native-community/netinfo";
import { ROS_BRIDGE_PATH } from "./tcpSocket.web";

import type { PhoneNet, WifiState } from "./wifi";

export type { PhoneNet, WifiState };

export async function getGatewayIp(): Promise<string | null> {
  const res = await fetch(`${ROS_BRIDGE_PATH}/info`);
  if (!res.ok) return null;
  const body = (await res.json()) as { gateway?: unknown };
  return typeof body.gateway === "string" ? body.gateway : null;
}

export async function readWifiState(): Promise<WifiState> {
  const state = await NetInfo.fetch();
  return { type: String(state.type), isConnected: state.isConnected, ip: null, subnet: null };
}

export async function getPhoneNet(): Promise<PhoneNet | null> {
  return null;
}
