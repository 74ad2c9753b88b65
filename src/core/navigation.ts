// Navigation reachable from outside screens: the API client's 401 rule and notification taps.
import { createNavigationContainerRef } from "@react-navigation/native";

import type { RootStackParamList, RouteName } from "./routes";

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Session of a router named by a tapped notification, waiting for the router list to open it. */
export let pendingDeepLinkSession: string | null = null;

export function setPendingDeepLinkSession(session: string | null): void {
  pendingDeepLinkSession = session;
}

/** Goes to a parameterless route when the container is ready; does nothing before. */
export function navigateTo(route: RouteName): void {
  if (!navigationRef.isReady()) return;
  // Routes reached this way ("Login", "RouterList") take no parameters.
  (navigationRef.navigate as (name: RouteName) => void)(route);
}
