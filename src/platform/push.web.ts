// The web target receives no push notifications: the permission is never granted.
import type { PermissionResult, PushTokenResult } from "./push";

export type { PermissionResult, PushTokenResult };

export async function requestNotificationPermission(): Promise<PermissionResult> {
  return { status: "denied" };
}

export async function getDevicePushToken(): Promise<PushTokenResult> {
  throw new Error("Notifications indisponibles sur le web");
}
