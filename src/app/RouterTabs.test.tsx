import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { useEffect, useState } from "react";
import { Pressable, Text } from "react-native";

import type { StackScreenProps, TabKey, TabScreenProps } from "../core/routes";
import { RouterTabs } from "./RouterTabs";
import { ThemeProvider, useDV, useTheme } from "../ui/theme";

const mounts: Record<string, number> = {};

jest.mock("../platform/plainStore", () => ({ plainGet: async () => null, plainSet: async () => {} }));
jest.mock("./tabScreens", () => {
  const keys = ["dash", "profiles", "vouchers", "active", "health", "menu"];
  const entries = keys.map((key) => [key, (props: TabScreenProps) => mockTab(key, props)]);
  return { TAB_SCREENS: Object.fromEntries(entries) };
});

// A tab that counts its mounts, keeps a click counter as state and can finish the dashboard's load.
function mockTab(key: string, { route }: TabScreenProps) {
  return <FakeTab name={key} params={route.params} />;
}
function FakeTab({ name, params }: { name: string; params: TabScreenProps["route"]["params"] }) {
  const [clicks, setClicks] = useState(0);
  const dv = useDV();
  const { setTheme } = useTheme();
  useEffect(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
  }, [name]);
  return (
    <Pressable accessibilityRole="button" onPress={() => setClicks((c) => c + 1)}>
      <Text>{`${name}:${clicks}:${params.presetProfile ?? ""}`}</Text>
      {params.onReady ? <Text onPress={params.onReady}>ready</Text> : null}
      <Text>{`${name}-bg:${dv.bg}`}</Text>
      {name === "menu" ? <Text onPress={() => setTheme("dark")}>sombre</Text> : null}
    </Pressable>
  );
}

const router = { session: "r1", name: "Kiosque" };

const setParams = jest.fn();

function renderTabs(params: { initialTab?: TabKey; presetProfile?: string } = {}) {
  const props = {
    route: { key: "RouterTabs-1", name: "RouterTabs", params: { router, ...params } },
    navigation: { setParams },
  } as unknown as StackScreenProps<"RouterTabs">;
  const view = render(
    <ThemeProvider>
      <RouterTabs {...props} />
    </ThemeProvider>,
  );
  const rerender = (next: { initialTab?: TabKey; presetProfile?: string }) =>
    view.rerender(
      <ThemeProvider>
        <RouterTabs {...props} route={{ ...props.route, params: { router, ...next } }} />
      </ThemeProvider>,
    );
  return { rerender };
}

const visible = (text: string, opts: { includeHiddenElements?: boolean } = {}) =>
  screen.getByText(text, { exact: false, ...opts });

describe("RouterTabs", () => {
  beforeEach(() => {
    for (const k of Object.keys(mounts)) delete mounts[k];
    setParams.mockClear();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it("mounts the dashboard and the initial tab, and highlights no entry for health", () => {
    renderTabs({ initialTab: "health" });
    expect(mounts).toEqual({ dash: 1, health: 1 });
    const selected = screen.getAllByRole("tab").filter((t) => t.props.accessibilityState?.selected);
    expect(selected).toHaveLength(0);
  });

  it("keeps a tab alive with its state across visits", () => {
    renderTabs();
    fireEvent.press(screen.getByRole("tab", { name: "En ligne" }));
    fireEvent.press(visible("active:0"));
    fireEvent.press(screen.getByRole("tab", { name: "Accueil" }));
    fireEvent.press(screen.getByRole("tab", { name: "En ligne" }));
    expect(mounts.active).toBe(1);
    expect(visible("active:1")).toBeTruthy();
    // The chosen tab is kept in the route, so that the page's address names it for a reload.
    expect(setParams.mock.calls.map(([p]) => p)).toEqual([{ initialTab: "active" }, { initialTab: "dash" }, { initialTab: "active" }]);
  });

  it("switches to a new initialTab given with new parameters and hands on presetProfile", () => {
    const { rerender } = renderTabs();
    rerender({ initialTab: "vouchers", presetProfile: "1 Jour" });
    expect(visible("vouchers:0:1 Jour")).toBeTruthy();
    const selected = screen.getAllByRole("tab").filter((t) => t.props.accessibilityState?.selected);
    expect(selected.map((t) => t.props.accessibilityLabel)).toEqual(["Vouchers"]);

    // New parameters without an initialTab reach the tabs but leave the active tab.
    fireEvent.press(screen.getByRole("tab", { name: "Profils" }));
    rerender({ presetProfile: "1 Semaine" });
    expect(visible("vouchers:0:1 Semaine", { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Profils" })).toBeSelected();
  });

  it("redraws hidden tabs when the theme changes", () => {
    renderTabs({ initialTab: "menu" });
    expect(screen.getByText("dash-bg:#FFFFFF", { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText("sombre"));
    expect(screen.getByText("dash-bg:#1E2624", { includeHiddenElements: true })).toBeTruthy();
  });

  it("keeps the overlay until the dashboard reports ready, then fades it", () => {
    renderTabs();
    expect(screen.getByTestId("connecting-overlay")).toBeTruthy();
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId("connecting-overlay")).toBeTruthy();
    fireEvent.press(screen.getByText("ready"));
    expect(screen.getByTestId("connecting-overlay-leaving")).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByTestId("connecting-overlay-leaving")).toBeNull();
  });
});
