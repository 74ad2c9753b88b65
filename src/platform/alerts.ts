// Alerts with a title, a message and titled buttons. Android draws them natively; the web twin
// queues them for the kit's AlertHost, since react-native-web's `Alert.alert` does nothing.
import { Alert, type AlertButton } from "react-native";

export type { AlertButton };

export type ShownAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

export function showAlert(title: string, ...rest: [message?: string, buttons?: AlertButton[]]): void {
  // Passes on exactly the arguments given, as a direct call would.
  Alert.alert(title, ...rest);
}

/** Native alerts are not queued: the host never has anything to draw. */
export function subscribeAlerts(_listener: (queue: readonly ShownAlert[]) => void): () => void {
  return () => undefined;
}

export function dismissAlert(_id: number): void {}
