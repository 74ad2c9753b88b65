import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { AxiosError, type AxiosResponse } from "axios";
import { Alert, type AlertButton } from "react-native";

import { postLogin } from "./api";
import { LoginScreen } from "./LoginScreen";
import { registerPushToken } from "./push";
import type { StackScreenProps } from "../core/routes";
import { authenticateBiometric, hasBiometricHardware, isBiometricEnrolled } from "../platform/biometrics";

const mockStore = new Map<string, string>();
const mockRefresh = jest.fn(async () => {});
const mockSetOperator = jest.fn();

jest.mock("./api", () => ({ postLogin: jest.fn() }));
jest.mock("./push", () => ({ registerPushToken: jest.fn(async () => "registered") }));
jest.mock("../core/operator", () => ({ useOperator: () => ({ refreshOperator: mockRefresh, setOperator: mockSetOperator }) }));
jest.mock("../platform/biometrics", () => ({
  hasBiometricHardware: jest.fn(),
  isBiometricEnrolled: jest.fn(),
  authenticateBiometric: jest.fn(),
}));
jest.mock("../platform/secureStore", () => ({
  secureGet: jest.fn(async (key: string) => mockStore.get(key) ?? null),
  secureSet: jest.fn(async (key: string, value: string) => {
    mockStore.set(key, value);
  }),
  secureDelete: jest.fn(async (key: string) => {
    mockStore.delete(key);
  }),
}));

const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});

function sensor(hardware: boolean, enrolled: boolean) {
  jest.mocked(hasBiometricHardware).mockResolvedValue(hardware);
  jest.mocked(isBiometricEnrolled).mockResolvedValue(enrolled);
}

async function showLogin() {
  const navigation = { replace: jest.fn(), navigate: jest.fn() };
  const props = { navigation, route: { key: "Login", name: "Login" } } as unknown as StackScreenProps<"Login">;
  render(<LoginScreen {...props} />);
  // Let the first-show biometric check settle.
  await act(async () => {});
  return navigation;
}

function type(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText("Adresse email"), email);
  fireEvent.changeText(screen.getByLabelText("Mot de passe"), password);
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Connexion" }));
  });
}

function alertsTitled(title: string) {
  return alert.mock.calls.filter(([t]) => t === title);
}

function refusal(status: number, data: unknown) {
  return new AxiosError(`Request failed with status code ${status}`, "ERR_BAD_REQUEST", undefined, undefined, {
    status,
    data,
  } as AxiosResponse);
}

beforeEach(() => {
  mockStore.clear();
  jest.clearAllMocks();
  sensor(true, true);
  jest.mocked(authenticateBiometric).mockResolvedValue(false);
  jest.mocked(postLogin).mockResolvedValue({ token: "tok-1", operator: { id: 3, name: "Awa" } });
});

describe("password login", () => {
  it("asks for both fields and sends nothing while one is empty; spaces count as typed", async () => {
    await showLogin();
    for (const [email, password] of [["", ""], ["awa@zone.test", ""], ["", "secret"]]) {
      type(email, password);
      await submit();
    }
    expect(alert.mock.calls).toEqual([
      ["Erreur", "Email et mot de passe requis"],
      ["Erreur", "Email et mot de passe requis"],
      ["Erreur", "Email et mot de passe requis"],
    ]);
    expect(postLogin).not.toHaveBeenCalled();

    type(" ", "  ");
    await submit();
    expect(postLogin).toHaveBeenCalledWith(" ", "  ", null);
  });

  it.each(["Adresse email", "Mot de passe"])("the keyboard's submit key in %s signs in", async (field) => {
    const navigation = await showLogin();
    type("awa@zone.test", "secret");
    await act(async () => {
      fireEvent(screen.getByLabelText(field), "submitEditing");
    });
    expect(postLogin).toHaveBeenCalledWith("awa@zone.test", "secret", null);
    expect(navigation.replace).toHaveBeenCalledWith("RouterList");
  });

  it("stores the session, asks the biometric question, registers push and opens the router list", async () => {
    const navigation = await showLogin();
    type("awa@zone.test", "secret");
    await submit();

    expect(postLogin).toHaveBeenCalledWith("awa@zone.test", "secret", null);
    expect(mockStore.get("token")).toBe("tok-1");
    expect(JSON.parse(mockStore.get("operator") ?? "null")).toEqual({ id: 3, name: "Awa" });
    expect(mockSetOperator).toHaveBeenCalledWith({ id: 3, name: "Awa" });
    expect(mockRefresh).toHaveBeenCalledTimes(1);
    expect(mockRefresh.mock.invocationCallOrder[0]).toBeLessThan(navigation.replace.mock.invocationCallOrder[0]);
    expect(alertsTitled("Connexion biométrique")).toHaveLength(1);
    expect(registerPushToken).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith("RouterList");
  });

  it("keeps the phone's device token from a login and sends it with the next one", async () => {
    jest.mocked(postLogin).mockResolvedValue({ token: "tok-1", operator: { id: 3, name: "Awa" }, device_token: "dev-1" });
    await showLogin();
    type("awa@zone.test", "secret");
    await submit();
    expect(mockStore.get("device_token")).toBe("dev-1");

    // Signed out (the session goes, the device token stays), then in again.
    mockStore.delete("token");
    mockStore.delete("operator");
    screen.unmount();
    jest.mocked(postLogin).mockClear();
    await showLogin();
    type("awa@zone.test", "secret");
    await submit();
    expect(postLogin).toHaveBeenCalledWith("awa@zone.test", "secret", "dev-1");
  });

  it.each<[string, () => Promise<never>, string]>([
    ["a refusal", () => Promise.reject(refusal(401, { error: "Identifiants incorrects" })), "Identifiants incorrects"],
    ["a refusal without error text", () => Promise.reject(refusal(500, "")), "Le serveur a répondu par une erreur (500)."],
    ["no network", () => Promise.reject(new AxiosError("Network Error", "ERR_NETWORK")), "Serveur injoignable. Vérifiez votre connexion internet."],
  ])("reports %s under Connexion échouée and keeps the typed fields", async (_case, answer, text) => {
    jest.mocked(postLogin).mockImplementation(answer);
    const navigation = await showLogin();
    type("awa@zone.test", "wrong");
    await submit();

    expect(alert).toHaveBeenCalledWith("Connexion échouée", text);
    expect(screen.getByLabelText("Adresse email").props.value).toBe("awa@zone.test");
    expect(screen.getByLabelText("Mot de passe").props.value).toBe("wrong");
    expect(mockStore.size).toBe(0);
    expect(navigation.replace).not.toHaveBeenCalled();
    // The button is usable again.
    expect(screen.getByRole("button", { name: "Connexion" })).not.toBeDisabled();
  });

  it("opens the router list without waiting for the push registration", async () => {
    jest.mocked(registerPushToken).mockReturnValueOnce(new Promise(() => {}));
    const navigation = await showLogin();
    type("awa@zone.test", "secret");
    await submit();
    expect(registerPushToken).toHaveBeenCalledTimes(1);
    expect(navigation.replace).toHaveBeenCalledWith("RouterList");
  });

  it("stores nothing from an answer without a token", async () => {
    jest.mocked(postLogin).mockResolvedValue({ operator: { id: 3 } });
    const navigation = await showLogin();
    type("awa@zone.test", "secret");
    await submit();

    expect(alert).toHaveBeenCalledWith("Connexion échouée", "Réponse serveur invalide");
    expect(mockStore.size).toBe(0);
    expect(registerPushToken).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe("biometric question", () => {
  it.each<[string, string | null, string | undefined]>([
    ["Non", "Non", "false"],
    ["Activer", "Activer", "true"],
    ["left unanswered", null, undefined],
  ])("is asked once per installation (answer: %s)", async (_case, button, stored) => {
    await showLogin();
    type("awa@zone.test", "secret");
    await submit();

    const asked = alertsTitled("Connexion biométrique");
    expect(asked).toHaveLength(1);
    expect(asked[0][1]).toBe("Voulez-vous activer la connexion par empreinte ou Face ID pour les prochaines sessions ?");
    const buttons = asked[0][2] as AlertButton[];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ["Non", "cancel"],
      ["Activer", undefined],
    ]);
    if (button) await act(async () => buttons.find((b) => b.text === button)?.onPress?.());
    expect(mockStore.get("biometric_enabled")).toBe(stored);
    expect(mockStore.get("biometric_asked")).toBe("true");

    // Signed out, then in again on the same phone: no second question.
    mockStore.delete("token");
    screen.unmount();
    await showLogin();
    type("awa@zone.test", "secret");
    await submit();
    expect(alertsTitled("Connexion biométrique")).toHaveLength(1);
  });
});

describe("biometric unlock", () => {
  it.each([
    ["no hardware", false, true],
    ["nothing enrolled", true, false],
  ])("with %s: no button, no prompt and no question", async (_case, hardware, enrolled) => {
    sensor(hardware, enrolled);
    mockStore.set("token", "tok-0");
    mockStore.set("biometric_enabled", "true");
    await showLogin();

    expect(screen.queryByRole("button", { name: /Connexion biométrique/ })).toBeNull();
    expect(authenticateBiometric).not.toHaveBeenCalled();

    type("awa@zone.test", "secret");
    await submit();
    expect(alertsTitled("Connexion biométrique")).toHaveLength(0);
    expect(mockStore.has("biometric_asked")).toBe(false);
  });

  it("with a failing sensor check: password only, and the login still goes through without a question", async () => {
    jest.mocked(hasBiometricHardware).mockRejectedValue(new Error("sensor"));
    mockStore.set("token", "tok-0");
    mockStore.set("biometric_enabled", "true");
    const navigation = await showLogin();
    expect(screen.queryByRole("button", { name: /Connexion biométrique/ })).toBeNull();
    expect(authenticateBiometric).not.toHaveBeenCalled();

    type("awa@zone.test", "secret");
    await submit();
    expect(alertsTitled("Connexion biométrique")).toHaveLength(0);
    expect(alertsTitled("Connexion échouée")).toHaveLength(0);
    expect(navigation.replace).toHaveBeenCalledWith("RouterList");
  });

  it("starts the prompt at once with a stored token and unlocks into the router list", async () => {
    mockStore.set("token", "tok-0");
    mockStore.set("biometric_enabled", "true");
    jest.mocked(authenticateBiometric).mockResolvedValue(true);
    const navigation = await showLogin();

    expect(authenticateBiometric).toHaveBeenCalledWith({
      message: "Connexion Dunavel",
      cancelLabel: "Mot de passe",
      fallbackLabel: "Mot de passe",
    });
    expect(mockRefresh).toHaveBeenCalled();
    expect(navigation.replace).toHaveBeenCalledWith("RouterList");
    expect(postLogin).not.toHaveBeenCalled();
    expect(registerPushToken).not.toHaveBeenCalled();
  });

  it("after a cancelled prompt leaves the password form and the button, which prompts again", async () => {
    mockStore.set("token", "tok-0");
    mockStore.set("biometric_enabled", "true");
    const navigation = await showLogin();
    expect(authenticateBiometric).toHaveBeenCalledTimes(1);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Mot de passe")).toBeTruthy();

    jest.mocked(authenticateBiometric).mockResolvedValue(true);
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: /Connexion biométrique/ }));
    });
    expect(authenticateBiometric).toHaveBeenCalledTimes(2);
    expect(navigation.replace).toHaveBeenCalledWith("RouterList");
  });

  it.each([
    ["without a stored token", null, "true"],
    ["with the flag off", "tok-0", "false"],
  ])("%s does not prompt by itself", async (_case, token, flag) => {
    if (token) mockStore.set("token", token);
    mockStore.set("biometric_enabled", flag);
    await showLogin();
    expect(authenticateBiometric).not.toHaveBeenCalled();
    expect(screen.queryByRole("button", { name: /Connexion biométrique/ }) !== null).toBe(flag === "true");
  });

  it("shows a spinner and ignores presses while the prompt is up", async () => {
    mockStore.set("biometric_enabled", "true");
    let finish: (ok: boolean) => void = () => {};
    jest.mocked(authenticateBiometric).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await showLogin();

    const button = screen.getByRole("button", { name: /Connexion biométrique/ });
    await act(async () => {
      fireEvent.press(button);
    });
    expect(screen.getByTestId("biometric-busy")).toBeTruthy();
    fireEvent.press(button);
    expect(authenticateBiometric).toHaveBeenCalledTimes(1);

    await act(async () => finish(false));
    await waitFor(() => expect(screen.queryByTestId("biometric-busy")).toBeNull());
  });
});

it("takes the address a password reset hands back, in place of what the field held", async () => {
  sensor(false, false);
  const navigation = { replace: jest.fn(), navigate: jest.fn() };
  const props = (params?: { email?: string }) =>
    ({ navigation, route: { key: "Login", name: "Login", params } }) as unknown as StackScreenProps<"Login">;
  const view = render(<LoginScreen {...props()} />);
  await act(async () => {});
  fireEvent.changeText(screen.getByLabelText("Adresse email"), "awa@exemple");
  view.rerender(<LoginScreen {...props({ email: "awa@example.sn" })} />);
  expect(screen.getByLabelText("Adresse email").props.value).toBe("awa@example.sn");
  expect(screen.getByLabelText("Mot de passe").props.value).toBe("");
});
