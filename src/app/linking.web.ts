// In the browser every screen has an address, so Back and Forward move through the stack (the
// navigation library keeps each history entry's whole state). The navigation library does not
// read addresses: a reload starts on the screen the stored session leads to (the router list
// when signed in), and when the address names a router's workspace or one of its screens, the
// list opens that router again from its session (`reloadedView`), with the list under it.
import type { LinkingOptions, PathConfigMap } from "@react-navigation/native";

import type { DeepLinkView, RouterScreen } from "../core/navigation";
import { TAB_KEYS, type RootStackParamList, type TabKey } from "../core/routes";
import type { RouterRecord } from "../core/router";

/** Routes about one router show its session in the address, not the whole record. */
const ofRouter = (path: string) => ({ path, stringify: { router: (router: RouterRecord) => router.session } });

const screens: PathConfigMap<RootStackParamList> = {
  Welcome: "bienvenue",
  Login: "connexion",
  ResetPassword: { path: "mot-de-passe-oublie", stringify: { email: () => "" } },
  Register: "inscription",
  OnboardHotspot: "premier-routeur",
  Permissions: "autorisations",
  OnboardDone: "pret",
  RouterList: "routeurs",
  AddRouter: "ajouter-un-routeur",
  RouterTabs: ofRouter("routeur"),
  Report: ofRouter("rapport"),
  HotspotUsers: ofRouter("utilisateurs"),
  NetworkTools: ofRouter("outils-reseau"),
  Journal: ofRouter("journal"),
  Agents: ofRouter("agents"),
  RouterTest: { path: "diagnostic", stringify: { router: (router: RouterRecord) => router.session } },
  VpnProvision: ofRouter("tunnel-vpn"),
  HotspotWizard: ofRouter("assistant-hotspot"),
  ThermalPrinter: ofRouter("imprimante-thermique"),
};

/** The router screens a reload rebuilds, by the first segment of their address. */
const ROUTER_SCREENS: Readonly<Record<string, RouterScreen | "RouterTabs">> = {
  routeur: "RouterTabs",
  rapport: "Report",
  utilisateurs: "HotspotUsers",
  "outils-reseau": "NetworkTools",
  journal: "Journal",
  agents: "Agents",
  "tunnel-vpn": "VpnProvision",
  "assistant-hotspot": "HotspotWizard",
};

/** The router and the view an address names ("/routeur?router=dakar&initialTab=health"); null for any other address. */
export function addressView(pathname: string, search: string): { session: string; view: DeepLinkView } | null {
  const screen = ROUTER_SCREENS[pathname.replace(/^\/+|\/+$/g, "")];
  const query = new URLSearchParams(search);
  const session = query.get("router");
  if (!screen || !session) return null;
  const tab = query.get("initialTab");
  const view: DeepLinkView = screen === "RouterTabs" ? {} : { screen };
  if (screen === "RouterTabs" && tab && (TAB_KEYS as readonly string[]).includes(tab)) view.tab = tab as TabKey;
  return { session, view };
}

/** What the page's own address names, read once when the app starts. */
export function reloadedView(): { session: string; view: DeepLinkView } | null {
  return typeof window === "undefined" ? null : addressView(window.location.pathname, window.location.search);
}

export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  config: { screens },
  getStateFromPath: () => undefined,
};
