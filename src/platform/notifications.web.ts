// The web target receives no push notifications: nothing is ever tapped.
export type NotificationData = Record<string, unknown>;

export function subscribeNotificationTaps(_onTap: (data: NotificationData) => void): () => void {
  return () => {};
}
