import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { AxiosError, type AxiosResponse } from "axios";
import { Alert, Pressable, Text } from "react-native";

import { editRouter } from "./api";
import { ThemeProvider } from "../ui/theme";
import { EditRouterSheet, useRouterEdit } from "./EditRouterSheet";
import type { RouterRecord } from "../core/router";

jest.mock("./api", () => ({ editRouter: jest.fn() }));
jest.mock("../platform/plainStore", () => ({ plainGet: async () => null, plainSet: async () => {} }));

const post = jest.mocked(editRouter);
const PLATEAU: RouterRecord = { session: "plateau", name: "Plateau", ip: "10.66.0.7", currency: "FCFA" };

// The sheet as the list holds it: its state in the hook, opened for one router.
function Harness({ router, onSaved }: { router: RouterRecord; onSaved: () => void }) {
  const edit = useRouterEdit(onSaved);
  return (
    <ThemeProvider>
      <Pressable accessibilityRole="button" onPress={() => edit.openEdit(router)}>
        <Text>ouvrir</Text>
      </Pressable>
      <EditRouterSheet edit={edit} />
    </ThemeProvider>
  );
}

function openFor(router: RouterRecord) {
  const onSaved = jest.fn();
  render(<Harness router={router} onSaved={onSaved} />);
  fireEvent.press(screen.getByText("ouvrir"));
  return onSaved;
}

async function save() {
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "Enregistrer" }));
  });
}

let alert: jest.SpyInstance;
beforeEach(() => {
  post.mockReset();
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});

describe("saving the edit sheet", () => {
  it.each([
    ["with a currency", PLATEAU, { session: "plateau", name: "Plateau", ip: "10.66.0.7", currency: "FCFA" }],
    ["without a currency", { session: "yoff", name: "Yoff", ip: "192.168.88.1" }, { session: "yoff", name: "Yoff", ip: "192.168.88.1" }],
  ])("untouched, %s, sends the current values and no API keys, then closes and reloads", async (_case, router, body) => {
    post.mockResolvedValueOnce({ ok: true });
    const onSaved = openFor(router);
    await save();
    expect(post).toHaveBeenCalledWith(body);
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(`Modifier — ${router.name}`)).toBeNull();
  });

  it("the keyboard's submit key saves what was typed", async () => {
    post.mockResolvedValueOnce({ ok: true });
    const onSaved = openFor(PLATEAU);
    fireEvent.changeText(screen.getByLabelText("Nom d'affichage"), "Plateau Sud");
    await act(async () => {
      fireEvent(screen.getByLabelText("Devise"), "submitEditing");
    });
    expect(post).toHaveBeenCalledWith({ session: "plateau", name: "Plateau Sud", ip: "10.66.0.7", currency: "FCFA" });
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it("leaves out an emptied name and sends typed credentials as they are", async () => {
    post.mockResolvedValueOnce({ ok: true });
    openFor(PLATEAU);
    fireEvent.changeText(screen.getByLabelText("Nom d'affichage"), "");
    fireEvent.changeText(screen.getByLabelText("Mot de passe API"), " s3cret ");
    await save();
    expect(post).toHaveBeenCalledWith({
      session: "plateau",
      ip: "10.66.0.7",
      apipass: " s3cret ",
      currency: "FCFA",
    });
  });

  it.each([
    ["the backend's refusal", () => new AxiosError("x", "ERR_BAD_REQUEST", undefined, undefined, { status: 400, data: { error: "Adresse refusée" } } as AxiosResponse), "Adresse refusée"],
    ["no network", () => new AxiosError("Network Error", "ERR_NETWORK"), "Impossible de modifier"],
  ])("a failed save (%s) keeps the sheet open with what was typed", async (_case, failure, text) => {
    post.mockRejectedValueOnce(failure());
    const onSaved = openFor(PLATEAU);
    fireEvent.changeText(screen.getByLabelText("Adresse IP"), "10.66.0.9");
    await save();
    expect(alert).toHaveBeenCalledWith("Erreur", text);
    expect(screen.getByText("Modifier — Plateau")).toBeTruthy();
    expect(screen.getByLabelText("Adresse IP").props.value).toBe("10.66.0.9");
    expect(onSaved).not.toHaveBeenCalled();
    // Saving is over: the button can be pressed again.
    expect(screen.getByRole("button", { name: "Enregistrer" }).props.accessibilityState).toMatchObject({ disabled: false });
  });
});

it("Annuler drops the edits: the next opening shows the router's values again", () => {
  openFor(PLATEAU);
  fireEvent.changeText(screen.getByLabelText("Nom d'affichage"), "Autre");
  fireEvent.press(screen.getByRole("button", { name: "Annuler" }));
  expect(screen.queryByText("Modifier — Plateau")).toBeNull();
  fireEvent.press(screen.getByText("ouvrir"));
  expect(screen.getByLabelText("Nom d'affichage").props.value).toBe("Plateau");
  expect(post).not.toHaveBeenCalled();
});
