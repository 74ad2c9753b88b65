import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native";
import { act, render } from "@testing-library/react-native";

import { RootStack } from "./RootStack";
import type { RootStackParamList, RouteName } from "../core/routes";
import { WHITE } from "../ui/theme";

// The built screens are replaced by stand-ins; the stack's own options are what is checked.
jest.mock("./LoginScreen", () => ({ LoginScreen: () => null }));
jest.mock("./WelcomeScreen", () => ({ WelcomeScreen: () => null }));
jest.mock("./RouterTabs", () => ({ RouterTabs: () => null }));
jest.mock("../routers/RouterListScreen", () => ({ RouterListScreen: () => null }));
jest.mock("../hotspot/HotspotWizardScreen", () => ({ HotspotWizardScreen: () => null }));
jest.mock("../link/register/RegisterScreen", () => ({ RegisterScreen: () => null }));
jest.mock("../link/addRouter/AddRouterScreen", () => ({ AddRouterScreen: () => null }));
jest.mock("../link/addRouter/PermissionsScreen", () => ({ PermissionsScreen: () => null }));
jest.mock("../link/addRouter/OnboardDoneScreen", () => ({ OnboardDoneScreen: () => null }));

const router = { session: "r1", name: "Kiosque" };

async function open<R extends RouteName>(name: R, params?: RootStackParamList[R]) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <RootStack initialRoute="Welcome" />
    </NavigationContainer>,
  );
  await act(async () => {});
  act(() => (ref.navigate as (n: RouteName, p?: object) => void)(name, params as object | undefined));
  return ref;
}

describe("RootStack", () => {
  it.each<[RouteName, object | undefined]>([
    ["Welcome", undefined],
    ["RouterList", undefined],
    ["RouterTabs", { router }],
    ["AddRouter", undefined],
    ["HotspotUsers", { router }],
    ["ThermalPrinter", { router }],
    ["RouterTest", { session: "r1", router }],
    ["VpnProvision", { router }],
    ["Report", { router }],
  ])("%s draws its own header, over the theme's background", async (name, params) => {
    const ref = await open(name, params as never);
    const options = ref.getCurrentOptions() as Record<string, unknown>;
    expect(ref.getCurrentRoute()?.name).toBe(name);
    expect(options.headerShown).toBe(false);
    expect(options.contentStyle).toEqual({ backgroundColor: WHITE.bg });
  });

  it("starts the onboarding add-router step in its onboarding context", async () => {
    const ref = await open("OnboardHotspot");
    expect(ref.getCurrentRoute()?.params).toEqual({ context: "onboarding" });
  });
});
