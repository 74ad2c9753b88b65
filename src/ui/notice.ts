// Short notices that tell the operator an action has ended ("Routeur ajouté", "Lot supprimé"),
// optionally with one action ("Imprimer", "Voir"). One notice shows at a time: a new one takes
// the place of the one shown. The host (NoticeHost in the kit) draws it and ends it.

export type NoticeAction = { label: string; onPress: () => void };

export type Notice = {
  id: number;
  message: string;
  action?: NoticeAction;
  /** How long it stays, in ms. */
  durationMs: number;
};

/** Time a notice stays: long enough to read a line, longer when it offers an action. */
export const NOTICE_MS = 4000;
export const NOTICE_WITH_ACTION_MS = 8000;

let current: Notice | null = null;
let nextId = 0;
const listeners = new Set<(notice: Notice | null) => void>();

function emit(): void {
  listeners.forEach((listener) => listener(current));
}

/** Shows `message` (with an action when given) in place of any notice shown; gives its id. */
export function showNotice(message: string, action?: NoticeAction, durationMs?: number): number {
  nextId += 1;
  current = { id: nextId, message, action, durationMs: durationMs ?? (action ? NOTICE_WITH_ACTION_MS : NOTICE_MS) };
  emit();
  return nextId;
}

/** Ends the notice `id` if it is still the one shown (any notice without an id). */
export function dismissNotice(id?: number): void {
  if (!current || (id !== undefined && current.id !== id)) return;
  current = null;
  emit();
}

export function currentNotice(): Notice | null {
  return current;
}

export function subscribeNotice(listener: (notice: Notice | null) => void): () => void {
  listeners.add(listener);
  listener(current);
  return () => {
    listeners.delete(listener);
  };
}
