import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import type { RouterRecord } from "../../core/router";
import { backendError, renderThemed } from "../../monitor/testing";
import { fetchAgents } from "../agents/api";
import { GenerateSheet, type GenerateSheetProps } from "./GenerateSheet";
import { fetchProfiles } from "../api";
import { fetchPatternStock, fetchPlans, generateChunk, initGeneration, saveGenMode } from "./api";
import type { ChunkAnswer, PlanRecord } from "./wire";
import type { ProfilesAnswer } from "../wire";

jest.mock("./api");
jest.mock("../agents/api");
jest.mock("../api");

const ROUTER: RouterRecord = { session: "hq", name: "Siège", ip: "10.66.0.7" } as RouterRecord;

const PLANS: PlanRecord[] = [
  { name: "Jour", timelimit: "1d", datalimit: 1610612736, durationTxt: "1 jour", validityTxt: "7 jours", price: "500\u00a0F\u00a0CFA" },
  { name: "Vieux", timelimit: null, datalimit: 0, durationTxt: "Durée inconnue", mismatch: "Ce profil n'existe pas sur le routeur." },
];

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  jest.mocked(fetchAgents).mockResolvedValue({ agents: [{ id: "7", name: "Awa", batch_count: 0, total_qty: 0 }] });
  jest.mocked(fetchProfiles).mockResolvedValue({ profiles: [{ name: "1h" }, { name: "Jour" }], servers: ["hs1"] } as ProfilesAnswer);
  jest.mocked(fetchPlans).mockResolvedValue({ plans: PLANS });
  jest.mocked(saveGenMode).mockResolvedValue(undefined);
  jest.mocked(initGeneration).mockResolvedValue({ batch_id: 42, requested: 30 });
  jest.mocked(fetchPatternStock).mockResolvedValue({ space: 36 ** 8, unsold: 0 });
});
afterEach(() => jest.resetAllMocks());

function open(props: Partial<GenerateSheetProps> = {}) {
  const onClose = jest.fn();
  const onGenerated = jest.fn();
  const all: GenerateSheetProps = { visible: true, onClose, onGenerated, router: ROUTER, profileGroupNames: ["1h"], ...props };
  const view = renderThemed(<GenerateSheet {...all} />);
  return { ...view, onClose, onGenerated, props: all };
}

/** Opens a selector and picks an option, once the option's list has loaded. */
async function choose(field: string, option: string) {
  fireEvent.press(screen.getByLabelText(field));
  fireEvent.press(await screen.findByLabelText(option));
}

/** Chunks the test answers one at a time. */
function heldChunks() {
  const pending: ((a: ChunkAnswer | Error) => void)[] = [];
  jest.mocked(generateChunk).mockImplementation(
    () => new Promise((resolve, reject) => pending.push((a) => (a instanceof Error ? reject(a) : resolve(a)))),
  );
  return async (answer: ChunkAnswer | Error) => {
    await waitFor(() => expect(pending.length).toBeGreaterThan(0));
    await act(async () => pending.shift()!(answer));
  };
}

it("generates with typed limits: body, progress line and bar, then closes and reloads the batches", async () => {
  const { onClose, onGenerated } = open();
  await screen.findByText("Générer un lot");
  await choose("Profil", "1h");
  fireEvent.changeText(screen.getByLabelText("Qté"), "30");
  fireEvent.changeText(screen.getByLabelText("Durée"), "2");
  fireEvent.press(screen.getByText("+ ajouter une unité"));
  fireEvent.changeText(screen.getByLabelText("Durée, seconde unité"), "30");
  fireEvent.press(screen.getByText("▶ Avancé"));
  fireEvent.changeText(screen.getByPlaceholderText("ex: dv"), "dv");
  await choose("Agent", "Awa");
  const answer = heldChunks();
  fireEvent.press(screen.getByText("Générer"));

  await answer({ created: 10 });
  expect(screen.getByText("Génération…  10/30")).toBeTruthy();
  expect(screen.getByRole("progressbar").props["aria-valuenow"]).toBe(33);
  expect(onClose).not.toHaveBeenCalled();
  await answer({ created: 30, done: true });
  await waitFor(() => expect(onGenerated).toHaveBeenCalledTimes(1));
  // The new batch goes to the list, which confirms it and offers to print it.
  expect(onGenerated).toHaveBeenCalledWith({ batchId: 42, created: 30, finished: true });
  expect(onClose).toHaveBeenCalledTimes(1);

  expect(initGeneration).toHaveBeenCalledWith("hq", {
    action: "init", profile: "1h", qty: 30, comment: "", prefix: "dv", server: "all", type: "username-as-password",
    name_length: 4, characters: "random-09", time_limit: "2h30m", agent_id: 7,
  });
  expect(jest.mocked(generateChunk).mock.calls[0][1]).toMatchObject({ action: "chunk", batch_id: 42, requested: 30, resync: false });
  expect(alert).not.toHaveBeenCalled();
});

it("asks for a profile first, and alerts with the backend's reason when a generation fails", async () => {
  open();
  await screen.findByText("Générer un lot");
  fireEvent.press(screen.getByText("Générer"));
  expect(alert).toHaveBeenLastCalledWith("Profil requis", "Veuillez sélectionner un profil.");
  expect(initGeneration).not.toHaveBeenCalled();

  await choose("Profil", "1h");
  const err = backendError("Erreur interne");
  (err.response!.data as Record<string, string>).reason = "Profil introuvable sur le routeur";
  jest.mocked(initGeneration).mockRejectedValueOnce(err);
  fireEvent.press(screen.getByText("Générer"));
  await waitFor(() => expect(alert).toHaveBeenLastCalledWith("Erreur", "Profil introuvable sur le routeur"));
});

it("in Plan mode, generates with the plan's limits and refuses a plan that cannot be generated", async () => {
  const { onGenerated } = open();
  await screen.findByText("Générer un lot");
  fireEvent.press(screen.getByText("Plan"));
  expect(saveGenMode).toHaveBeenCalledWith("hq", "plan");
  await choose("Plan", "Vieux");
  expect(screen.getByText("Durée inconnue ou trop courte — ce Plan n'est pas générable.")).toBeTruthy();
  expect(screen.getByText("⚠ Ce profil n'existe pas sur le routeur.")).toBeTruthy();
  expect(screen.getByRole("button", { name: "Générer" })).toBeDisabled();

  await choose("Plan", "Jour");
  expect(screen.getByText("1 jour · valable 7 jours")).toBeTruthy();
  expect(screen.getByText("Données\u00a0: 1,5 Go · 500\u00a0F\u00a0CFA")).toBeTruthy();
  jest.mocked(generateChunk).mockResolvedValue({ created: 30, done: true });
  fireEvent.press(screen.getByText("Générer"));
  await waitFor(() => expect(onGenerated).toHaveBeenCalled());
  expect(jest.mocked(initGeneration).mock.calls[0][1]).toMatchObject({ profile: "Jour", time_limit: "1d", data_limit: "1610612736" });
});

it("keeps running when closed with Annuler, and still reloads the batches at the end", async () => {
  const { onClose, onGenerated, rerender, props } = open({ presetProfile: "1h" });
  await screen.findByText("Générer un lot");
  const answer = heldChunks();
  fireEvent.press(screen.getByText("Générer"));
  await answer({ created: 10 });
  fireEvent.press(screen.getByText("Annuler"));
  expect(onClose).toHaveBeenCalledTimes(1);
  rerender(<GenerateSheet {...props} visible={false} />);
  await answer(new Error("lost"));
  await answer({ created: 30, done: true });
  await waitFor(() => expect(onGenerated).toHaveBeenCalledTimes(1));
  expect(jest.mocked(generateChunk).mock.calls.map((c) => c[1].resync)).toEqual([false, false, true]);
});

it("says so when the bound of calls ends a generation short, and still reloads", async () => {
  const { onGenerated } = open({ presetProfile: "1h" });
  await screen.findByText("Générer un lot");
  jest.mocked(generateChunk).mockResolvedValue({ created: 12 });
  fireEvent.press(screen.getByText("Générer"));
  await waitFor(() => expect(onGenerated).toHaveBeenCalled());
  expect(generateChunk).toHaveBeenCalledTimes(500);
  expect(alert).toHaveBeenLastCalledWith("Génération incomplète", "12 codes créés sur 30.");
});

describe("how easily a code of the chosen pattern is guessed", () => {
  it.each([
    ["four digits", "4", "random-09", 10_000, "Ce format\u00a0: 1\u202f000 codes invendus sur le routeur, pour 10\u202f000 noms possibles.", true],
    ["eight characters", "8", "random-aAZ09", 62 ** 8, "Ce format\u00a0: 1\u202f000 codes invendus sur le routeur, pour 218\u202f340\u202f105\u202f584\u202f896 noms possibles.", false],
  ])("with 1 000 unsold codes of %s", async (_, length, characters, space, stockLine, warns) => {
    jest.mocked(fetchPatternStock).mockImplementation(async (_s, p) => ({ space: p.name_length === Number(length) ? space : 1, unsold: 1000 }));
    open();
    await screen.findByText("Générer un lot");
    fireEvent.press(screen.getByText("▶ Avancé"));
    await choose("Longueur du nom", length);
    if (characters !== "random-09") await choose("Caractère", "Aléatoire aBcD1234");
    expect(await screen.findByText(stockLine)).toBeTruthy();
    expect(jest.mocked(fetchPatternStock)).toHaveBeenLastCalledWith("hq", { prefix: "", name_length: Number(length), characters });
    const warning = screen.queryByText(/^Codes faciles à deviner/);
    if (warns) expect(warning?.props.children).toBe("Codes faciles à deviner\u00a0: avec ce lot, un essai au hasard sur 10 ouvre une session payée. Allongez le code ou choisissez «\u00a0Nom d'utilisateur & Mot de passe\u00a0».");
    else expect(warning).toBeNull();
  });

  it("warns no more once the codes get a separate password", async () => {
    jest.mocked(fetchPatternStock).mockResolvedValue({ space: 10_000, unsold: 1000 });
    open();
    await screen.findByText("Générer un lot");
    fireEvent.press(screen.getByText("▶ Avancé"));
    expect(await screen.findByText(/^Codes faciles à deviner/)).toBeTruthy();
    await choose("Mode utilisateur", "Nom d'utilisateur & Mot de passe");
    await waitFor(() => expect(screen.queryByText(/^Codes faciles à deviner/)).toBeNull());
  });
});
