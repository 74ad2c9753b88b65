// A phone restored from a backup keeps the secure store's values but not the keystore's keys
// that decrypt them: every read of those values fails. The app starts as on a new installation,
// the operator signs in again, and the values written then read back.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import * as SecureStore from "expo-secure-store";
import { Alert } from "react-native";

import { AppContent } from "./AppContent";
import { postLogin } from "./api";
import { api } from "../core/api";
import { OperatorProvider } from "../core/operator";
import { SECURE_KEYS } from "../core/storageKeys";
import { authenticateBiometric } from "../platform/biometrics";

const mockNative = new Map<string, string>();
const mockUndecryptable = new Set<string>();

jest.mock("expo-secure-store", () => ({
  getItemAsync: jest.fn(async (key: string) => {
    if (mockUndecryptable.has(key)) throw new Error(`Could not decrypt the value for key '${key}' under keychain 'key_v1'`);
    return mockNative.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockUndecryptable.delete(key);
    mockNative.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockUndecryptable.delete(key);
    mockNative.delete(key);
  }),
}));
jest.mock("./api", () => ({ postLogin: jest.fn() }));
jest.mock("./push", () => ({ registerPushToken: jest.fn(async () => "registered") }));
jest.mock("../platform/deviceCheck", () => ({ isDeviceAllowed: async () => true }));
jest.mock("../platform/notifications", () => ({ subscribeNotificationTaps: () => () => {} }));
jest.mock("../platform/network", () => ({ subscribeConnectivity: () => () => {} }));
jest.mock("../platform/biometrics", () => ({
  hasBiometricHardware: async () => true,
  isBiometricEnrolled: async () => true,
  authenticateBiometric: jest.fn(async () => true),
}));
jest.mock("./DvSplash", () => ({ DvSplash: () => null }));
jest.mock("../routers/RouterListScreen", () => {
  const { Text } = jest.requireActual("react-native");
  return { RouterListScreen: () => <Text>liste des routeurs</Text> };
});

const OPERATOR = { id: 7, name: "Awa Diop", email: "awa@example.com" };

describe("start-up on a phone restored from a backup", () => {
  beforeEach(() => {
    // What the operator had stored before: a session with biometric unlock turned on.
    for (const key of Object.values(SECURE_KEYS)) mockUndecryptable.add(key);
    jest.spyOn(api, "get").mockResolvedValue({ data: OPERATOR });
    jest.spyOn(Alert, "alert").mockImplementation(() => {});
  });

  it("asks to sign in again, and the session stored then is read back", async () => {
    jest.useFakeTimers();
    render(
      <OperatorProvider>
        <AppContent />
      </OperatorProvider>,
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2200);
    });
    jest.useRealTimers();

    // No session could be read: the welcome screen, from which the operator signs in.
    fireEvent.press(await screen.findByText("J'ai déjà un compte"));
    expect(await screen.findByText("Bon retour.")).toBeTruthy();
    // The unreadable flag turns nothing on: no biometric button, no prompt.
    expect(screen.queryByText("Connexion biométrique")).toBeNull();
    expect(authenticateBiometric).not.toHaveBeenCalled();

    jest.mocked(postLogin).mockResolvedValue({ token: "nouveau-jeton", operator: OPERATOR });
    fireEvent.changeText(screen.getByLabelText("Adresse email"), OPERATOR.email);
    fireEvent.changeText(screen.getByLabelText("Mot de passe"), "secret");
    fireEvent.press(screen.getByRole("button", { name: "Connexion" }));

    expect(await screen.findByText("liste des routeurs")).toBeTruthy();
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith("Connexion biométrique", expect.any(String), expect.any(Array)));
    // The new token replaced the unreadable one; the biometric question, asked again, is marked.
    expect(await SecureStore.getItemAsync(SECURE_KEYS.token)).toBe("nouveau-jeton");
    expect(await SecureStore.getItemAsync(SECURE_KEYS.biometricAsked)).toBe("true");
  });
});
