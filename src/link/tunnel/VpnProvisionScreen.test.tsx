import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import type { RootStackParamList, StackScreenProps } from "../../core/routes";
import type { RouterRecord } from "../../core/router";
import { backendError } from "../../monitor/testing";
import { canOpenVpnSettings, openVpnSettings } from "../../platform/vpnSettings";
import { editRouter } from "../../routers/api";
import { postOvpnProvision } from "../api";
import { provisionVpn, type ProvisionVpnInput } from "./ovpn";
import { VpnProvisionScreen } from "./VpnProvisionScreen";

jest.mock("../api", () => ({ postOvpnProvision: jest.fn(), postProvisionCancel: jest.fn(async () => ({})) }));
jest.mock("../../routers/api", () => ({ editRouter: jest.fn() }));
jest.mock("./ovpn", () => ({ ...jest.requireActual("./ovpn"), provisionVpn: jest.fn() }));
jest.mock("../../platform/vpnSettings", () => ({ canOpenVpnSettings: jest.fn(), openVpnSettings: jest.fn() }));
jest.mock("../../platform/tcpSocket", () => ({ tcpTransport: jest.fn() }));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.MockedFunction<T>;
const request = mocked(postOvpnProvision);
const provision = mocked(provisionVpn);
const edit = mocked(editRouter);
const canOpen = mocked(canOpenVpnSettings);

const MATERIAL = {
  cn: "dv1-abcd",
  ca_url: "http://127.0.0.1/ca.crt",
  vpn_password: "vpn-secret",
  tunnel_ip: "10.66.0.42",
  server_endpoint: "vpn.dunavel.test",
  server_port: 443,
  token: "t",
};

async function open(router: RouterRecord) {
  const navigation = { goBack: jest.fn(), replace: jest.fn(), isFocused: () => true, addListener: () => () => {} };
  const props = { route: { key: "v", name: "VpnProvision", params: { router } }, navigation } as unknown as StackScreenProps<"VpnProvision">;
  render(<VpnProvisionScreen {...props} />);
  await act(async () => {});
  return navigation as { replace: jest.Mock<void, [keyof RootStackParamList, unknown?]> };
}

const press = (name: string) => act(async () => fireEvent.press(screen.getByRole("button", { name })));

beforeEach(() => {
  jest.clearAllMocks();
  request.mockResolvedValue(MATERIAL);
  provision.mockImplementation(async (input: ProvisionVpnInput) => ({ tunnelIp: input.tunnelIp }));
  edit.mockResolvedValue({ ok: true });
  canOpen.mockResolvedValue(false);
  mocked(openVpnSettings).mockResolvedValue();
  jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it("starts from 192.168.88.1 without addresses, and offers no settings link where the page cannot open", async () => {
  await open({ session: "gare" });
  expect(screen.getByLabelText("IP locale du routeur").props.value).toBe("192.168.88.1");
  expect(screen.queryByText("Ouvrir les réglages VPN")).toBeNull();
});

it("opens the VPN settings where the platform can, and counts a failed check as no", async () => {
  canOpen.mockResolvedValueOnce(true);
  await open({ session: "gare" });
  await act(async () => fireEvent.press(screen.getByRole("link", { name: "Ouvrir les réglages VPN" })));
  expect(openVpnSettings).toHaveBeenCalled();

  canOpen.mockRejectedValueOnce(new Error("no"));
  await open({ session: "autre" });
  expect(screen.queryByText("Ouvrir les réglages VPN")).toBeNull();
});

it("provisions with the backend's material, saves without an empty password and opens the diagnostic", async () => {
  const router = { session: "gare", name: "Thiès Gare", ip: "192.168.88.2", local_ip: "192.168.88.2", currency: "XOF" };
  const nav = await open(router);
  await press("Configurer le tunnel VPN");

  expect(request).toHaveBeenCalledWith("Thiès Gare");
  expect(provision).toHaveBeenCalledWith(
    expect.objectContaining({
      localIp: "192.168.88.2",
      apiuser: "admin",
      apipass: "",
      vpnUser: "dv1-abcd",
      caUrl: MATERIAL.ca_url,
      vpnPassword: "vpn-secret",
      tunnelIp: "10.66.0.42",
      serverEndpoint: "vpn.dunavel.test",
      serverPort: 443,
    }),
  );
  expect(edit).toHaveBeenCalledWith({ session: "gare", ip: "10.66.0.42", local_ip: "192.168.88.2", apiuser: "admin" });
  expect(nav.replace).toHaveBeenCalledWith("RouterTest", {
    session: "gare",
    name: "Thiès Gare",
    localIp: "192.168.88.2",
    tunnelIp: "10.66.0.42",
    router: { ...router, ip: "10.66.0.42" },
  });
});

it("shows the step label while busy and the saving label while recording", async () => {
  let finish: () => void = () => {};
  provision.mockImplementationOnce(
    (input) =>
      new Promise((resolve) => {
        input.onStep?.("fetching");
        input.onStatus?.("Routeur télécharge CA…");
        finish = () => resolve({ tunnelIp: input.tunnelIp });
      }),
  );
  edit.mockImplementationOnce(() => new Promise(() => {}));
  await open({ session: "gare", local_ip: "192.168.88.2" });
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Configurer le tunnel VPN" }));
  });
  expect(screen.getByText("3/6 — Envoi certificats")).toBeTruthy();
  expect(screen.getByText("Routeur télécharge CA…")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Retour" })).toBeDisabled();
  await act(async () => finish());
  expect(screen.getByText("6/6 — Mise à jour routeur")).toBeTruthy();
  expect(screen.getByText("Mise à jour du routeur…")).toBeTruthy();
});

it("refuses empty fields, and reports a failure classified, with its hint, keeping the form", async () => {
  await open({ session: "gare", local_ip: "192.168.88.2" });
  fireEvent.changeText(screen.getByLabelText("Utilisateur API"), "");
  await press("Configurer le tunnel VPN");
  expect(Alert.alert).toHaveBeenLastCalledWith("Erreur", "IP locale et utilisateur API requis");
  expect(request).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByLabelText("Utilisateur API"), "ops");
  provision.mockRejectedValueOnce(new Error("not allowed by device-mode"));
  await press("Configurer le tunnel VPN");
  expect(Alert.alert).toHaveBeenLastCalledWith(
    "Erreur",
    "RouterOS bloque l'opération (device-mode).\n\n1. Ouvrez WinBox → New Terminal\n2. /system/device-mode/print, puis /system/device-mode/update avec la fonction marquée «\u00a0no\u00a0» (ex\u00a0: fetch=yes, hotspot=yes)\n3. Dans les 5 minutes, appuyez sur le bouton reset (ou mode) du routeur, ou débranchez puis rebranchez son alimentation",
  );
  expect(screen.getByLabelText("Utilisateur API").props.value).toBe("ops");
  expect(edit).not.toHaveBeenCalled();

  request.mockRejectedValueOnce(backendError("Nom du routeur requis", 400));
  await press("Configurer le tunnel VPN");
  expect(Alert.alert).toHaveBeenLastCalledWith("Erreur", "Nom du routeur requis");

  provision.mockRejectedValueOnce(new Error("connect ECONNREFUSED 192.168.88.2:8728"));
  await press("Configurer le tunnel VPN");
  expect(Alert.alert).toHaveBeenLastCalledWith(
    "Erreur",
    "Impossible de joindre le routeur. Vérifiez que vous êtes bien sur son WiFi et que l'IP locale est correcte.",
  );
});
