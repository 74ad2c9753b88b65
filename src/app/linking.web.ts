// In the browser every screen has an address, so Back and Forward move through the stack (the
// navigation library keeps each history entry's whole state). The address names the screen and,
// for a screen about one router, that router by its session ("/vente-en-ligne?router=dakar"),
// never the record itself. The navigation library does not read addresses: a reload starts on
// the screen the stored session leads to (the router list when signed in), and when the address
// names a router's screen, the list opens that router again from its session (`reloadedView`),
// with the list (and the workspace, for a screen of the workspace) under it.
import type { LinkingOptions } from "@react-navigation/native";

import type { DeepLinkView, ReopenedScreen } from "../core/navigation";
import { TAB_KEYS, type RouteName, type RootStackParamList, type TabKey } from "../core/routes";

/** The first segment of every screen's address. */
export const SEGMENTS: Readonly<Record<RouteName, string>> = {
  Welcome: "bienvenue",
  Login: "connexion",
  ResetPassword: "mot-de-passe-oublie",
  Register: "inscription",
  OnboardHotspot: "premier-routeur",
  Permissions: "autorisations",
  OnboardDone: "pret",
  RouterList: "routeurs",
  AddRouter: "ajouter-un-routeur",
  RouterTabs: "routeur",
  Report: "rapport",
  HotspotUsers: "utilisateurs",
  NetworkTools: "outils-reseau",
  Journal: "journal",
  Agents: "agents",
  OnlineSales: "vente-en-ligne",
  ThermalPrinter: "imprimante-thermique",
  RouterTest: "diagnostic",
  VpnProvision: "tunnel-vpn",
  HotspotWizard: "assistant-hotspot",
};

/** The screens a reload rebuilds over the router list, by their address's segment. */
const REOPENED: Readonly<Record<string, ReopenedScreen | "RouterTabs">> = Object.fromEntries(
  (
    [
      "RouterTabs",
      "Report",
      "HotspotUsers",
      "NetworkTools",
      "Journal",
      "Agents",
      "OnlineSales",
      "ThermalPrinter",
      "VpnProvision",
      "HotspotWizard",
      "RouterTest",
      "AddRouter",
    ] as const
  ).map((name) => [SEGMENTS[name], name]),
);

type StateLike = { index?: number; routes: readonly { name: string; params?: object; state?: StateLike }[] };

function sessionOf(params: object | undefined): string | null {
  if (!params) return null;
  const { router, session } = params as { router?: { session?: unknown }; session?: unknown };
  const named = router?.session ?? session;
  return typeof named === "string" && named !== "" ? named : null;
}

/** The address of the screen in front: its segment, its router's session, the workspace's tab. */
export function addressOf(state: StateLike): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return "/";
  const segment = SEGMENTS[route.name as RouteName];
  if (!segment) return "/";
  const query = new URLSearchParams();
  const session = sessionOf(route.params);
  if (session) query.set("router", session);
  const tab = (route.params as { initialTab?: unknown } | undefined)?.initialTab;
  if (route.name === "RouterTabs" && typeof tab === "string" && tab !== "dash") query.set("initialTab", tab);
  const search = query.toString();
  return `/${segment}${search ? `?${search}` : ""}`;
}

/**
 * What an address names for a reload: the router (by session) and the view to open over the
 * list ("/routeur?router=dakar&initialTab=health"), or the add-router screen without a router;
 * null for any other address.
 */
export function addressView(pathname: string, search: string): { session: string | null; view: DeepLinkView } | null {
  const screen = REOPENED[pathname.replace(/^\/+|\/+$/g, "")];
  if (!screen) return null;
  if (screen === "AddRouter") return { session: null, view: { screen } };
  const query = new URLSearchParams(search);
  const session = query.get("router");
  if (!session) return null;
  const tab = query.get("initialTab");
  const view: DeepLinkView = screen === "RouterTabs" ? {} : { screen };
  if (screen === "RouterTabs" && tab && (TAB_KEYS as readonly string[]).includes(tab)) view.tab = tab as TabKey;
  return { session, view };
}

/** The referrer a shared link's sign-up address carries ("/inscription?ref=12"); null without one. */
export function addressReferrer(search: string): number | null {
  const ref = new URLSearchParams(search).get("ref") ?? "";
  const n = /^\d{1,15}$/.test(ref) ? Number(ref) : 0;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export function reloadedReferrer(): number | null {
  return typeof window === "undefined" ? null : addressReferrer(window.location.search);
}

/** What the page's own address names, read once when the app starts. */
export function reloadedView(): { session: string | null; view: DeepLinkView } | null {
  return typeof window === "undefined" ? null : addressView(window.location.pathname, window.location.search);
}

export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => addressOf(state as StateLike),
};
