// Whether the service reaches the router a screen is about, for the headers of its screens:
// the workspace tells its tabs, a screen over it tells its own header.
import { createContext, useContext, type ReactNode } from "react";

import type { RouterRecord } from "../core/router";
import { shortDateTime } from "../core/when";

export type RouterStatus = Pick<RouterRecord, "online" | "last_seen">;

const RouterStatusContext = createContext<RouterStatus | null>(null);

export function RouterStatusProvider({ status, children }: { status: RouterStatus; children: ReactNode }) {
  return <RouterStatusContext.Provider value={status}>{children}</RouterStatusContext.Provider>;
}

/** The status given, else the one of the workspace around, else none (counted as reached). */
export function useRouterStatus(given?: RouterStatus): RouterStatus | null {
  const around = useContext(RouterStatusContext);
  return given ?? around;
}

/** Offline when the record says so: `online` false or 0. A record without it counts as reached. */
export function isOffline(status: RouterStatus | null | undefined): boolean {
  return !!status && status.online !== undefined && !status.online;
}

/** "Hors ligne depuis 25/12 15:41", or "Hors ligne" when the service never reached it. */
export function offlineLine(status: RouterStatus | null | undefined): string {
  const seen = status?.last_seen;
  return typeof seen === "number" && seen > 0 ? `Hors ligne depuis ${shortDateTime(seen)}` : "Hors ligne";
}
