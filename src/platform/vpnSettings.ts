// The phone's VPN settings page, opened by its system intent (Android only). The intent module
// is loaded when the page is opened, so screens that only offer the link load no native code.
import { Platform } from "react-native";

const VPN_SETTINGS = "android.settings.VPN_SETTINGS";

export async function canOpenVpnSettings(): Promise<boolean> {
  return Platform.OS === "android";
}

export async function openVpnSettings(): Promise<void> {
  const { startActivityAsync } = await import("expo-intent-launcher");
  await startActivityAsync(VPN_SETTINGS);
}
