// Registers the phone for push notifications after a password login: permission, device
// token, hand-over to the backend, then the token is kept for sign-out to revoke.
import { getDevicePushToken, requestNotificationPermission, type PermissionResult, type PushTokenResult } from "../platform/push";
import { secureSet } from "../platform/secureStore";
import { postPushToken } from "./api";
import { SECURE_KEYS } from "../core/storageKeys";

export type PushOutcome = "denied" | "registered" | "error";

export type PushDeps = {
  requestPermissions: () => Promise<PermissionResult>;
  getPushToken: () => Promise<PushTokenResult>;
  postToken: (token: string, platform: string) => Promise<unknown>;
  storeToken: (token: string) => Promise<void>;
  platform: string;
};

export async function registerPushTokenWith(deps: PushDeps): Promise<PushOutcome> {
  try {
    const permission = await deps.requestPermissions();
    if (permission.status !== "granted") return "denied";
    const { data } = await deps.getPushToken();
    if (typeof data !== "string" || data === "") return "error";
    await deps.postToken(data, deps.platform);
    try {
      await deps.storeToken(data);
    } catch {
      // The backend knows the token; sign-out just cannot name it.
    }
    return "registered";
  } catch {
    return "error";
  }
}

export function registerPushToken(): Promise<PushOutcome> {
  return registerPushTokenWith({
    requestPermissions: requestNotificationPermission,
    getPushToken: getDevicePushToken,
    postToken: postPushToken,
    storeToken: (token) => secureSet(SECURE_KEYS.pushToken, token),
    platform: "android",
  });
}
