// The typed route table of the stack and the parameters of the router workspace's tabs.
import type { NativeStackNavigationProp, NativeStackScreenProps } from "@react-navigation/native-stack";

import type { RouterRecord } from "./router";

export type TabKey = "dash" | "profiles" | "vouchers" | "active" | "health" | "menu";

export const TAB_KEYS: readonly TabKey[] = ["dash", "profiles", "vouchers", "active", "health", "menu"];

export type AddRouterContext = "onboarding" | "standalone";

export type RootStackParamList = {
  Welcome: undefined;
  /** `email`: the address to sign in with, handed back by a password reset. */
  Login: { email?: string } | undefined;
  ResetPassword: { email?: string } | undefined;
  Register: undefined;
  OnboardHotspot: { context?: AddRouterContext } | undefined;
  Permissions: undefined;
  OnboardDone: undefined;
  RouterList: undefined;
  AddRouter: { context?: AddRouterContext } | undefined;
  RouterTabs: { router: RouterRecord; initialTab?: TabKey; presetProfile?: string };
  Report: { router: RouterRecord };
  HotspotUsers: { router: RouterRecord };
  NetworkTools: { router: RouterRecord };
  Journal: { router: RouterRecord };
  Agents: { router: RouterRecord };
  OnlineSales: { router: RouterRecord };
  ThermalPrinter: { router?: RouterRecord } | undefined;
  RouterTest: { session: string; name?: string; localIp?: string; tunnelIp?: string; router?: RouterRecord; tunnelWarning?: string };
  VpnProvision: { router: RouterRecord };
  HotspotWizard: { router: RouterRecord };
};

export type RouteName = keyof RootStackParamList;

export type StackScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** What the workspace hands every tab screen. */
export type TabParams = {
  router: RouterRecord;
  setActiveTab: (key: TabKey) => void;
  /** Dashboard only: called once its first load is over. */
  onReady?: () => void;
  /** Vouchers tab only. */
  presetProfile?: string;
};

/** Props of every tab screen: its parameters and the workspace's own navigation object. */
export type TabScreenProps = {
  route: { params: TabParams };
  navigation: RootNavigation;
};
