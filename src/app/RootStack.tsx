// The navigation stack with every route of the app.
import { createNativeStackNavigator, type NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { useCallback, useMemo } from "react";

import { ConnectingOverlay } from "./ConnectingOverlay";
import { lazyScreen } from "./lazyScreen";
import { LoginScreen } from "./LoginScreen";
import { ResetPasswordScreen } from "./ResetPasswordScreen";
import { hasReachedList, openRouterList } from "../core/navigation";
import type { RootStackParamList, RouteName } from "../core/routes";
import { SECURE_KEYS } from "../core/storageKeys";
import { secureGet } from "../platform/secureStore";
import { WelcomeScreen } from "./WelcomeScreen";
import { RegisterScreen } from "../link/register/RegisterScreen";
import { RouterListScreen } from "../routers/RouterListScreen";
import { keepScreenForLayer } from "../ui/backLayers";
import { useDV } from "../ui/theme";

// The first screens are in the app's first bundle; every other screen loads when first opened.
// While the workspace's code loads on a slow phone, its connecting overlay shows at once.
const RouterTabs = lazyScreen(
  () => import("./RouterTabs").then((m) => m.RouterTabs),
  <ConnectingOverlay visible />,
);
const HotspotWizardScreen = lazyScreen(() => import("../hotspot/HotspotWizardScreen").then((m) => m.HotspotWizardScreen));
const AddRouterScreen = lazyScreen(() => import("../link/addRouter/AddRouterScreen").then((m) => m.AddRouterScreen));
const OnboardDoneScreen = lazyScreen(() => import("../link/addRouter/OnboardDoneScreen").then((m) => m.OnboardDoneScreen));
const PermissionsScreen = lazyScreen(() => import("../link/addRouter/PermissionsScreen").then((m) => m.PermissionsScreen));
const RouterTestScreen = lazyScreen(() => import("../link/diagnostic/RouterTestScreen").then((m) => m.RouterTestScreen));
const VpnProvisionScreen = lazyScreen(() => import("../link/tunnel/VpnProvisionScreen").then((m) => m.VpnProvisionScreen));
const OnlineSalesScreen = lazyScreen(() => import("../monitor/menu/onlineSales/OnlineSalesScreen").then((m) => m.OnlineSalesScreen));
const JournalScreen = lazyScreen(() => import("../monitor/report/JournalScreen").then((m) => m.JournalScreen));
const NetworkToolsScreen = lazyScreen(() => import("../monitor/report/NetworkToolsScreen").then((m) => m.NetworkToolsScreen));
const ReportScreen = lazyScreen(() => import("../monitor/report/ReportScreen").then((m) => m.ReportScreen));
const AgentsScreen = lazyScreen(() => import("../vouchers/agents/AgentsScreen").then((m) => m.AgentsScreen));
const HotspotUsersScreen = lazyScreen(() => import("../vouchers/accounts/HotspotUsersScreen").then((m) => m.HotspotUsersScreen));
const ThermalPrinterScreen = lazyScreen(() => import("../vouchers/thermal/ThermalPrinterScreen").then((m) => m.ThermalPrinterScreen));

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens built in other modules are wired here as they land.
const SCREENS = {
  Welcome: WelcomeScreen,
  Login: LoginScreen,
  ResetPassword: ResetPasswordScreen,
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

/** The screens that lead a visitor to the router list: behind an operator who has reached it. */
const BEFORE_LIST_ROUTES: ReadonlySet<RouteName> = new Set([
  "Welcome",
  "Login",
  "ResetPassword",
  "Register",
  "OnboardHotspot",
  "Permissions",
  "OnboardDone",
]);

type ListenerNavigation = Parameters<typeof openRouterList>[0];

/**
 * Browser Back from the first dashboard after the onboarding reaches the history entries of the
 * sign-up and its steps: while signed in, they give way to the router list.
 */
async function leaveIfSignedIn(navigation: ListenerNavigation): Promise<void> {
  if (!hasReachedList()) return;
  const token = await secureGet(SECURE_KEYS.token).catch(() => null);
  if (token && hasReachedList()) openRouterList(navigation);
}

export function RootStack({ initialRoute }: { initialRoute: RouteName }) {
  const dv = useDV();
  const screenOptions = useMemo<NativeStackNavigationOptions>(
    () => ({ headerShown: false, contentStyle: { backgroundColor: dv.bg } }),
    [dv],
  );
  const screenListeners = useCallback(
    ({ route, navigation }: { route: { name: string }; navigation: unknown }) => ({
      beforeRemove: keepScreenForLayer,
      focus: () => {
        if (BEFORE_LIST_ROUTES.has(route.name as RouteName)) void leaveIfSignedIn(navigation as ListenerNavigation);
      },
    }),
    [],
  );
  return (
    <Stack.Navigator initialRouteName={initialRoute} screenOptions={screenOptions} screenListeners={screenListeners}>
      {/* Every screen draws its own header. */}
      {ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={SCREENS[name] as React.ComponentType<object>}
          initialParams={INITIAL_PARAMS[name]}
        />
      ))}
    </Stack.Navigator>
  );
}
