import { act, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { Text } from "react-native";

import { AlertHost } from "./AlertHost";
import { NavigationRouteContext } from "@react-navigation/native";

import { BackLayerScope, keepScreenForLayer } from "./backLayers";
import { BottomSheet } from "./kit";
import { showAlert } from "../platform/alerts.web";

jest.mock("../platform/alerts", () => jest.requireActual("../platform/alerts.web"));

/** A back action of `type` as the root stack hands it over (for the screen `target`); true when the screen was kept. */
function back(type = "GO_BACK", target?: string): boolean {
  let kept = false;
  act(() => keepScreenForLayer({ target, data: { action: { type } }, preventDefault: () => (kept = true) }));
  return kept;
}

function Sheets({ busy = false }: { busy?: boolean }) {
  const [first, setFirst] = useState(true);
  const [second, setSecond] = useState(true);
  return (
    <>
      <BottomSheet visible={first} onBack={() => setFirst(false)}>
        <Text>premier</Text>
      </BottomSheet>
      <BottomSheet visible={second} onBack={busy ? undefined : () => setSecond(false)}>
        <Text>second</Text>
      </BottomSheet>
    </>
  );
}

describe("back action over open layers", () => {
  it("closes the sheet opened last, then the other, then leaves the screen", () => {
    render(<Sheets />);
    expect(back()).toBe(true);
    expect(screen.queryByText("second")).toBeNull();
    expect(screen.getByText("premier")).toBeTruthy();
    expect(back()).toBe(true);
    expect(screen.queryByText("premier")).toBeNull();
    expect(back()).toBe(false);
  });

  it("keeps a busy sheet and its screen, and never holds a reset (a sign-out)", () => {
    render(<Sheets busy />);
    expect(back()).toBe(true);
    expect(screen.getByText("second")).toBeTruthy();
    expect(back("RESET")).toBe(false);
    expect(back("NAVIGATE")).toBe(false);
  });

  it("leaves a screen whose layers are on another screen or in a hidden tab", () => {
    const route = (key: string) => ({ key, name: "RouterTabs" });
    render(
      <>
        <NavigationRouteContext.Provider value={route("workspace")}>
          <BackLayerScope.Provider value={false}>
            <BottomSheet visible onBack={() => undefined}>
              <Text>onglet caché</Text>
            </BottomSheet>
          </BackLayerScope.Provider>
          <BottomSheet visible onBack={() => undefined}>
            <Text>espace</Text>
          </BottomSheet>
        </NavigationRouteContext.Provider>
      </>,
    );
    expect(back("GO_BACK", "agents")).toBe(false);
    expect(back("GO_BACK", "workspace")).toBe(true);
  });

  it("answers a web alert as its cancel button, or its only button", () => {
    const cancel = jest.fn();
    const ok = jest.fn();
    render(<AlertHost />);
    act(() => showAlert("Supprimer 5 000 codes ?", "", [{ text: "Annuler", style: "cancel", onPress: cancel }, { text: "Supprimer", style: "destructive" }]));
    expect(back()).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(1);
    act(() => showAlert("Lot supprimé", "", [{ text: "OK", onPress: ok }]));
    expect(back()).toBe(true);
    expect(ok).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Lot supprimé")).toBeNull();
    expect(back()).toBe(false);
  });
});
