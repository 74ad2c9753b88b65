// In the browser every screen has an address, so Back and Forward move through the stack (the
// navigation library keeps each history entry's whole state). Addresses are written, never read:
// a reload starts where a fresh start would, on the screen the stored session leads to (the
// router list when signed in), since a router's record cannot be rebuilt from an address.
import type { LinkingOptions, PathConfigMap } from "@react-navigation/native";

import type { RootStackParamList } from "../core/routes";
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

export const linking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  config: { screens },
  getStateFromPath: () => undefined,
};
