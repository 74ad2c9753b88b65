// The navigation stack with every route of the app.
import { createNativeStackNavigator, type NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { useMemo } from "react";

import { LoginScreen } from "./LoginScreen";
import type { RootStackParamList, RouteName } from "../core/routes";
import { RouterTabs } from "./RouterTabs";
import { WelcomeScreen } from "./WelcomeScreen";
import { HotspotWizardScreen } from "../hotspot/HotspotWizardScreen";
import { AddRouterScreen } from "../link/AddRouterScreen";
import { OnboardDoneScreen } from "../link/OnboardDoneScreen";
import { PermissionsScreen } from "../link/PermissionsScreen";
import { RegisterScreen } from "../link/RegisterScreen";
import { RouterTestScreen } from "../link/RouterTestScreen";
import { VpnProvisionScreen } from "../link/VpnProvisionScreen";
import { JournalScreen } from "../monitor/report/JournalScreen";
import { OnlineSalesScreen } from "../monitor/menu/onlineSales/OnlineSalesScreen";
import { NetworkToolsScreen } from "../monitor/report/NetworkToolsScreen";
import { ReportScreen } from "../monitor/report/ReportScreen";
import { RouterListScreen } from "../routers/RouterListScreen";
import { AgentsScreen } from "../vouchers/agents/AgentsScreen";
import { HotspotUsersScreen } from "../vouchers/accounts/HotspotUsersScreen";
import { useDV } from "../ui/theme";
import { ThermalPrinterScreen } from "../vouchers/thermal/ThermalPrinterScreen";

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Routes that show the platform's standard header, with their titles. */
export const HEADER_TITLES: Partial<Record<RouteName, string>> = {
  AddRouter: "Ajouter un routeur",
  HotspotUsers: "Utilisateurs",
  RouterTest: "Diagnostic",
  VpnProvision: "Tunnel VPN",
  ThermalPrinter: "Imprimante thermique",
};

// Screens built in other modules are wired here as they land.
const SCREENS = {
  Welcome: WelcomeScreen,
  Login: LoginScreen,
  Register: RegisterScreen,
  OnboardHotspot: AddRouterScreen,
  Permissions: PermissionsScreen,
  OnboardDone: OnboardDoneScreen,
  RouterList: RouterListScreen,
  AddRouter: AddRouterScreen,
  RouterTabs,
  Report: ReportScreen,
  HotspotUsers: HotspotUsersScreen,
  NetworkTools: NetworkToolsScreen,
  Journal: JournalScreen,
  Agents: AgentsScreen,
  OnlineSales: OnlineSalesScreen,
  RouterTest: RouterTestScreen,
  VpnProvision: VpnProvisionScreen,
  HotspotWizard: HotspotWizardScreen,
  ThermalPrinter: ThermalPrinterScreen,
} satisfies Record<RouteName, unknown>;

const ROUTES = Object.keys(SCREENS) as RouteName[];

/** Parameters a route starts with when it is opened without any: the onboarding step of the add-router screen. */
const INITIAL_PARAMS: Partial<{ [R in RouteName]: RootStackParamList[R] }> = {
  OnboardHotspot: { context: "onboarding" },
};

export function RootStack({ initialRoute }: { initialRoute: RouteName }) {
  const dv = useDV();
  const screenOptions = useMemo<NativeStackNavigationOptions>(
    () => ({ headerShown: false, contentStyle: { backgroundColor: dv.bg } }),
    [dv],
  );
  const headerOptions = useMemo<NativeStackNavigationOptions>(
    () => ({
      headerShown: true,
      headerStyle: { backgroundColor: dv.cardRaised },
      headerTintColor: dv.ink,
      headerTitleStyle: { color: dv.ink },
    }),
    [dv],
  );
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={screenOptions}>
      {ROUTES.map((name) => {
        const title = HEADER_TITLES[name];
        return (
          <Stack.Screen
            key={name}
            name={name}
            component={SCREENS[name] as React.ComponentType<object>}
            options={title ? { ...headerOptions, title } : undefined}
            initialParams={INITIAL_PARAMS[name]}
          />
        );
      })}
    </Stack.Navigator>
  );
}
