// Screens learn that they are shown again from a navigation object: a stack screen from its own,
// a workspace tab (tabs are not routes) from the workspace's. A return is a "focus" that follows
// a "blur" (a screen was opened over it and closed); switching tabs is no focus change.
import { useEffect, useRef } from "react";

import type { RootNavigation } from "./routes";

/**
 * Calls `onShow(true)` when the tab is first shown and `onShow(false)` each time the workspace
 * comes back to the top of the stack.
 */
export function useWorkspaceFocus(navigation: Pick<RootNavigation, "addListener">, onShow: (first: boolean) => void): void {
  const latest = useRef(onShow);
  useEffect(() => {
    latest.current = onShow;
  });
  useEffect(() => {
    latest.current(true);
    let away = false;
    const offBlur = navigation.addListener("blur", () => {
      away = true;
    });
    const offFocus = navigation.addListener("focus", () => {
      if (!away) return;
      away = false;
      latest.current(false);
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}


/**
 * Calls `tick` every `everyMs` while `shown` is true and the workspace is on top of the stack, so
 * that figures a screen calls live are read again while the operator looks at them.
 */
export function useWhileShown(
  navigation: Pick<RootNavigation, "addListener">,
  shown: boolean,
  everyMs: number,
  tick: () => void,
): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  });
  useEffect(() => {
    if (!shown) return;
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      if (timer === null) timer = setInterval(() => latest.current(), everyMs);
    };
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    start();
    const offBlur = navigation.addListener("blur", stop);
    const offFocus = navigation.addListener("focus", start);
    return () => {
      stop();
      offBlur();
      offFocus();
    };
  }, [navigation, shown, everyMs]);
}
