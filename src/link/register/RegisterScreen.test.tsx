import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { StackScreenProps } from "../../core/routes";
import { showAlert } from "../../platform/alerts";
import { backendError } from "../../monitor/testing";
import { phoneRegion } from "../../platform/locale";
import { secureSet } from "../../platform/secureStore";
import { postRegister } from "../api";
import { RegisterScreen } from "./RegisterScreen";

jest.mock("../../platform/alerts", () => ({ showAlert: jest.fn() }));
jest.mock("../api", () => ({ postRegister: jest.fn() }));
jest.mock("../../platform/secureStore", () => ({ secureSet: jest.fn(async () => {}) }));
jest.mock("../../platform/locale", () => ({ phoneRegion: jest.fn(() => null) }));

function open() {
  const navigation = { replace: jest.fn(), navigate: jest.fn(), goBack: jest.fn() };
  const props = { route: { key: "r", name: "Register" }, navigation } as unknown as StackScreenProps<"Register">;
  render(<RegisterScreen {...props} />);
  return navigation;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const submit = () => screen.getByRole("button", { name: "Créer mon compte" });

function fill(password = "Secret-2026") {
  type("Nom complet", "Awa Diallo");
  type("Adresse email", "awa@example.sn");
  type("Téléphone", "90 12 34 56");
  type("Mot de passe", password);
  type("Confirmer le mot de passe", password);
}

beforeEach(() => {
  jest.mocked(postRegister).mockReset();
  jest.mocked(showAlert).mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe("RegisterScreen", () => {
  it.each([
    ["a phone set to Mali", "ML", "+223"],
    ["a phone whose region is not listed", "FR", "+221"],
    ["a phone that names no region", null, "+221"],
  ])("starts from the dial code of %s", (_label, region, code) => {
    jest.mocked(phoneRegion).mockReturnValueOnce(region);
    open();
    expect(screen.getByRole("button", { name: `Indicatif ${code}` })).toBeTruthy();
  });

  it("enables sending only for a complete form, and shows strength and match as typed", () => {
    open();
    expect(submit()).toBeDisabled();
    fill("Abcde1x");
    expect(screen.getByText("Bon")).toBeTruthy();
    expect(screen.getByText("✓ Les mots de passe correspondent")).toBeTruthy();
    expect(submit()).toBeDisabled(); // seven characters, whatever the score

    type("Mot de passe", "Abcdefghi!");
    expect(screen.getByText("Excellent")).toBeTruthy();
    expect(screen.getByText("✗ Les mots de passe ne correspondent pas")).toBeTruthy();
    type("Confirmer le mot de passe", "Abcdefghi!");
    expect(submit()).toBeEnabled();
  });

  it("sends the chosen dial code with the number as typed, keeps the session and goes to the first router", async () => {
    jest.mocked(postRegister).mockResolvedValue({ token: "t0k", operator: { id: 4, name: "Awa Diallo", email: "awa@example.sn" } });
    const navigation = open();
    fireEvent.press(screen.getByRole("button", { name: "Indicatif +221" }));
    expect(screen.getByText("Indicatif pays")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Mali +223" }));
    expect(screen.getByRole("button", { name: "Indicatif +223" })).toBeTruthy();
    fill();
    await act(async () => fireEvent.press(submit()));
    expect(postRegister).toHaveBeenCalledWith({
      email: "awa@example.sn",
      password: "Secret-2026",
      full_name: "Awa Diallo",
      phone: "+22390 12 34 56",
    });
    expect(secureSet).toHaveBeenCalledWith("token", "t0k");
    expect(navigation.replace).toHaveBeenCalledWith("OnboardHotspot", { context: "onboarding" });
  });

  it("a refused registration shows the backend's reason and keeps the form", async () => {
    jest.mocked(postRegister).mockRejectedValue(backendError("Cette adresse email est déjà utilisée"));
    const navigation = open();
    fill();
    await act(async () => fireEvent.press(submit()));
    expect(showAlert).toHaveBeenCalledWith("Inscription échouée", "Cette adresse email est déjà utilisée");
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue("awa@example.sn")).toBeTruthy();
  });

  it("leads to the login screen", () => {
    const navigation = open();
    fireEvent.press(screen.getByText("Se connecter"));
    expect(navigation.navigate).toHaveBeenCalledWith("Login");
  });
});
