import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import { peekAnswer } from "../core/query";
import type { StackScreenProps } from "../core/routes";
import { backendError as refused } from "../monitor/testing";
import { CLIENT_FAILURE_TEXTS, GUIDED_TEXTS } from "../core/failure";
import type { RouterRecord } from "../core/router";
import { createFirstProfile, hotspotStateKey, setupHotspot } from "./api";
import { HotspotWizardScreen } from "./HotspotWizardScreen";

jest.mock("./api", () => ({ ...jest.requireActual("./api"), setupHotspot: jest.fn(), createFirstProfile: jest.fn() }));
jest.mock("../platform/wifi", () => ({ getPhoneNet: jest.fn(async () => ({ ip: "192.168.88.254", subnet: "255.255.255.0" })) }));

const setup = setupHotspot as jest.Mock;
const create = createFirstProfile as jest.Mock;

/** The wizard opened from a workspace (the dashboard's hotspot card), or alone. */
function renderWizard(router: RouterRecord, under: string[] = ["RouterList", "RouterTabs"]) {
  const navigation = {
    goBack: jest.fn(),
    replace: jest.fn(),
    popTo: jest.fn(),
    reset: jest.fn(),
    getState: () => ({ key: "k", type: "stack", routeNames: [], routes: [...under, "HotspotWizard"].map((name) => ({ name, key: name })) }),
  };
  const props = {
    route: { key: "w", name: "HotspotWizard", params: { router } },
    navigation,
  } as unknown as StackScreenProps<"HotspotWizard">;
  render(<HotspotWizardScreen {...props} />);
  return navigation;
}

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole("button", { name })));

beforeEach(() => {
  setup.mockReset();
  create.mockReset();
  jest.spyOn(Alert, "alert").mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe("HotspotWizardScreen", () => {
  it("without a router session shows only the missing-router line", () => {
    renderWizard({ session: "", name: "Chez Awa" });
    expect(screen.getByText("Routeur manquant — réouvrez depuis le tableau de bord.")).toBeTruthy();
    expect(screen.queryByText("Chez Awa")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("stays on step 1 when the setup is refused, then goes on to the first profile", async () => {
    renderWizard({ session: "s1", name: "Chez Awa" });
    expect(screen.getByText("Chez Awa")).toBeTruthy();

    setup.mockRejectedValueOnce(refused("Routeur injoignable"));
    await press("Configurer");
    // The phone's Wi-Fi address goes with it, so that the router keeps this phone past the portal.
    expect(setup).toHaveBeenCalledWith("s1", "192.168.88.254");
    expect(Alert.alert).toHaveBeenCalledWith("Erreur", GUIDED_TEXTS["Routeur injoignable"]);
    expect(screen.getByRole("button", { name: "Configurer" })).toBeTruthy();

    // Without a body `error`, the client's own message.
    setup.mockRejectedValueOnce(refused());
    await press("Configurer");
    expect(Alert.alert).toHaveBeenLastCalledWith("Erreur", CLIENT_FAILURE_TEXTS.status(500));

    setup.mockResolvedValueOnce({ ok: true, outcome: "configured" });
    await press("Configurer");
    expect(screen.getByText("Premier profil")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Configurer" })).toBeNull();
    // The dashboards' hotspot cards learn that the router has its portal now.
    expect(peekAnswer(hotspotStateKey("s1"))).toBe("active");
  });

  it("checks the form, creates the profile and opens the vouchers tab with it", async () => {
    const router = { session: "s1", name: "Chez Awa", ip: "10.66.0.7", local_ip: "192.168.88.1" };
    const navigation = renderWizard(router);
    setup.mockResolvedValueOnce({ ok: true, outcome: "configured" });
    await press("Configurer");

    await press("Créer le profil");
    expect(Alert.alert).toHaveBeenLastCalledWith("Erreur", "Le nom du profil est requis");

    fireEvent.changeText(screen.getByPlaceholderText("ex: 1h"), "  Nuit ");
    await press("Personnalisé");
    await press("Créer le profil");
    expect(Alert.alert).toHaveBeenLastCalledWith("Erreur", "La durée est requise");
    expect(create).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByPlaceholderText("ex: 2h30m, 12h, 30d"), "12h");
    create.mockRejectedValueOnce(refused());
    await press("Créer le profil");
    expect(Alert.alert).toHaveBeenLastCalledWith("Erreur", "Impossible de créer le profil");
    expect(screen.getByDisplayValue("  Nuit ")).toBeTruthy();
    expect(navigation.popTo).not.toHaveBeenCalled();

    create.mockResolvedValueOnce(undefined);
    await press("Créer le profil");
    expect(create).toHaveBeenLastCalledWith(
      "s1",
      expect.objectContaining({ name: "Nuit", session_timeout: "12h", price: "0", selling_price: "0", rate_limit: "" }),
    );
    // Back to the workspace it came from (no second one), whose own router record stays.
    expect(navigation.popTo).toHaveBeenCalledWith("RouterTabs", { initialTab: "vouchers", presetProfile: "Nuit" }, { merge: true });
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it("opened without a workspace under it, ends on a new one above the router list", async () => {
    const router = { session: "s1", name: "Chez Awa" };
    const navigation = renderWizard(router, ["RouterList"]);
    setup.mockResolvedValueOnce({ ok: true });
    await press("Configurer");
    fireEvent.changeText(screen.getByPlaceholderText("ex: 1h"), "1h");
    create.mockResolvedValueOnce(undefined);
    await press("Créer le profil");
    const stack = navigation.reset.mock.calls[0][0] as { routes: { name: string; params?: unknown }[] };
    expect(stack.routes.map((r) => [r.name, r.params])).toEqual([
      ["RouterList", undefined],
      ["RouterTabs", { router, initialTab: "vouchers", presetProfile: "1h" }],
    ]);
  });
});
