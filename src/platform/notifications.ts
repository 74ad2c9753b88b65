// Taps on push notifications, through expo-notifications.
import * as Notifications from "expo-notifications";

export type NotificationData = Record<string, unknown>;

/** Calls `onTap` with the tapped notification's data object (empty when it has none). */
export function subscribeNotificationTaps(onTap: (data: NotificationData) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => {
    const data = response.notification.request.content.data;
    onTap(data && typeof data === "object" ? (data as NotificationData) : {});
  });
  return () => sub.remove();
}
