import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { StackScreenProps } from "../../core/routes";
import { showAlert } from "../../platform/alerts";
import { currentNotice } from "../../ui/notice";
import { AddRouterScreen } from "./AddRouterScreen";
import { postAddRouter, postRouterOwner, postWireguardProvision } from "../api";
import { discoverRouter, type DiscoveryResult } from "./discovery";
import { connectRosApi } from "../../ros/session";
import { provisionWireguard, verifyWgHandshake } from "../tunnel/wireguard";

jest.mock("../../platform/alerts", () => ({ showAlert: jest.fn() }));
jest.mock("./discovery", () => ({ discoverRouter: jest.fn(), discoveryDeps: {} }));
jest.mock("../../ros/session", () => ({ connectRosApi: jest.fn() }));
jest.mock("../../platform/tcpSocket", () => ({ tcpTransport: jest.fn() }));
jest.mock("../api", () => ({
  postAddRouter: jest.fn(),
  postProvisionCancel: jest.fn(),
  postOvpnProvision: jest.fn(),
  postWireguardProvision: jest.fn(),
  postRouterOwner: jest.fn(),
}));
jest.mock("../tunnel/ovpn", () => ({ ...jest.requireActual("../tunnel/ovpn"), provisionVpn: jest.fn() }));
jest.mock("../tunnel/wireguard", () => ({
  ...jest.requireActual("../tunnel/wireguard"),
  provisionWireguard: jest.fn(),
  verifyWgHandshake: jest.fn(),
}));

const session = (rows: Record<string, Record<string, string>[]> = {}) => ({
  cmd: jest.fn(async (path: string) => rows[path] ?? []),
  disconnect: jest.fn(),
});

async function open(found: DiscoveryResult, context?: "onboarding") {
  jest.mocked(discoverRouter).mockResolvedValue(found);
  const listeners = new Map<string, () => void>();
  const navigation = {
    replace: jest.fn(),
    push: jest.fn(),
    goBack: jest.fn(),
    isFocused: () => true,
    addListener: jest.fn((event: string, cb: () => void) => {
      listeners.set(event, cb);
      return () => listeners.delete(event);
    }),
    /** The operator goes to another screen (Back, the Android back button, a tab). */
    leave: () => act(() => listeners.get("blur")?.()),
  };
  const props = {
    route: { key: "a", name: context ? "OnboardHotspot" : "AddRouter", params: context ? { context } : undefined },
    navigation,
  } as unknown as StackScreenProps<"AddRouter">;
  render(<AddRouterScreen {...props} />);
  await act(async () => {});
  return navigation;
}

const WG_MATERIAL = {
  tunnel_ip: "10.66.0.7",
  peer_private_key: "k",
  peer_public_key: "p",
  server_public_key: "s",
  server_endpoint: "127.0.0.1",
  server_port: 13231,
  allowed_address: "10.66.0.0/24",
};

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole("button", { name })));

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(showAlert).mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe("AddRouterScreen", () => {
  it("shows the detected router, and the address field on demand", async () => {
    await open({ status: "found", ip: "192.168.1.1", via: "gateway" });
    expect(screen.getByText("Nouveau Routeur")).toBeTruthy();
    expect(screen.getByText("Routeur détecté")).toBeTruthy();
    expect(screen.getByText("192.168.1.1")).toBeTruthy();
    expect(screen.queryByLabelText("IP locale du routeur")).toBeNull();
    await press("Avancé");
    expect(screen.getByLabelText("IP locale du routeur").props.value).toBe("192.168.1.1");
    await press("Masquer");
    expect(screen.queryByLabelText("IP locale du routeur")).toBeNull();
  });

  it("offers a choice between several routers, or manual entry", async () => {
    await open({ status: "multiple", ips: ["192.168.1.1", "192.168.1.254"] });
    expect(screen.getByText("Plusieurs routeurs détectés")).toBeTruthy();
    await press("192.168.1.254");
    expect(screen.getByText("Routeur détecté")).toBeTruthy();
    expect(screen.getByText("192.168.1.254")).toBeTruthy();
  });

  it("with nothing found shows the amber strip, whose refresh searches again", async () => {
    await open({ status: "none" });
    expect(screen.getByText("Aucun routeur détecté automatiquement — entrez l'IP manuellement.")).toBeTruthy();
    expect(screen.getByLabelText("IP locale du routeur").props.value).toBe("192.168.88.1");
    jest.mocked(discoverRouter).mockResolvedValue({ status: "found", ip: "10.0.0.1", via: "scan" });
    await press("Rechercher à nouveau");
    expect(discoverRouter).toHaveBeenCalledTimes(2);
    expect(screen.getByText("10.0.0.1")).toBeTruthy();
  });

  it("in onboarding shows the step marker and the skip link to the permissions", async () => {
    const navigation = await open({ status: "none" }, "onboarding");
    expect(screen.getByText("Ajoutez votre premier hotspot")).toBeTruthy();
    expect(screen.queryByText("Nouveau Routeur")).toBeNull();
    await press("Ignorer pour l'instant");
    expect(navigation.push).toHaveBeenCalledWith("Permissions");
  });

  it("shows field errors under their fields and upper-cases the currency", async () => {
    await open({ status: "none" });
    fireEvent.changeText(screen.getByLabelText("Nom de votre WiFi Zone"), "!!!");
    fireEvent.changeText(screen.getByLabelText("IP locale du routeur"), "192.168");
    fireEvent.changeText(screen.getByLabelText("Devise"), "cfa");
    expect(screen.getByLabelText("Devise").props.value).toBe("CFA");
    await press("Configurer et Connecter");
    expect(screen.getByText("Utilisez au moins une lettre ou un chiffre")).toBeTruthy();
    expect(screen.getByText("Format invalide — ex: 192.168.88.1")).toBeTruthy();
    expect(connectRosApi).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText("Nom de votre WiFi Zone"), "Chez Awa");
    expect(screen.queryByText("Utilisez au moins une lettre ou un chiffre")).toBeNull();
  });

  it("an unreachable router gives the check alert and leaves the form as typed", async () => {
    jest.mocked(connectRosApi).mockRejectedValue(new Error("connect EHOSTUNREACH 999.1.1.1:8728"));
    await open({ status: "none" });
    fireEvent.changeText(screen.getByLabelText("IP locale du routeur"), "999.1.1.1");
    await press("Configurer et Connecter");
    expect(showAlert).toHaveBeenCalledWith(
      "Erreur",
      "Impossible de se connecter au routeur — vérifiez l'IP, le nom d'utilisateur et le mot de passe.",
    );
    expect(screen.getByLabelText("IP locale du routeur").props.value).toBe("999.1.1.1");
  });

  it("a router another account manages: the question first, and on «\u00a0Annuler\u00a0» nothing is provisioned", async () => {
    jest.mocked(connectRosApi).mockResolvedValue(
      session({ "/system/resource/print": [{ version: "7.16" }], "/system/routerboard/print": [{ "serial-number": "HD8A41C1" }] }) as never,
    );
    jest.mocked(postRouterOwner).mockResolvedValue("other");
    const navigation = await open({ status: "found", ip: "192.168.88.1", via: "gateway" });
    fireEvent.changeText(screen.getByLabelText("Nom de votre WiFi Zone"), "Chez Awa");
    await press("Configurer et Connecter");
    expect(postRouterOwner).toHaveBeenCalledWith("HD8A41C1");
    const [title, message, buttons] = jest.mocked(showAlert).mock.calls[0];
    expect([title, message]).toEqual(["Routeur déjà géré", "Ce routeur est déjà géré par un autre compte Dunavel. Le reprendre coupera son accès."]);
    expect(buttons?.map((b) => b.text)).toEqual(["Annuler", "Reprendre"]);
    await act(async () => buttons?.[0].onPress?.());
    expect(postWireguardProvision).not.toHaveBeenCalled();
    expect(provisionWireguard).not.toHaveBeenCalled();
    expect(postAddRouter).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "Configurer et Connecter" })).toBeEnabled();
  });

  it("runs the WireGuard steps in the busy view, then opens the diagnostic", async () => {
    jest.mocked(connectRosApi).mockResolvedValue(session({ "/system/resource/print": [{ version: "7.16" }] }) as never);
    jest.mocked(postWireguardProvision).mockResolvedValue(WG_MATERIAL);
    let finish: (v: { tunnelIp: string }) => void = () => {};
    jest.mocked(provisionWireguard).mockImplementation(async (input) => {
      input.onStep?.("configuring");
      input.onStatus?.("Peer Dunavel…");
      return new Promise((resolve) => (finish = resolve));
    });
    jest.mocked(postAddRouter).mockResolvedValue({ ok: true, session: "Chez-Awa" });
    jest.mocked(verifyWgHandshake).mockImplementation(async (input) => {
      input.onStatus?.("Attente tunnel… (7/20)");
      return true;
    });
    const navigation = await open({ status: "found", ip: "192.168.88.1", via: "gateway" });
    fireEvent.changeText(screen.getByLabelText("Nom de votre WiFi Zone"), "Chez Awa");
    await press("Configurer et Connecter");
    expect(screen.getByText("2/4 — Configuration routeur")).toBeTruthy();
    expect(screen.getByText("Peer Dunavel…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Retour" })).toBeDisabled();
    await act(async () => finish({ tunnelIp: "10.66.0.7" }));
    expect(navigation.replace).toHaveBeenCalledWith("RouterTest", {
      session: "Chez-Awa",
      name: "Chez Awa",
      localIp: "192.168.88.1",
      tunnelIp: "10.66.0.7",
      router: { session: "Chez-Awa", name: "Chez Awa", ip: "10.66.0.7", local_ip: "192.168.88.1", currency: "CFA" },
    });
    expect(currentNotice()?.message).toBe("Routeur ajouté");
  });

  it.each([
    ["ends", async () => ({ tunnelIp: "10.66.0.7" }), "Routeur ajouté\u00a0: Chez Awa", "Diagnostic"],
    ["fails", async () => Promise.reject(new Error("failure: timeout")), "L'ajout du routeur a échoué", "Détails"],
  ])("a flow left while it runs %s in a notice, never taking over the screen the operator went to", async (_, end, message, action) => {
    jest.mocked(connectRosApi).mockResolvedValue(session({ "/system/resource/print": [{ version: "7.16" }] }) as never);
    jest.mocked(postWireguardProvision).mockResolvedValue(WG_MATERIAL);
    let release: () => void = () => {};
    jest.mocked(provisionWireguard).mockImplementation(() => new Promise<void>((r) => (release = r)).then(end));
    jest.mocked(postAddRouter).mockResolvedValue({ ok: true, session: "Chez-Awa" });
    jest.mocked(verifyWgHandshake).mockResolvedValue(true);
    const navigation = await open({ status: "found", ip: "192.168.88.1", via: "gateway" });
    fireEvent.changeText(screen.getByLabelText("Nom de votre WiFi Zone"), "Chez Awa");
    await press("Configurer et Connecter");
    navigation.leave();
    await act(async () => release());
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
    expect(currentNotice()).toMatchObject({ message, action: { label: action } });
  });

  it("with the tunnel switched off, the button reads Enregistrer and the v6 note follows the choice", async () => {
    await open({ status: "none" });
    await press("▶ Avancé");
    fireEvent(screen.getByLabelText("Tunnel VPN automatique"), "valueChange", false);
    expect(screen.getByText("Vous configurerez le VPN manuellement")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Enregistrer" })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole("tab", { name: "v6" })));
    expect(screen.getByText("RouterOS v6\u00a0: chiffrement aes256 et filtres API côté serveur.")).toBeTruthy();
  });
});
