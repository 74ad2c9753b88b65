// Its own file: the workspace's code loads once per test file, and here it has not loaded yet.
import { NavigationContainer, createNavigationContainerRef } from "@react-navigation/native";
import { act, render, screen } from "@testing-library/react-native";

import { RootStack } from "./RootStack";
import type { RootStackParamList } from "../core/routes";

jest.mock("./LoginScreen", () => ({ LoginScreen: () => null }));
jest.mock("./WelcomeScreen", () => ({ WelcomeScreen: () => null }));
jest.mock("./RouterTabs", () => ({ RouterTabs: () => null }));
jest.mock("../routers/RouterListScreen", () => ({ RouterListScreen: () => null }));
jest.mock("../hotspot/HotspotWizardScreen", () => ({ HotspotWizardScreen: () => null }));
jest.mock("../link/register/RegisterScreen", () => ({ RegisterScreen: () => null }));
jest.mock("../link/addRouter/AddRouterScreen", () => ({ AddRouterScreen: () => null }));
jest.mock("../link/addRouter/PermissionsScreen", () => ({ PermissionsScreen: () => null }));
jest.mock("../link/addRouter/OnboardDoneScreen", () => ({ OnboardDoneScreen: () => null }));

it("opening a router shows the connecting overlay at once, while the workspace's code still loads", async () => {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <RootStack initialRoute="Welcome" />
    </NavigationContainer>,
  );
  await act(async () => {});
  act(() => ref.navigate("RouterTabs", { router: { session: "r1", name: "Kiosque" } }));
  expect(screen.getByLabelText("Connexion en cours")).toBeTruthy();
  // Loaded: the workspace (a stand-in here) takes its place.
  await act(async () => {});
  expect(screen.queryByLabelText("Connexion en cours")).toBeNull();
});
