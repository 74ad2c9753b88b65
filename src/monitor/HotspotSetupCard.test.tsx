import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import { api } from "../core/api";
import { ThemeProvider } from "../ui/theme";
import { HotspotSetupCard } from "./HotspotSetupCard";
import { backendError, renderThemed } from "./testing";

jest.mock("../core/api", () => ({ api: { get: jest.fn(), post: jest.fn() } }));

const get = api.get as jest.Mock;
const post = api.post as jest.Mock;
const navigation = { navigate: jest.fn() };

beforeEach(() => {
  get.mockReset();
  post.mockReset();
  navigation.navigate.mockReset();
  jest.spyOn(Alert, "alert").mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe("HotspotSetupCard", () => {
  it("without a hotspot opens the wizard with the router's session and name", async () => {
    get.mockResolvedValueOnce({ data: { servers: [] } });
    renderThemed(<HotspotSetupCard session="s 1" name="Chez Awa" navigation={navigation} />);
    fireEvent.press(await screen.findByRole("button", { name: "Cliquez pour configurer" }));
    expect(get).toHaveBeenCalledWith("/hotspot_state.php?session=s%201");
    expect(screen.getByText("Aucun hotspot configuré")).toBeTruthy();
    expect(navigation.navigate).toHaveBeenCalledWith("HotspotWizard", { router: { session: "s 1", name: "Chez Awa" } });
  });

  it("re-enables a disabled hotspot; a refusal keeps the card and says why", async () => {
    get.mockResolvedValueOnce({ data: { servers: [{ ".id": "*1", disabled: "true" }] } });
    renderThemed(<HotspotSetupCard session="s1" navigation={navigation} />);
    expect(await screen.findByText("Hotspot désactivé")).toBeTruthy();

    post.mockRejectedValueOnce(backendError());
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Réactiver" })));
    expect(Alert.alert).toHaveBeenCalledWith("Erreur", "Impossible de réactiver le hotspot");
    expect(post).toHaveBeenCalledWith("/hotspot_setup.php", { session: "s1" });
    expect(screen.getByText("Hotspot désactivé")).toBeTruthy();

    post.mockResolvedValueOnce({ data: {} });
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Réactiver" })));
    expect(screen.queryByText("Hotspot désactivé")).toBeNull();
  });

  it.each([
    ["an active hotspot", () => get.mockResolvedValueOnce({ data: { servers: [{ ".id": "*1" }] } })],
    ["a failed request", () => get.mockRejectedValueOnce(backendError("Routeur injoignable"))],
  ])("takes no room for %s", async (_, answer) => {
    answer();
    renderThemed(<HotspotSetupCard session="s1" navigation={navigation} />);
    await act(async () => {});
    expect(screen.queryByRole("button")).toBeNull();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it("drops the answer for a session it no longer shows", async () => {
    let late: (v: unknown) => void = () => {};
    get.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    get.mockResolvedValueOnce({ data: { servers: [{ ".id": "*1" }] } });
    const view = renderThemed(<HotspotSetupCard session="s1" navigation={navigation} />);
    view.rerender(
      <ThemeProvider>
        <HotspotSetupCard session="s2" navigation={navigation} />
      </ThemeProvider>,
    );
    await act(async () => late({ data: { servers: [] } }));
    expect(screen.queryByText("Aucun hotspot configuré")).toBeNull();
  });
});
