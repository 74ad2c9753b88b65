import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import { clearSessionCaches } from "../../core/signOutHooks";
import { fetchHotspotState, setupHotspot } from "../../hotspot/api";
import type { HotspotStateAnswer } from "../../hotspot/wire";
import { CheckIcon } from "../../ui/icons";
import { ThemeProvider } from "../../ui/theme";
import { HotspotSetupCard } from "./HotspotSetupCard";
import { backendError, fakeWorkspace, renderThemed } from "../testing";

jest.mock("../../hotspot/api", () => ({
  ...jest.requireActual("../../hotspot/api"),
  fetchHotspotState: jest.fn(),
  setupHotspot: jest.fn(),
}));

const readState = jest.mocked(fetchHotspotState);
const setup = jest.mocked(setupHotspot);
const servers = (...list: Record<string, string>[]) => ({ servers: list });
const tunnelled = { session: "s 1", name: "Chez Awa", ip: "10.66.0.7", local_ip: "192.168.88.1" };

beforeEach(() => {
  readState.mockReset();
  setup.mockReset();
  clearSessionCaches();
  jest.spyOn(Alert, "alert").mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe("HotspotSetupCard", () => {
  it("without a hotspot opens the wizard with the whole router record", async () => {
    readState.mockResolvedValueOnce(servers());
    const ws = fakeWorkspace(tunnelled);
    renderThemed(<HotspotSetupCard router={tunnelled} navigation={ws.props.navigation} />);
    fireEvent.press(await screen.findByRole("button", { name: "Touchez pour configurer" }));
    expect(readState).toHaveBeenCalledWith("s 1");
    expect(screen.getByText("Aucun hotspot configuré")).toBeTruthy();
    // Nothing is configured: no check mark beside it.
    expect(screen.UNSAFE_queryAllByType(CheckIcon)).toHaveLength(0);
    expect(ws.navigation.navigate).toHaveBeenCalledWith("HotspotWizard", { router: tunnelled });
  });

  it("reads the state again when the workspace comes back, and hides once a portal exists", async () => {
    readState.mockResolvedValueOnce(servers());
    const ws = fakeWorkspace(tunnelled);
    renderThemed(<HotspotSetupCard router={tunnelled} navigation={ws.props.navigation} />);
    expect(await screen.findByText("Aucun hotspot configuré")).toBeTruthy();

    readState.mockResolvedValueOnce(servers({ ".id": "*1", disabled: "false" }));
    ws.returnToWorkspace();
    await act(async () => {});
    expect(screen.queryByText("Aucun hotspot configuré")).toBeNull();
    expect(readState).toHaveBeenCalledTimes(2);
  });

  it("re-enables a disabled hotspot; a refusal keeps the card and says why", async () => {
    readState.mockResolvedValueOnce(servers({ ".id": "*1", disabled: "true" }));
    const ws = fakeWorkspace({ session: "s1" });
    renderThemed(<HotspotSetupCard router={{ session: "s1" }} navigation={ws.props.navigation} />);
    expect(await screen.findByText("Hotspot désactivé")).toBeTruthy();

    setup.mockRejectedValueOnce(backendError());
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Réactiver" })));
    expect(Alert.alert).toHaveBeenCalledWith("Erreur", "Impossible de réactiver le hotspot");
    expect(setup).toHaveBeenCalledWith("s1");
    expect(screen.getByText("Hotspot désactivé")).toBeTruthy();

    setup.mockResolvedValueOnce({ ok: true, outcome: "enabled" });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Réactiver" })));
    expect(screen.queryByText("Hotspot désactivé")).toBeNull();
  });

  it.each([
    ["an active hotspot", () => readState.mockResolvedValueOnce(servers({ ".id": "*1" }))],
    ["a failed request", () => readState.mockRejectedValueOnce(backendError("Routeur injoignable"))],
  ])("takes no room for %s", async (_, answer) => {
    answer();
    const ws = fakeWorkspace({ session: "s1" });
    renderThemed(<HotspotSetupCard router={{ session: "s1" }} navigation={ws.props.navigation} />);
    await act(async () => {});
    expect(screen.queryByRole("button")).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it("drops the answer for a session it no longer shows", async () => {
    let late: (v: HotspotStateAnswer) => void = () => {};
    readState.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    readState.mockResolvedValueOnce(servers({ ".id": "*1" }));
    const ws = fakeWorkspace({ session: "s1" });
    const view = renderThemed(<HotspotSetupCard router={{ session: "s1" }} navigation={ws.props.navigation} />);
    view.rerender(
      <ThemeProvider>
        <HotspotSetupCard router={{ session: "s2" }} navigation={ws.props.navigation} />
      </ThemeProvider>,
    );
    await act(async () => late(servers()));
    expect(screen.queryByText("Aucun hotspot configuré")).toBeNull();
  });
});
