import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import type { RootStackParamList, StackScreenProps } from "../../core/routes";
import { checkHotspotState, enableHotspot, removePhoneBypass, setupHotspot, type HotspotSetupInput } from "../../hotspot/hotspotSetup";
import { httpGet } from "../../platform/http";
import type { RouterRecord } from "../../core/router";
import { editRouter } from "../../routers/api";
import { checkService, pingRouter } from "../api";
import { RouterTestScreen } from "./RouterTestScreen";

jest.mock("../api", () => ({ checkService: jest.fn(), pingRouter: jest.fn() }));
jest.mock("../../routers/api", () => ({ editRouter: jest.fn() }));
jest.mock("../../platform/http", () => ({ httpGet: jest.fn() }));
jest.mock("../../hotspot/hotspotSetup", () => ({
  ...jest.requireActual("../../hotspot/hotspotSetup"),
  checkHotspotState: jest.fn(),
  enableHotspot: jest.fn(),
  setupHotspot: jest.fn(),
  removePhoneBypass: jest.fn(),
}));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const service = mocked(checkService);
const page = mocked(httpGet);
const ping = mocked(pingRouter);
const edit = mocked(editRouter);
const hsState = mocked(checkHotspotState);
const hsEnable = mocked(enableHotspot);
const hsSetup = mocked(setupHotspot);
const hsUnbypass = mocked(removePhoneBypass);

type Nav = { goBack: jest.Mock; replace: jest.Mock<void, [keyof RootStackParamList, unknown?]>; reset: jest.Mock };

const TUNNEL: RouterRecord = { session: "plateau", name: "Dakar Plateau", ip: "10.66.0.7", local_ip: "192.168.88.1" };

function open(params: RootStackParamList["RouterTest"]): Nav {
  const navigation = {
    goBack: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    getState: () => ({ key: "stack", type: "stack", routeNames: [], routes: [{ name: "RouterList", key: "list-1" }, { name: "RouterTest", key: "t" }] }),
  };
  const props = { route: { key: "t", name: "RouterTest", params }, navigation } as unknown as StackScreenProps<"RouterTest">;
  render(<RouterTestScreen {...props} />);
  return navigation;
}

/** The stack the last reset made: names and parameters, the list kept under its own key. */
function lastStack(nav: Nav): unknown[] {
  const state = nav.reset.mock.calls.at(-1)?.[0] as { routes: { name: string; key: string; params?: unknown }[] } | undefined;
  return (state?.routes ?? []).map((r) => (r.name === "RouterList" ? [r.name, r.key] : [r.name, r.params]));
}

const tunnelParams = { session: "plateau", name: "Dakar Plateau", localIp: "192.168.88.1", tunnelIp: "10.66.0.7", router: TUNNEL };

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole("button", { name })));
const runTests = () => press("Lancer les tests");

beforeEach(() => {
  jest.clearAllMocks();
  service.mockResolvedValue();
  page.mockResolvedValue({ status: 200, body: "" });
  ping.mockResolvedValue({ reachable: true });
  edit.mockResolvedValue({ ok: true });
  hsState.mockResolvedValue({ state: "none" });
  hsEnable.mockResolvedValue();
  hsSetup.mockImplementation(async (input: HotspotSetupInput) => {
    input.onStep("ip");
    input.onStatus("Vérification adresse IP sur bridge…");
    input.onStep("done");
  });
  jest.spyOn(Alert, "alert").mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("the tests", () => {
  it("run only on demand, in tunnel mode, and count a web page answering 500 as reachable", async () => {
    page.mockResolvedValue({ status: 500, body: "oops" });
    open(tunnelParams);
    expect(screen.getByText("Réseau local  (192.168.88.1)")).toBeTruthy();
    expect(screen.getByText("Tunnel VPN  (10.66.0.7)")).toBeTruthy();
    expect(service).not.toHaveBeenCalled();
    expect(screen.queryByText("Configuration Hotspot")).toBeNull();

    await runTests();
    expect(page).toHaveBeenCalledWith("http://192.168.88.1/", { timeoutMs: 5000 });
    expect(ping).toHaveBeenCalledWith("10.66.0.7");
    for (const text of ["Serveur joignable", "Routeur joignable sur le réseau local", "Joignable via tunnel (10.66.0.7)"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText("Configuration Hotspot")).toBeTruthy();
    expect(screen.getByText("Mode de connexion")).toBeTruthy();
    expect(screen.queryByText("Tunnel VPN requis pour la gestion")).toBeNull();
  });

  it.each([
    ["equal addresses", { localIp: "192.168.88.2", tunnelIp: "192.168.88.2" }],
    ["no tunnel address", { localIp: "192.168.88.2" }],
    ["no local address", { tunnelIp: "192.168.88.2" }],
  ] as [string, { localIp?: string; tunnelIp?: string }][])("with %s: direct mode, no mode card, the VPN-required card and its two actions", async (_, addresses) => {
    const router = { session: "gare", ip: "192.168.88.2" };
    const nav = open({ session: "gare", router, ...addresses });
    expect(screen.getByText("Tunnel VPN (non configuré)")).toBeTruthy();
    await runTests();
    expect(screen.getByText("Mode direct (pas de tunnel VPN)")).toBeTruthy();
    expect(ping).not.toHaveBeenCalled();
    expect(screen.queryByText("Mode de connexion")).toBeNull();
    expect(screen.queryByRole("button", { name: "Ouvrir le tableau de bord" })).toBeNull();
    expect(screen.getByText("Tunnel VPN requis pour la gestion")).toBeTruthy();
    if (!addresses.localIp) {
      expect(screen.getByText("IP locale non configurée")).toBeTruthy();
      expect(page).not.toHaveBeenCalled();
    }

    await press("Configurer le tunnel VPN");
    expect(nav.replace).toHaveBeenLastCalledWith("VpnProvision", { router });
    await act(async () => fireEvent.press(screen.getByRole("link", { name: "Configurer plus tard" })));
    expect(lastStack(nav)).toEqual([["RouterList", "list-1"]]);
  });

  it("reports each failure on its own row and keeps the hotspot card hidden off the router's network", async () => {
    service.mockRejectedValue(new Error("Network Error"));
    page.mockRejectedValue(new Error("timeout after 5000 ms"));
    ping.mockResolvedValue({ reachable: false });
    open(tunnelParams);
    await runTests();
    expect(screen.getByText("Serveur inaccessible")).toBeTruthy();
    expect(screen.getByText("Non joignable — êtes-vous sur le WiFi du routeur ?")).toBeTruthy();
    expect(screen.getByText("Non joignable via tunnel VPN")).toBeTruthy();
    expect(screen.queryByText("Configuration Hotspot")).toBeNull();

    ping.mockRejectedValue(new Error("500"));
    await runTests();
    expect(screen.getByText("Erreur lors du test tunnel")).toBeTruthy();
  });
});

describe("connection mode", () => {
  it("records the chosen address, ignoring a refusal, and opens the workspace with it", async () => {
    const nav = open(tunnelParams);
    await press("Via local");
    expect(edit).toHaveBeenCalledWith({ session: "plateau", ip: "192.168.88.1" });
    expect(lastStack(nav)).toEqual([["RouterList", "list-1"], ["RouterTabs", { router: { ...TUNNEL, ip: "192.168.88.1" } }]]);

    edit.mockRejectedValueOnce(new Error("refused"));
    await press("Via tunnel");
    expect(lastStack(nav)).toEqual([["RouterList", "list-1"], ["RouterTabs", { router: TUNNEL }]]);
  });
});

describe("the hotspot", () => {
  async function openSheet() {
    await runTests();
    await press("Configurer le hotspot");
  }

  it("is named after the router with its accents, not after its session key", async () => {
    open({ ...tunnelParams, session: "Wifi-Mdina", name: "Wifi-Médina" });
    await openSheet();
    expect(screen.getByLabelText("Nom du hotspot").props.value).toBe("Wifi-Médina");
    fireEvent.changeText(screen.getByLabelText("Mot de passe API"), "s3cret");
    await press("Démarrer la configuration");
    expect(hsSetup).toHaveBeenCalledWith(expect.objectContaining({ hotspotName: "Wifi-Médina" }));
  });

  it("in tunnel mode builds the hotspot with the sheet's values and opens the workspace 1500 ms later", async () => {
    jest.useFakeTimers();
    const nav = open(tunnelParams);
    await openSheet();
    fireEvent.changeText(screen.getByLabelText("Nom du hotspot"), "");
    fireEvent.changeText(screen.getByLabelText("Mot de passe API"), "s3cret");
    await press("Démarrer la configuration");

    expect(hsState).toHaveBeenCalledWith("192.168.88.1", "admin", "s3cret");
    expect(hsSetup).toHaveBeenCalledWith(
      expect.objectContaining({ localIp: "192.168.88.1", apiuser: "admin", apipass: "s3cret", iface: "", networkCidr: "10.8.95.1/24", hotspotName: "plateau" }),
    );
    expect(screen.getByText("Hotspot actif")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1499));
    expect(nav.reset).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(lastStack(nav)).toEqual([["RouterList", "list-1"], ["RouterTabs", { router: TUNNEL }]]);
  });

  it.each([
    [1, "Exemption retirée\u00a0: ce téléphone passe désormais par le portail captif, comme les autres clients."],
    [0, "Ce téléphone n'a pas d'exemption sur ce routeur."],
  ])("once active, the phone's bypass goes only when the operator asks (%s removed)", async (removed, text) => {
    open({ session: "gare", localIp: "192.168.88.2", tunnelIp: "192.168.88.2", router: { session: "gare" } });
    await openSheet();
    fireEvent.changeText(screen.getByLabelText("Mot de passe API"), "s3cret");
    await press("Démarrer la configuration");
    expect(hsUnbypass).not.toHaveBeenCalled();
    // A button that says it is working: a second press while the router answers sends nothing more.
    let answer: (n: number) => void = () => {};
    hsUnbypass.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const button = screen.getByRole("button", { name: "Retirer l'exemption de ce téléphone" });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(hsUnbypass).toHaveBeenCalledTimes(1);
    await act(async () => answer(removed));
    expect(hsUnbypass).toHaveBeenCalledWith("192.168.88.2", "admin", "s3cret");
    expect(Alert.alert).toHaveBeenCalledWith("Exemption du téléphone", text);
  });

  it("in direct mode stays on the screen with the hotspot shown as active", async () => {
    jest.useFakeTimers();
    const nav = open({ session: "gare", localIp: "192.168.88.2", tunnelIp: "192.168.88.2", router: { session: "gare" } });
    await openSheet();
    await press("Démarrer la configuration");
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.getByText("Hotspot actif")).toBeTruthy();
    expect(screen.getByText("Portail captif configuré")).toBeTruthy();
    expect(nav.reset).not.toHaveBeenCalled();
  });

  it("shows the step label and status while the work runs, with no hotspot card", async () => {
    let finish: () => void = () => {};
    hsSetup.mockImplementationOnce(
      (input) =>
        new Promise<void>((resolve) => {
          input.onStep("pool");
          input.onStatus("Création pool 10.8.95.10-10.8.95.254…");
          finish = resolve;
        }),
    );
    open(tunnelParams);
    await openSheet();
    // Pressed without waiting for the work, which stays under way until `finish`.
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Démarrer la configuration" }));
    });
    expect(screen.getByText("2/9 — Pool d'adresses")).toBeTruthy();
    expect(screen.getByText("Création pool 10.8.95.10-10.8.95.254…")).toBeTruthy();
    expect(screen.queryByText("Configuration Hotspot")).toBeNull();
    await act(async () => finish());
    expect(screen.getByText("Hotspot actif")).toBeTruthy();
  });

  it("switches a disabled first server back on, and takes an active one as it is", async () => {
    hsState.mockResolvedValueOnce({ state: "disabled", id: "*3" });
    open({ session: "gare", localIp: "192.168.88.4", tunnelIp: "192.168.88.4" });
    await openSheet();
    await press("Démarrer la configuration");
    expect(hsEnable).toHaveBeenCalledWith("192.168.88.4", "admin", "", "*3", expect.any(Function));
    expect(hsSetup).not.toHaveBeenCalled();
    expect(screen.getByText("Hotspot actif")).toBeTruthy();

    jest.clearAllMocks();
    hsState.mockResolvedValueOnce({ state: "active", id: "*1" });
    open({ session: "autre", localIp: "192.168.88.5" });
    await openSheet();
    await press("Démarrer la configuration");
    expect(hsEnable).not.toHaveBeenCalled();
    expect(hsSetup).not.toHaveBeenCalled();
    expect(screen.getAllByText("Hotspot actif").length).toBeGreaterThan(0);
  });

  it("keeps the sheet's values, refuses a network it cannot use before touching the router, and reports a failure", async () => {
    open(tunnelParams);
    await openSheet();
    fireEvent.changeText(screen.getByLabelText("Interface"), "ether2");
    fireEvent.changeText(screen.getByLabelText("Réseau (CIDR)"), "10.8.95.1/29");
    await press("Démarrer la configuration");
    expect(screen.getByText("Réseau invalide — ex: 10.8.95.1/24")).toBeTruthy();
    expect(hsState).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Annuler" })));
    await press("Configurer le hotspot");
    expect(screen.getByLabelText("Interface").props.value).toBe("ether2");
    expect(screen.getByLabelText("Réseau (CIDR)").props.value).toBe("10.8.95.1/29");

    fireEvent.changeText(screen.getByLabelText("Réseau (CIDR)"), "10.9.0.1/24");
    hsSetup.mockRejectedValueOnce(new Error("input does not match any value of interface"));
    await press("Démarrer la configuration");
    expect(hsSetup).toHaveBeenCalledWith(expect.objectContaining({ iface: "ether2", networkCidr: "10.9.0.1/24" }));
    expect(Alert.alert).toHaveBeenCalledWith("Erreur hotspot", "input does not match any value of interface");
    expect(screen.getByText("Configuration Hotspot")).toBeTruthy();

    hsState.mockRejectedValueOnce({});
    await press("Configurer le hotspot");
    await press("Démarrer la configuration");
    expect(Alert.alert).toHaveBeenLastCalledWith("Erreur hotspot", "Erreur lors de la configuration");
  });
});
