// The web target receives no push notifications: nothing is ever tapped.
export type NotificationData = Record<string, unknown>;

export function subscribeNotificationTaps(_onTap: (data: NotificationData) => void): () => void {
  return () => {};
}

export type NotificationPermission = { granted: boolean; status: string };

/** The web target shows no notifications: the permission is never granted. */
export async function askNotificationPermission(): Promise<NotificationPermission> {
  return { granted: false, status: "denied" };
}
