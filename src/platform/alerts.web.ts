// On the web, alerts wait in a queue that the kit's AlertHost draws over the whole app, first
// come first shown, with the same title, message and titled buttons as on the phone.
import type { AlertButton } from "react-native";

export type { AlertButton };

export type ShownAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: readonly ShownAlert[] = [];
let nextId = 1;
const listeners = new Set<(queue: readonly ShownAlert[]) => void>();

function publish(next: readonly ShownAlert[]): void {
  queue = next;
  listeners.forEach((l) => l(queue));
}

export function showAlert(title: string, ...[message, buttons]: [message?: string, buttons?: AlertButton[]]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
  publish([...queue, { id: nextId++, title, message, buttons: list }]);
}

export function subscribeAlerts(listener: (queue: readonly ShownAlert[]) => void): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

export function dismissAlert(id: number): void {
  publish(queue.filter((a) => a.id !== id));
}
