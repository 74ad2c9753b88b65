// What a change to the operator's routers puts out of date, so every screen that shows the list
// (the list itself, the menu's router switch) is true at once.
import { refetchAnswer } from "./query";
import { ROUTERS_KEY } from "./router";

/**
 * A router added, re-tunnelled or changed, possibly by a flow the operator left: the list is read
 * again at once, wherever it is shown.
 */
export function routersChanged(): Promise<void> {
  return refetchAnswer(ROUTERS_KEY);
}
