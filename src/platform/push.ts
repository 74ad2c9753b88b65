// Notification permission and the device's push token, through expo-notifications.
import * as Notifications from "expo-notifications";

export type PermissionResult = { status: string };
export type PushTokenResult = { data: unknown };

/**
 * Asks for the permission to show notifications. Android 13 and later only show the
 * permission dialog once a notification channel exists, so the default one is made first.
 */
export async function requestNotificationPermission(): Promise<PermissionResult> {
  try {
    await Notifications.setNotificationChannelAsync("default", {
      name: "Notifications",
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  } catch {
    // Without the channel the request is still made; the platform decides what to show.
  }
  const { status } = await Notifications.requestPermissionsAsync();
  return { status };
}

/** The device's token from the platform's push service (FCM on Android). */
export async function getDevicePushToken(): Promise<PushTokenResult> {
  const token = await Notifications.getDevicePushTokenAsync();
  return { data: token.data };
}
