// What the system back action closes before it leaves a screen: the sheets, dialogs, alerts and
// opened groups on show, the last opened first. Each registers while it is open; the root stack
// asks `closeTopLayer` on every back action (browser Back, the phone's back button) and keeps the
// screen when a layer was closed instead.
import { useEffect, useRef } from "react";

type Layer = { close: () => void };

const layers: Layer[] = [];

/** Closes the layer opened last; false when none is open. */
export function closeTopLayer(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/**
 * Registers a layer while `open` holds; a back action calls `close`. Without `close` (a busy
 * sheet) the back action does nothing: the layer stays and so does the screen.
 */
export function useBackLayer(open: boolean, close: (() => void) | undefined): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const layer: Layer = { close: () => closeRef.current?.() };
    layers.push(layer);
    return () => {
      const i = layers.indexOf(layer);
      if (i >= 0) layers.splice(i, 1);
    };
  }, [open]);
}

const BACK_ACTIONS = new Set(["GO_BACK", "POP", "POP_TO_TOP"]);

/** The root stack's `beforeRemove` listener: a back action closes the top layer instead of the screen. */
export function keepScreenForLayer(e: { data: { action: { type: string } }; preventDefault: () => void }): void {
  if (BACK_ACTIONS.has(e.data.action.type) && closeTopLayer()) e.preventDefault();
}
