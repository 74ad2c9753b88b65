// Taps on push notifications, through expo-notifications.
import * as Notifications from "expo-notifications";

export type NotificationData = Record<string, unknown>;

function dataOf(response: Notifications.NotificationResponse): NotificationData {
  const data = response.notification.request.content.data;
  return data && typeof data === "object" ? (data as NotificationData) : {};
}

/**
 * Calls `onTap` with the tapped notification's data object (empty when it has none), for the
 * tap that launched the app as well as for later ones: a listener added at start-up does not
 * hear the launching tap, so it is read once and then forgotten.
 */
export function subscribeNotificationTaps(onTap: (data: NotificationData) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => onTap(dataOf(response)));
  try {
    const launching = Notifications.getLastNotificationResponse();
    if (launching) {
      Notifications.clearLastNotificationResponse();
      onTap(dataOf(launching));
    }
  } catch {
    // No launching tap to read: later taps still arrive through the listener.
  }
  return () => sub.remove();
}

export type NotificationPermission = { granted: boolean; status: string };

/**
 * Asks for the permission to show notifications. Android 13 and later only show the dialog
 * once a notification channel exists, so the default one is made first.
 */
export async function askNotificationPermission(): Promise<NotificationPermission> {
  try {
    await Notifications.setNotificationChannelAsync("default", {
      name: "Notifications",
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  } catch {
    // Without the channel the request is still made; the platform decides what to show.
  }
  const answer = await Notifications.requestPermissionsAsync();
  return { granted: answer.granted === true, status: String(answer.status) };
}
