// In a browser, Back on the app's first screen leaves the app. While a sheet is open there, one
// more history entry, carrying the same navigation record, stands on top: Back then lands on the
// entry under it (the navigation library sees the same record and keeps the screen) and the sheet
// closes. The entry is left in place when the sheet closes otherwise: a later Back on it changes
// nothing, whereas taking it back out would race with a navigation the sheet starts.
type Held = { id: unknown; onBack: () => void };

let held: Held | null = null;
let listening = false;

function onPopState(): void {
  const state = window.history.state as { id?: unknown; dvLayer?: boolean } | null;
  if (!held || state?.dvLayer || state?.id !== held.id) return;
  const { onBack } = held;
  held = null;
  onBack();
}

/** Holds an entry whose Back calls `onBack`; the returned function lets it go. */
export function holdBackEntry(onBack: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  if (!listening) {
    window.addEventListener("popstate", onPopState);
    listening = true;
  }
  const state = (window.history.state ?? {}) as { id?: unknown; dvLayer?: boolean };
  if (!state.dvLayer) window.history.pushState({ ...state, dvLayer: true }, "", window.location.href);
  const mine: Held = { id: state.id, onBack };
  held = mine;
  return () => {
    if (held === mine) held = null;
  };
}
