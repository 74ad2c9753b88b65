import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { StackScreenProps } from "../core/routes";
import { showAlert } from "../platform/alerts";
import { currentNotice } from "../ui/notice";
import { postPasswordReset, postResetRequest } from "./api";
import { RESET_TEXTS, changeProblem, emailProblem } from "./passwordReset";
import { ResetPasswordScreen } from "./ResetPasswordScreen";
import { backendError } from "../monitor/testing";

jest.mock("./api", () => ({ postResetRequest: jest.fn(), postPasswordReset: jest.fn() }));
jest.mock("../platform/alerts", () => ({ showAlert: jest.fn() }));

const FORM = { email: "awa@example.sn", code: "123456", password: "nouveau-mot", confirm: "nouveau-mot" };

it.each([
  [{}, null],
  [{ code: "12345" }, RESET_TEXTS.badCode],
  [{ code: "12a456" }, RESET_TEXTS.badCode],
  [{ password: "court", confirm: "court" }, RESET_TEXTS.shortPassword],
  [{ confirm: "autre-mot" }, RESET_TEXTS.mismatch],
])("the change %j is refused with %j", (change, problem) => {
  expect(changeProblem({ ...FORM, ...change })).toBe(problem);
});

it("asks for a code, then changes the password with it and goes back to the login screen", async () => {
  expect(emailProblem("awa@")).toBe(RESET_TEXTS.badEmail);
  const navigation = { goBack: jest.fn(), popTo: jest.fn() };
  const props = { route: { key: "r", name: "ResetPassword", params: { email: "" } }, navigation } as unknown as StackScreenProps<"ResetPassword">;
  render(<ResetPasswordScreen {...props} />);
  const press = (name: string) => act(async () => fireEvent.press(screen.getByRole("button", { name })));

  await press("Recevoir un code");
  expect(screen.getByText(RESET_TEXTS.badEmail)).toBeTruthy();
  expect(postResetRequest).not.toHaveBeenCalled();

  fireEvent.changeText(screen.getByLabelText("Adresse email"), " awa@example.sn ");
  jest.mocked(postResetRequest).mockResolvedValue({ ok: true });
  await press("Recevoir un code");
  expect(postResetRequest).toHaveBeenCalledWith("awa@example.sn");
  expect(screen.getByText(RESET_TEXTS.sent("awa@example.sn"))).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText("Code reçu"), "123456");
  fireEvent.changeText(screen.getByLabelText("Nouveau mot de passe"), "nouveau-mot");
  fireEvent.changeText(screen.getByLabelText("Confirmer le mot de passe"), "nouveau-mot");
  jest.mocked(postPasswordReset).mockRejectedValueOnce(backendError("Code invalide ou expiré", 400));
  await press("Changer le mot de passe");
  expect(showAlert).toHaveBeenCalledWith("Erreur", "Code invalide ou expiré");
  expect(navigation.popTo).not.toHaveBeenCalled();

  jest.mocked(postPasswordReset).mockResolvedValueOnce({ ok: true });
  await press("Changer le mot de passe");
  expect(postPasswordReset).toHaveBeenLastCalledWith("awa@example.sn", "123456", "nouveau-mot");
  expect(currentNotice()?.message).toBe(RESET_TEXTS.done);
  // The sign-in form gets the address back: only the new password is left to type.
  expect(navigation.popTo).toHaveBeenCalledWith("Login", { email: "awa@example.sn" }, { merge: true });
});
