import { act, render, screen } from "@testing-library/react-native";

import { StyleSheet } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { OfflineBanner } from "./OfflineBanner";
import { TabBar } from "./TabBar";
import { subscribeConnectivity } from "../platform/network";

jest.mock("../platform/network", () => ({ subscribeConnectivity: jest.fn() }));

describe("OfflineBanner", () => {
  it("shows only while the last report is exactly not connected", () => {
    let report: (isConnected: boolean | null) => void = () => {};
    const unsubscribe = jest.fn();
    jest.mocked(subscribeConnectivity).mockImplementation((onChange) => {
      report = onChange;
      return unsubscribe;
    });
    const view = render(<OfflineBanner />);
    const shown = () => screen.queryByText("Pas de connexion internet") !== null;

    const seen = ([false, null, false, true] as const).map((state) => {
      act(() => report(state));
      return shown();
    });
    expect(seen).toEqual([true, false, true, false]);

    view.unmount();
    expect(unsubscribe).toHaveBeenCalled();
  });
});

describe("placed with the safe-area insets (edge-to-edge Android)", () => {
  const insets = { top: 32, bottom: 48, left: 0, right: 0 };
  const frame = { x: 0, y: 0, width: 400, height: 800 };

  it("starts the offline strip below the status bar and lifts the tab bar above the navigation buttons", () => {
    jest.mocked(subscribeConnectivity).mockImplementation((onChange) => {
      onChange(false);
      return () => undefined;
    });
    render(
      <SafeAreaProvider initialMetrics={{ insets, frame }}>
        <OfflineBanner />
        <TabBar active="dash" onChange={() => undefined} />
      </SafeAreaProvider>,
    );
    const strip = StyleSheet.flatten(screen.getByTestId("offline-banner").props.style);
    expect(strip.paddingTop).toBe(6 + insets.top);
    const bar = StyleSheet.flatten(screen.getByTestId("tab-bar").props.style);
    expect(bar.bottom).toBe(12 + insets.bottom);
  });
});
