import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { AxiosError } from "axios";
import { Alert } from "react-native";

import { editRouter } from "./api";
import { ThemeProvider } from "../ui/theme";
import { EditCredentialsModal, type CredentialsTarget } from "./EditCredentialsModal";

jest.mock("./api", () => ({ editRouter: jest.fn() }));
jest.mock("../platform/plainStore", () => ({ plainGet: async () => null, plainSet: async () => {} }));

const post = jest.mocked(editRouter);
const TARGET = { session: "plateau", name: "Plateau" };

function sheet(target: CredentialsTarget | null, calls: string[] = []) {
  return (
    <ThemeProvider>
      <EditCredentialsModal target={target} onClose={() => calls.push("close")} onSaved={() => calls.push("saved")} />
    </ThemeProvider>
  );
}

const saveButton = () => screen.getByRole("button", { name: "Enregistrer" });
const isDisabled = () => saveButton().props.accessibilityState?.disabled === true;

let alert: jest.SpyInstance;
beforeEach(() => {
  post.mockReset();
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});

it("keeps Enregistrer disabled while both fields are empty; a password alone sends only it", async () => {
  const calls: string[] = [];
  render(sheet(TARGET, calls));
  expect(screen.getByText("Plateau")).toBeTruthy();
  expect(isDisabled()).toBe(true);
  expect(screen.getByText("Laissez vide pour ne rien modifier.")).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText("Utilisateur API"), "admin");
  expect(isDisabled()).toBe(false);
  fireEvent.changeText(screen.getByLabelText("Utilisateur API"), "");
  expect(isDisabled()).toBe(true);

  fireEvent.changeText(screen.getByLabelText("Mot de passe API"), "n0uveau");
  expect(isDisabled()).toBe(false);
  expect(screen.queryByText("Laissez vide pour ne rien modifier.")).toBeNull();
  post.mockResolvedValueOnce({ ok: true });
  await act(async () => {
    fireEvent.press(saveButton());
  });
  expect(post).toHaveBeenCalledWith({ session: "plateau", apipass: "n0uveau" });
  expect(calls).toEqual(["saved", "close"]);
});

it("a failed save keeps the sheet and its texts", async () => {
  const calls: string[] = [];
  render(sheet(TARGET, calls));
  fireEvent.changeText(screen.getByLabelText("Utilisateur API"), "admin");
  fireEvent.changeText(screen.getByLabelText("Mot de passe API"), "pw");
  post.mockRejectedValueOnce(new AxiosError("Network Error", "ERR_NETWORK"));
  await act(async () => {
    fireEvent.press(saveButton());
  });
  expect(alert).toHaveBeenCalledWith("Erreur", "Impossible de mettre à jour");
  expect(calls).toEqual([]);
  expect(screen.getByText("Identifiants API")).toBeTruthy();
  expect(screen.getByLabelText("Utilisateur API").props.value).toBe("admin");
  expect(screen.getByLabelText("Mot de passe API").props.value).toBe("pw");
});

it("opens with empty fields again for the same router after being closed", () => {
  const view = render(sheet(TARGET));
  fireEvent.changeText(screen.getByLabelText("Mot de passe API"), "pw");
  view.rerender(sheet(null));
  view.rerender(sheet({ ...TARGET }));
  expect(screen.getByLabelText("Mot de passe API").props.value).toBe("");
  expect(isDisabled()).toBe(true);
});

it("the keyboard's submit key saves, and does nothing while both fields are empty", async () => {
  render(sheet(TARGET));
  fireEvent(screen.getByLabelText("Mot de passe API"), "submitEditing");
  expect(post).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByLabelText("Utilisateur API"), "admin");
  post.mockResolvedValueOnce({ ok: true });
  await act(async () => {
    fireEvent(screen.getByLabelText("Utilisateur API"), "submitEditing");
  });
  expect(post).toHaveBeenCalledWith({ session: "plateau", apiuser: "admin" });
});
