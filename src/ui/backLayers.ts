// What the system back action closes before it leaves a screen: the sheets, dialogs, alerts and
// opened groups on show, the last opened first. Each registers while it is open, with the screen
// it is drawn on; the root stack asks `keepScreenForLayer` on every back action (browser Back,
// the phone's back button) and keeps the screen when one of its layers was closed instead. A
// layer drawn outside every screen (the web alerts) belongs to whichever screen is left.
import { NavigationContext, NavigationRouteContext } from "@react-navigation/native";
import { createContext, useContext, useEffect, useRef } from "react";

import { holdBackEntry } from "../platform/backEntry";

type Layer = { close: () => void; route: string | undefined };

const layers: Layer[] = [];

/**
 * False inside a part of a screen that is kept mounted but not shown (a hidden tab of the
 * workspace): its layers do not answer the back action.
 */
export const BackLayerScope = createContext(true);

/** Closes the layer opened last on the screen `route` (any screen when not given); false when none is open. */
export function closeTopLayer(route?: string): boolean {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (route === undefined || layer.route === undefined || layer.route === route) {
      layer.close();
      return true;
    }
  }
  return false;
}

/**
 * Registers a layer while `open` holds; a back action calls `close`. Without `close` (a busy
 * sheet) the back action does nothing: the layer stays and so does the screen.
 */
export function useBackLayer(open: boolean, close: (() => void) | undefined): void {
  const closeRef = useRef(close);
  const route = useContext(NavigationRouteContext)?.key;
  const shown = useContext(BackLayerScope);
  useEffect(() => {
    closeRef.current = close;
  });
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!open || !shown) return;
    const layer: Layer = { close: () => closeRef.current?.(), route };
    layers.push(layer);
    // On the stack's first screen no screen lies under it for Back to leave to: the browser
    // would leave the app, so an entry is held whose Back closes this layer.
    const first = route !== undefined && navigation?.getState?.()?.routes?.[0]?.key === route;
    const release = first ? holdBackEntry(() => closeRef.current?.()) : undefined;
    return () => {
      release?.();
      const i = layers.indexOf(layer);
      if (i >= 0) layers.splice(i, 1);
    };
  }, [open, shown, route, navigation]);
}

const BACK_ACTIONS = new Set(["GO_BACK", "POP", "POP_TO_TOP"]);

/** The root stack's `beforeRemove` listener: a back action closes the screen's top layer instead of the screen. */
export function keepScreenForLayer(e: {
  target?: string;
  data: { action: { type: string } };
  preventDefault: () => void;
}): void {
  if (BACK_ACTIONS.has(e.data.action.type) && closeTopLayer(e.target)) e.preventDefault();
}
