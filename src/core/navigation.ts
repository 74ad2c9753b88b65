// Navigation reachable from outside screens: the API client's 401 rule, sign-out and notification taps.
import { createNavigationContainerRef } from "@react-navigation/native";

import type { RootStackParamList, RouteName, TabKey } from "./routes";
import { onSignOut } from "./signOutHooks";

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The screens of one router that an address names, opened above its workspace. */
export type RouterScreen =
  | "Report"
  | "HotspotUsers"
  | "NetworkTools"
  | "Journal"
  | "Agents"
  | "OnlineSales"
  | "ThermalPrinter"
  | "VpnProvision"
  | "HotspotWizard";

/** Every screen a reload opens again over the router list: a router's screens, its diagnostic, the add-router screen. */
export type ReopenedScreen = RouterScreen | "RouterTest" | "AddRouter";

/** Where a deep link leads: a tab of the router's workspace, and a screen of the router above it. */
export type DeepLinkView = { tab?: TabKey; screen?: ReopenedScreen };

/**
 * Session of a router named by a tapped notification (or by the address of a reloaded page),
 * waiting for the router list to open it; `pendingDeepLinkView` is where, the health tab unless told.
 */
export let pendingDeepLinkSession: string | null = null;
export let pendingDeepLinkView: DeepLinkView = { tab: "health" };

const pendingListeners = new Set<(session: string) => void>();

export function setPendingDeepLinkSession(session: string | null, view: DeepLinkView = { tab: "health" }): void {
  pendingDeepLinkSession = session;
  pendingDeepLinkView = view;
  if (session) pendingListeners.forEach((listener) => listener(session));
}

/**
 * A screen about no router that a reloaded page named (the add-router screen), waiting for the
 * router list to open it over itself; taken once.
 */
let pendingListScreen: "AddRouter" | null = null;

export function setPendingListScreen(screen: "AddRouter" | null): void {
  pendingListScreen = screen;
}

export function takePendingListScreen(): "AddRouter" | null {
  const screen = pendingListScreen;
  pendingListScreen = null;
  return screen;
}

/**
 * Whether the signed-in operator has reached the router list: from then on the screens that led
 * there (welcome, sign-in, sign-up, the onboarding's steps) are behind them. Forgotten at sign-out.
 */
let listReached = false;

export function markListReached(): void {
  listReached = true;
}

export function hasReachedList(): boolean {
  return listReached;
}

onSignOut(() => {
  listReached = false;
});

/** Tells a screen already showing (the router list) that a tapped notification names a router. */
export function onPendingDeepLink(listener: (session: string) => void): () => void {
  pendingListeners.add(listener);
  return () => {
    pendingListeners.delete(listener);
  };
}

/** Goes to a parameterless route when the container is ready; does nothing before. */
export function navigateTo(route: RouteName): void {
  if (!navigationRef.isReady()) return;
  // Routes reached this way ("Login", "RouterList") take no parameters.
  (navigationRef.navigate as (name: RouteName) => void)(route);
}

/**
 * Makes a parameterless route the whole stack ("Login" after a sign-out or a refused token), so
 * that nothing of the signed-out account stays under it.
 */
export function resetTo(route: "Login"): void {
  if (!navigationRef.isReady()) return;
  resetStack(navigationRef, { index: 0, routes: [{ name: route }] });
}

type ResettableNavigation = {
  getState: () => { key: string; routeNames: string[]; type: string; routes?: readonly { name: string; key: string }[] } | undefined;
  reset: (state: never) => void;
};

let resetCount = 0;

/**
 * Resets the stack to `next` as the same stack, so that the browser's history sees a push
 * (Back returns to the list) rather than a new navigator replacing the old one. Routes without
 * a key get a fresh one.
 */
export function resetStack(
  navigation: ResettableNavigation,
  next: { index: number; routes: readonly { name: RouteName; key?: string; params?: object }[] },
): void {
  const current = navigation.getState();
  const routes = next.routes.map((r) => ({ ...r, key: r.key ?? `${r.name}-reset-${++resetCount}` }));
  if (!current) {
    navigation.reset({ index: next.index, routes } as never);
    return;
  }
  navigation.reset({
    stale: false,
    type: current.type,
    key: current.key,
    routeNames: current.routeNames,
    index: next.index,
    routes,
    preloadedRoutes: [],
  } as never);
}

type StackNavigation = ResettableNavigation;

/**
 * Opens a router's workspace with the router list under it, whatever led here (the add-router
 * flow, the diagnostic, the onboarding): Back from the workspace then lands on the list. The
 * list already in the stack is kept as it is.
 */
export function openWorkspace(navigation: StackNavigation, params: RootStackParamList["RouterTabs"]): void {
  const list = navigation.getState()?.routes?.find((r) => r.name === "RouterList");
  resetStack(navigation, {
    index: 1,
    routes: [
      { name: "RouterList", key: list?.key },
      { name: "RouterTabs", params },
    ],
  });
}

/** The router list alone, keeping the one already in the stack. */
export function openRouterList(navigation: StackNavigation): void {
  const list = navigation.getState()?.routes?.find((r) => r.name === "RouterList");
  resetStack(navigation, { index: 0, routes: [{ name: "RouterList", key: list?.key }] });
}
