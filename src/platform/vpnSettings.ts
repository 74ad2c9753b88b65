// The phone's VPN settings page, opened by its system intent (Android only).
import { ActivityAction, startActivityAsync } from "expo-intent-launcher";
import { Platform } from "react-native";

export async function canOpenVpnSettings(): Promise<boolean> {
  return Platform.OS === "android";
}

export async function openVpnSettings(): Promise<void> {
  await startActivityAsync(ActivityAction.VPN_SETTINGS);
}
