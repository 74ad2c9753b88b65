import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { GUIDED_TEXTS } from "../../core/failure";
import { routerKey, seedAnswer } from "../../core/query";
import { backendError, fakeWorkspace, renderThemed } from "../../monitor/testing";
import { showAlert, type AlertButton } from "../../platform/alerts";
import { copyText } from "../../platform/clipboard";
import * as api from "../api";
import * as genApi from "../generation/api";
import { currentNotice, dismissNotice } from "../../ui/notice";
import { exportPdf } from "./exportPdf";
import { VouchersScreen } from "./VouchersScreen";
import type { BatchRecord, HotspotUser, ProfileRecord } from "../wire";

jest.mock("../api", () => ({ ...jest.createMockFromModule<typeof import("../api")>("../api"), reasonText: jest.requireActual("../api").reasonText }));
jest.mock("../../platform/alerts", () => ({ ...jest.requireActual("../../platform/alerts"), showAlert: jest.fn() }));
jest.mock("../../platform/clipboard", () => ({ copyText: jest.fn(async () => undefined) }));
jest.mock("../../platform/pdf", () => ({ openPdfBook: jest.fn(), sharePdf: jest.fn() }));
jest.mock("./exportPdf", () => ({ ...jest.requireActual("./exportPdf"), exportPdf: jest.fn() }));
jest.mock("../../platform/secureStore", () => ({ secureGet: jest.fn() }));
jest.mock("../generation/api", () => jest.createMockFromModule<typeof import("../generation/api")>("../generation/api"));

const m = jest.mocked(api);
const gen = jest.mocked(genApi);
const alert = jest.mocked(showAlert);

const batch = (id: number | null, comment: string, profile_name: string, unused: number, used: number): BatchRecord => ({
  id,
  comment,
  profile_name,
  unused,
  used,
  qty: unused + used,
  selling_point_id: null,
  from_db: id !== null,
});

const BATCHES = [
  batch(1, "1H-0105", "1 Heure", 0, 12),
  batch(2, "JR-0105", "Journée", 5, 3),
  batch(null, "VRAC", "1 Heure", 0, 4),
  batch(4, "SANS", "", 2, 0),
];

const router = { session: "s1-long-session-name", name: "Chez Awa" };

beforeEach(() => {
  // Only this file's mocks: resetting every mock would also reset React Native's own.
  for (const fn of [...Object.values(m), ...Object.values(gen), alert]) if (jest.isMockFunction(fn)) fn.mockReset();
  m.fetchPrintTemplates.mockRejectedValue(new Error("no templates"));
  m.fetchProfiles.mockResolvedValue({ profiles: ["1 Heure", "Journée", "Semaine"].map((name) => ({ name }) as ProfileRecord) });
  jest.spyOn(global, "requestAnimationFrame").mockImplementation((cb) => {
    cb(0);
    return 0;
  });
});

function renderTab(batches: BatchRecord[] = BATCHES) {
  m.fetchVouchers.mockResolvedValue({ batches });
  const ws = fakeWorkspace(router);
  const view = renderThemed(<VouchersScreen {...ws.props} />);
  return { ws, view };
}

/** Presses the button of the last alert shown that carries `text`. */
function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

describe("VouchersScreen batches", () => {
  it("takes the dashboard's listing once; a return asks silently; a later first load asks again", async () => {
    seedAnswer(routerKey(router.session, "vouchers"), { batches: BATCHES });
    const { ws, view } = renderTab();
    expect(await screen.findByText("Journée")).toBeTruthy();
    expect(m.fetchVouchers).not.toHaveBeenCalled();
    expect(screen.getByTestId("stock-unused")).toHaveTextContent("7");
    expect(screen.getByTestId("stock-used")).toHaveTextContent("19");
    expect(screen.getByTestId("stock-profiles")).toHaveTextContent("3");

    m.fetchVouchers.mockRejectedValueOnce(backendError("Routeur injoignable", 502));
    ws.returnToWorkspace();
    await waitFor(() => expect(m.fetchVouchers).toHaveBeenCalledTimes(1));
    expect(alert).not.toHaveBeenCalled();

    view.unmount();
    renderTab();
    await waitFor(() => expect(m.fetchVouchers).toHaveBeenCalledTimes(2));
  });

  it("counts the router's profiles, a new one without codes included, not groups of codes", async () => {
    // Right after the wizard: one profile, no codes yet.
    m.fetchProfiles.mockResolvedValue({ profiles: [{ name: "1 Heure" } as ProfileRecord] });
    renderTab([]);
    await waitFor(() => expect(screen.getByTestId("stock-profiles")).toHaveTextContent("1"));
    expect(screen.getByTestId("stock-unused")).toHaveTextContent("0");
  });

  it("codes sold online are no stock: their batch says how many were sold online, nothing to print", async () => {
    renderTab([{ ...batch(null, "vente-en-ligne", "Journée", 0, 2), online: true }]);
    fireEvent.press(await screen.findByTestId("group-Journée"));
    fireEvent.press(screen.getByText("Afficher les épuisés (1)"));
    expect(within(screen.getByTestId("batch-vente-en-ligne")).getByText("2 vendus en ligne")).toBeTruthy();
    expect(screen.getByTestId("stock-unused")).toHaveTextContent("0");
  });

  it("a generation stopped short shows what it was asked for; 'Reprendre' goes on with the same batch to its count", async () => {
    renderTab([{ ...batch(7, "LOT-3000", "Journée", 1500, 0), qty: 3000, requested: 3000 }]);
    fireEvent.press(await screen.findByTestId("group-Journée"));
    const card = within(screen.getByTestId("batch-LOT-3000"));
    expect(card.getByText("1\u202f500 sur 3\u202f000 demandés")).toBeTruthy();
    gen.generateChunk.mockResolvedValueOnce({ created: 2000, done: false }).mockResolvedValueOnce({ created: 3000, done: true });
    m.fetchVouchers.mockResolvedValue({ batches: [batch(7, "LOT-3000", "Journée", 3000, 0)] });
    fireEvent.press(card.getByText("Reprendre"));
    await waitFor(() => expect(within(screen.getByTestId("batch-LOT-3000")).getByText("3\u202f000 / 3\u202f000")).toBeTruthy());
    expect(gen.generateChunk.mock.calls.map(([, body]) => [body.batch_id, body.requested])).toEqual([[7, 3000], [7, 3000]]);
    expect(within(screen.getByTestId("batch-LOT-3000")).queryByText("Reprendre")).toBeNull();
    expect(currentNotice()?.message).toBe("3\u202f000 codes créés");
  });

  it("after a generation on another profile, that profile's group opens with the new batch in view", async () => {
    renderTab();
    fireEvent.press(await screen.findByTestId("group-Journée"));
    expect(screen.getByTestId("batch-JR-0105")).toBeTruthy();
    m.fetchProfiles.mockResolvedValue({ profiles: [] });
    gen.initGeneration.mockResolvedValue({ batch_id: 9, requested: 10 });
    gen.generateChunk.mockResolvedValue({ created: 10, done: true });
    m.fetchVouchers.mockResolvedValue({ batches: [...BATCHES, batch(9, "1H-0906", "1 Heure", 10, 0)] });
    fireEvent.press(screen.getByRole("button", { name: "Lot" }));
    fireEvent.press(await screen.findByLabelText("Profil"));
    fireEvent.press(await screen.findByLabelText("1 Heure"));
    fireEvent.press(screen.getByText("Générer"));
    expect(await screen.findByTestId("batch-1H-0906")).toBeTruthy();
    expect(screen.getByText("1 lot actif · 10 codes")).toBeTruthy();
    expect(screen.queryByTestId("batch-JR-0105")).toBeNull();
    expect(gen.initGeneration.mock.calls[0][1]).toMatchObject({ profile: "1 Heure" });
  });

  it("alerts a failed first load with what to do, no status or session", async () => {
    m.fetchVouchers.mockRejectedValue(backendError("Routeur injoignable", 502));
    renderThemed(<VouchersScreen {...fakeWorkspace(router).props} />);
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Erreur", GUIDED_TEXTS["Routeur injoignable"]));
    expect(screen.getByText("Aucun profil trouvé")).toBeTruthy();
  });

  it("lists groups largest first with 'Inconnu'; a group of exhausted batches hides them until asked", async () => {
    const { ws } = renderTab();
    await screen.findByText("1 Heure");
    const cards = screen.getAllByTestId(/^group-/).map((c) => c.props.testID);
    expect(cards).toEqual(["group-1 Heure", "group-Journée", "group-Inconnu"]);
    expect(within(screen.getByTestId("group-1 Heure")).getByText("2 lots · 16 codes")).toBeTruthy();
    expect(within(screen.getByTestId("group-Inconnu")).getByText("1 lot · 2 codes")).toBeTruthy();

    fireEvent.press(screen.getByTestId("group-1 Heure"));
    expect(screen.getByText("0 lots actifs · 0 codes")).toBeTruthy();
    expect(screen.getByText("Tous les lots sont épuisés")).toBeTruthy();
    fireEvent.press(screen.getByText("Afficher les épuisés (2)"));
    expect(screen.getByText("2 lots actifs · 16 codes")).toBeTruthy();
    // Only a batch the backend knows can be deleted.
    expect(within(screen.getByTestId("batch-1H-0105")).getByText("Supprimer")).toBeTruthy();
    expect(within(screen.getByTestId("batch-VRAC")).queryByText("Supprimer")).toBeNull();
    expect(screen.getByText("Masquer les épuisés")).toBeTruthy();

    // Back closes the group first, then leaves the workspace.
    fireEvent.press(screen.getByLabelText("Retour"));
    expect(screen.getByTestId("group-Journée")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Retour"));
    expect(ws.navigation.goBack).toHaveBeenCalledTimes(1);

    // "Lot" opens the generation sheet, which draws nothing yet.
    fireEvent.press(screen.getByRole("button", { name: "Lot" }));
  });

  it.each([
    ["zeroed", { outcome: "zeroed" }, ["Lot conservé", "Ce lot a un historique de ventes — il est conservé (épuisé) pour la comptabilité."]],
    ["synced", { outcome: "synced" }, ["Codes utilisés", "Des codes utilisés subsistent ; le lot est conservé."]],
    ["gone", { outcome: "deleted" }, null],
    ["refused, reason before error", backendError("Erreur générale", 502), ["Erreur", "Le lot est verrouillé"]],
  ])("deleting a batch: %s", async (_label, answer, shown) => {
    renderTab();
    fireEvent.press(await screen.findByTestId("group-Journée"));
    fireEvent.press(within(screen.getByTestId("batch-JR-0105")).getByText("Supprimer"));
    expect(alert).toHaveBeenLastCalledWith(
      "Supprimer le lot ?",
      "Les codes non utilisés de «\u00a0JR-0105\u00a0» seront supprimés. Les codes déjà utilisés et l'historique des ventes sont conservés.",
      expect.any(Array),
    );
    if (answer instanceof Error) {
      (answer as ReturnType<typeof backendError>).response!.data = { reason: "Le lot est verrouillé", error: "Erreur générale" };
      m.deleteBatch.mockRejectedValueOnce(answer);
    } else m.deleteBatch.mockResolvedValueOnce(answer);
    const calls = alert.mock.calls.length;
    pressAlertButton("Supprimer");
    await waitFor(() => expect(m.deleteBatch).toHaveBeenCalledWith(router.session, 2));
    if (shown) await waitFor(() => expect(alert).toHaveBeenLastCalledWith(...shown));
    // Whatever the outcome, the list reloads (silently); a refusal leaves it as it was.
    const refused = answer instanceof Error;
    await waitFor(() => expect(m.fetchVouchers).toHaveBeenCalledTimes(refused ? 1 : 2));
    expect(alert.mock.calls.length).toBe(calls + (shown ? 1 : 0));
    // Only a batch really gone is confirmed with a notice; the others said why it stays.
    expect(currentNotice()?.message === "Lot supprimé").toBe(_label === "gone");
    dismissNotice();
  });

  it("a profile handed to the workspace opens the generation sheet on it, even before it has codes", async () => {
    m.fetchVouchers.mockResolvedValue({ batches: [] });
    m.fetchProfiles.mockResolvedValue({ profiles: [] });
    renderThemed(<VouchersScreen {...fakeWorkspace(router, { presetProfile: "Nuit" }).props} />);
    expect(await screen.findByText("Aucun code pour «\u00a0Nuit\u00a0» pour l'instant")).toBeTruthy();
    expect(screen.queryByText("Aucun profil trouvé")).toBeNull();
    expect(await screen.findByText("Générer un lot")).toBeTruthy();
  });
});

const user = (name: string, password: string, status: "fresh" | "disabled" | "used" = "fresh"): HotspotUser => ({
  ".id": `*${name}`,
  name,
  password,
  profile: "Journée",
  comment: "JR-0105",
  disabled: status === "disabled",
  bytes_in: "0 B",
  bytes_out: "0 B",
  used: status !== "fresh",
});

// GH78 is enabled, but the backend counts it used (on line, or time counted on it).
const USERS = [user("AB12", "AB12"), user("CD34", "pw34"), user("AB99", "x9"), user("EF56", "EF56", "disabled"), user("GH78", "GH78", "used")];

async function openCodes() {
  renderTab();
  m.fetchBatchUsers.mockResolvedValue({ users: USERS });
  m.fetchProfiles.mockRejectedValue(backendError("Routeur injoignable", 502));
  fireEvent.press(await screen.findByTestId("group-Journée"));
  fireEvent.press(within(screen.getByTestId("batch-JR-0105")).getByText("Voir codes"));
  await screen.findByTestId("code-AB12");
  expect(m.fetchBatchUsers).toHaveBeenCalledWith(router.session, "JR-0105");
}
const rows = () => screen.queryAllByTestId(/^code-[A-Z]/).map((r) => r.props.testID.slice(5));

describe("VouchersScreen codes", () => {
  it("while a batch's codes load, nothing can be exported or printed yet", async () => {
    renderTab();
    let answer: (v: { users: HotspotUser[] }) => void = () => {};
    m.fetchBatchUsers.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    m.fetchProfiles.mockResolvedValue({ profiles: [] });
    fireEvent.press(await screen.findByTestId("group-Journée"));
    fireEvent.press(within(screen.getByTestId("batch-JR-0105")).getByText("Voir codes"));
    expect(await screen.findByTestId("codes-loading")).toBeTruthy();
    for (const name of ["Exporter PDF", "Imprimer"]) expect(screen.getByRole("button", { name })).toBeDisabled();

    await act(async () => answer({ users: USERS }));
    expect(await screen.findByTestId("code-AB12")).toBeTruthy();
    for (const name of ["Exporter PDF", "Imprimer"]) expect(screen.getByRole("button", { name })).toBeEnabled();
  });

  it("shows the available codes, filters by chip and search, and says when password and name are the same", async () => {
    await openCodes();
    expect(screen.getByText("Journée · 5 disponibles")).toBeTruthy();
    expect(rows()).toEqual(["AB12", "CD34", "AB99"]);
    expect(within(screen.getByTestId("code-AB12")).getByText("Identifiants identiques")).toBeTruthy();
    expect(within(screen.getByTestId("code-CD34")).getByText("pw34")).toBeTruthy();

    fireEvent.changeText(screen.getByTestId("code-search"), "ab");
    expect(rows()).toEqual(["AB12", "AB99"]);
    fireEvent.changeText(screen.getByTestId("code-search"), "");
    fireEvent.press(screen.getByText("Utilisés"));
    expect(rows()).toEqual(["EF56", "GH78"]);
    expect(within(screen.getByTestId("code-EF56")).getByText("utilisé")).toBeTruthy();
  });

  it("a used code is not selected by a tap unless used codes are included; 'Tout' takes the filtered list whatever its status", async () => {
    await openCodes();
    fireEvent.press(screen.getByText("Tous"));
    fireEvent.press(screen.getByTestId("code-EF56"));
    expect(within(screen.getByTestId("code-sheet")).getByText("Supprimer")).toBeTruthy();
    fireEvent.press(screen.getByTestId("code-AB12"));
    expect(screen.getByText("Supprimer (1)")).toBeTruthy();

    fireEvent.press(screen.getByText("Tout"));
    expect(screen.getByText("Supprimer (5)")).toBeTruthy();
    fireEvent.press(screen.getByText("Désélect."));
    expect(screen.getByText("Exporter PDF")).toBeTruthy();

    fireEvent(screen.getByLabelText("Inclure utilisés/actifs"), "valueChange", true);
    expect(screen.getByText("Mode destructif")).toBeTruthy();
    fireEvent.press(screen.getByTestId("code-EF56"));
    expect(screen.getByText("PDF (1)")).toBeTruthy();
  });

  it("deletes the selection, counts new and used codes, and keeps the codes that failed", async () => {
    await openCodes();
    fireEvent.press(screen.getByText("Tous"));
    fireEvent.press(screen.getByText("Tout"));
    m.deleteUserByName.mockImplementation(async (_s, name) => {
      if (name === "CD34") throw backendError("no such item", 502);
    });
    fireEvent.press(screen.getByText("Supprimer (5)"));
    expect(alert).toHaveBeenLastCalledWith("Supprimer 5 codes ?", "Neufs\u00a0: 3\nUtilisés/Désactivés\u00a0: 2", expect.any(Array));
    m.fetchVouchers.mockResolvedValue({ batches: [batch(2, "JR-0105", "Journée", 2, 3)] });
    pressAlertButton("Supprimer");
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith("Suppression terminée", "4 supprimés\n1 échecs", [{ text: "OK" }]));
    expect(m.deleteUserByName.mock.calls.map((c) => c[1])).toEqual(["AB12", "CD34", "AB99", "EF56", "GH78"]);
    expect(rows()).toEqual(["CD34"]);
    expect(await within(screen.getByTestId("code-sheet")).findByText("Supprimer")).toBeTruthy();
    // The sheet's own count, the batch card and the counters behind it follow the deletion at once.
    await waitFor(() => expect(m.fetchVouchers).toHaveBeenCalledTimes(2));
    expect(await screen.findByText("Journée · 2 disponibles")).toBeTruthy();
  });

  it("copying shows a check mark for 1200 ms, kept by a later copy of another code for its own time", async () => {
    await openCodes();
    jest.useFakeTimers();
    try {
      const copiedName = () => screen.queryByTestId("copied")?.props.accessibilityLabel;
      fireEvent.press(screen.getByLabelText("Copier AB12"));
      expect(copyText).toHaveBeenCalledWith("AB12");
      expect(copiedName()).toBe("Copier AB12");
      act(() => jest.advanceTimersByTime(700));
      fireEvent.press(screen.getByLabelText("Copier CD34"));
      // The first timer ends without clearing the newer mark.
      act(() => jest.advanceTimersByTime(600));
      expect(copiedName()).toBe("Copier CD34");
      act(() => jest.advanceTimersByTime(600));
      expect(copiedName()).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it("lists only the accounts carrying the batch's own comment, not those the search also found", async () => {
    renderTab();
    // The accounts search matches names, passwords and comments that merely contain the text.
    m.fetchBatchUsers.mockResolvedValue({
      users: [user("AB12", "AB12"), { ...user("LONG1", "LONG1"), comment: "JR-01050" }, { ...user("JR-0105", "x"), comment: "" }],
    });
    m.fetchProfiles.mockResolvedValue({ profiles: [] });
    fireEvent.press(await screen.findByTestId("group-Journée"));
    fireEvent.press(within(screen.getByTestId("batch-JR-0105")).getByText("Voir codes"));
    await screen.findByTestId("code-AB12");
    expect(rows()).toEqual(["AB12"]);
    fireEvent.press(screen.getByText("Tout"));
    expect(screen.getByText("Supprimer (1)")).toBeTruthy();
  });

  it("with nothing selected and every code used, the export says there is nothing to print", async () => {
    renderTab();
    m.fetchBatchUsers.mockResolvedValue({ users: [user("EF56", "EF56", "disabled")] });
    m.fetchProfiles.mockResolvedValue({ profiles: [] });
    fireEvent.press(await screen.findByTestId("group-Journée"));
    fireEvent.press(within(screen.getByTestId("batch-JR-0105")).getByText("Voir codes"));
    fireEvent.press(await screen.findByText("Utilisés"));
    fireEvent.press(screen.getByText("Exporter PDF"));
    expect(alert).toHaveBeenLastCalledWith("Aucun code", 'Sélectionnez des codes ou filtrez sur "Dispo".');
  });

  it("shows a long export's progress while it runs, and stops it on cancel without a message", async () => {
    // An export that reports its third part of ten, then waits until it is stopped.
    jest.mocked(exportPdf).mockImplementationOnce(async (_input, _deps, options) => {
      options?.onProgress?.({ part: 3, parts: 10, done: 1000, total: 5000 });
      await new Promise((resolve) => options?.signal?.addEventListener("abort", resolve));
      return "cancelled";
    });
    renderTab();
    m.fetchBatchUsers.mockResolvedValue({ users: [user("AB12", "AB12")] });
    m.fetchProfiles.mockResolvedValue({ profiles: [] });
    fireEvent.press(await screen.findByTestId("group-Journée"));
    fireEvent.press(within(screen.getByTestId("batch-JR-0105")).getByText("Voir codes"));
    await screen.findByTestId("code-AB12");
    alert.mockClear();
    fireEvent.press(screen.getByText("Exporter PDF"));
    expect((await screen.findByTestId("pdf-progress")).props.children).toBe("PDF\u00a0: partie 3 sur 10 — 1\u202f000 / 5\u202f000 tickets");
    fireEvent.press(screen.getByRole("button", { name: "Annuler l'export PDF" }));
    await waitFor(() => expect(screen.queryByTestId("pdf-progress")).toBeNull());
    expect(alert).not.toHaveBeenCalled();
  });
});
