import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { GUIDED_TEXTS } from "../../core/failure";
import { backendError, fakeWorkspace, renderThemed } from "../../monitor/testing";
import { showAlert } from "../../platform/alerts";
import * as api from "../api";
import { PROFILE_DEFAULTS } from "./profiles";
import { ProfilesScreen } from "./ProfilesScreen";
import type { ProfileRecord } from "../wire";

jest.mock("../api");
jest.mock("../../platform/alerts", () => ({ ...jest.requireActual("../../platform/alerts"), showAlert: jest.fn() }));

const m = jest.mocked(api);
const alert = jest.mocked(showAlert);

const profile = (name: string, change: Partial<ProfileRecord> = {}): ProfileRecord => ({ ...PROFILE_DEFAULTS, name, ...change });

const router = { session: "s1", name: "Chez Awa" };

beforeEach(() => {
  // Only this file's mocks: resetting every mock would also reset React Native's own.
  for (const fn of [...Object.values(m), alert]) if (jest.isMockFunction(fn)) fn.mockReset();
  // A frame later, as on a device.
  jest.spyOn(global, "requestAnimationFrame").mockImplementation((cb) => {
    cb(0);
    return 0;
  });
});

async function renderList(profiles: ProfileRecord[]) {
  m.fetchProfiles.mockResolvedValue({ profiles, servers: [] });
  const ws = fakeWorkspace(router);
  renderThemed(<ProfilesScreen {...ws.props} />);
  await screen.findByText("Plans hotspot");
  await waitFor(() => expect(screen.getByText(`${profiles.length} ${profiles.length === 1 ? "profil" : "profils"} MikroTik`)).toBeTruthy());
  return ws;
}

describe("ProfilesScreen list", () => {
  it("draws each profile's price badge, speed, time-out and simultaneous logins", async () => {
    await renderList([
      profile("1 Heure", { price: "1500", rate_limit: "1M/2M", session_timeout: "1h", shared_users: "2" }),
      profile("Gratuit", { price: "0" }),
      profile("Sans prix", { price: 0 as unknown as string }),
      profile("Vide"),
    ]);
    const card = (name: string) => within(screen.getByTestId(`profile-${name}`));
    expect(card("1 Heure").getByText("1\u202f500")).toBeTruthy();
    expect(card("1 Heure").getByText("1M/2M")).toBeTruthy();
    expect(card("1 Heure").getByText("1 h")).toBeTruthy();
    expect(card("1 Heure").getByText("2 simul.")).toBeTruthy();
    expect(card("Gratuit").getByText("0")).toBeTruthy();
    expect(card("Gratuit").getByText("F\u00a0CFA")).toBeTruthy();
    for (const name of ["Sans prix", "Vide"]) {
      expect(card(name).getByText("—")).toBeTruthy();
      expect(card(name).queryByText("F\u00a0CFA")).toBeNull();
    }
  });

  it("a plan's card shows the plan's time and data cap, which the router's profile does not carry", async () => {
    await renderList([profile("Soirée", { price: "300", validity: "1h30m", data_limit: "500 Mo" })]);
    const card = within(screen.getByTestId("profile-Soirée"));
    expect(card.getByText("1 h 30 min")).toBeTruthy();
    expect(card.getByText("500 Mo")).toBeTruthy();
  });

  it("reloads when the workspace comes back and alerts on a failed load, keeping the list", async () => {
    const ws = await renderList([profile("1 Heure")]);
    m.fetchProfiles.mockRejectedValueOnce(backendError("Routeur injoignable"));
    ws.returnToWorkspace();
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Erreur", GUIDED_TEXTS["Routeur injoignable"]));
    expect(screen.getByText("1 Heure")).toBeTruthy();
  });
});

describe("ProfilesScreen sheet", () => {
  it.each([
    ["404: plans kept, none of this name", backendError("Aucun plan de ce nom", 404), true],
    ["another failure: the plain expiry selector", backendError("Plans indisponibles", 501), false],
  ])("plan detection, %s", async (_label, failure, planBlock) => {
    await renderList([profile("1 Heure")]);
    m.fetchPlanDetail.mockRejectedValueOnce(failure);
    fireEvent.press(screen.getByLabelText("Modifier 1 Heure"));
    expect(await screen.findByText("Modifier le profil")).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId("plan-detecting")).toBeNull());
    expect(m.fetchPlanDetail).toHaveBeenCalledWith("s1", "1 Heure");
    expect(!!screen.queryByText("TYPE DE DURÉE")).toBe(planBlock);
    expect(!!screen.queryByText("MODE D'EXPIRATION")).toBe(!planBlock);
  });

  it("a new profile probes with the probe name and prefills nothing; an edited one is prefilled from its plan", async () => {
    await renderList([profile("Journée", { price: "500" })]);
    m.fetchPlanDetail.mockResolvedValueOnce({ plan: { durationMode: "elapsed", durationValue: 5 } });
    fireEvent.press(screen.getByRole("button", { name: "Profil" }));
    expect(await screen.findByText("Nouveau profil")).toBeTruthy();
    await screen.findByText("TYPE DE DURÉE");
    expect(m.fetchPlanDetail).toHaveBeenCalledWith("s1", "__dv_probe__");
    expect(screen.getByLabelText("Durée").props.value).toBe("");
    fireEvent.press(screen.getByRole("button", { name: "Fermer" }));

    m.fetchPlanDetail.mockResolvedValueOnce({ plan: { durationMode: "elapsed", durationValue: 5, durationUnit: "d" } });
    fireEvent.press(screen.getByLabelText("Modifier Journée"));
    await screen.findByText("Expire à l'heure réelle après activation, connecté ou non.");
    expect(screen.getByLabelText("Durée").props.value).toBe("5");
    expect(screen.getByLabelText("Prix (F CFA)").props.value).toBe("500");
  });

  it("saves the profile, then the plan; a failed plan call keeps the sheet open with its values", async () => {
    await renderList([profile("Journée", { price: "500", session_timeout: "1d" })]);
    m.fetchPlanDetail.mockRejectedValueOnce(backendError("Aucun plan de ce nom", 404));
    fireEvent.press(screen.getByLabelText("Modifier Journée"));
    await screen.findByText("TYPE DE DURÉE");
    fireEvent.changeText(screen.getByLabelText("Prix (F CFA)"), "600");
    fireEvent.changeText(screen.getByLabelText("Durée"), "1");

    m.saveProfile.mockResolvedValueOnce(undefined);
    m.savePlan.mockRejectedValueOnce(backendError("Quantité invalide", 400));
    fireEvent.press(screen.getByRole("button", { name: "Enregistrer" }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Erreur", "Quantité invalide"));
    expect(m.saveProfile).toHaveBeenCalledWith("s1", expect.objectContaining({ name: "Journée", price: "600", session_timeout: "1d" }));
    expect(m.savePlan).toHaveBeenCalledWith("s1", expect.objectContaining({ name: "Journée", price: "600", durationValue: "1" }));
    expect(screen.getByText("Modifier le profil")).toBeTruthy();
    expect(screen.getByLabelText("Prix (F CFA)").props.value).toBe("600");

    // The second try goes through: the sheet closes and the list reloads.
    await waitFor(() => expect(screen.getByRole("button", { name: "Enregistrer" }).props.accessibilityState.busy).toBe(false));
    m.saveProfile.mockResolvedValueOnce(undefined);
    m.savePlan.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByRole("button", { name: "Enregistrer" }));
    await waitFor(() => expect(screen.queryByText("Modifier le profil")).toBeNull());
    expect(m.fetchProfiles).toHaveBeenCalledTimes(2);
  });

  it("sends no plan when only the price changed, on a profile that has none", async () => {
    await renderList([profile("Semaine", { price: "2000" })]);
    m.fetchPlanDetail.mockRejectedValueOnce(backendError("Aucun plan de ce nom", 404));
    fireEvent.press(screen.getByLabelText("Modifier Semaine"));
    await screen.findByText("TYPE DE DURÉE");
    fireEvent.changeText(screen.getByLabelText("Prix (F CFA)"), "2500");
    m.saveProfile.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByRole("button", { name: "Enregistrer" }));
    await waitFor(() => expect(screen.queryByText("Modifier le profil")).toBeNull());
    expect(m.saveProfile).toHaveBeenCalledWith("s1", expect.objectContaining({ name: "Semaine", price: "2500" }));
    expect(m.savePlan).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it("without plans, sends no plan; an empty name or a pause-limited error stops before sending", async () => {
    await renderList([profile("1 Heure")]);
    m.fetchPlanDetail.mockRejectedValueOnce(backendError("", 502));
    fireEvent.press(screen.getByRole("button", { name: "Profil" }));
    await screen.findByText("MODE D'EXPIRATION");
    fireEvent.press(screen.getByRole("button", { name: "Enregistrer" }));
    expect(alert).toHaveBeenCalledWith("Erreur", "Le nom est requis");
    fireEvent.changeText(screen.getByLabelText("Nom"), " 2h ");
    m.saveProfile.mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByRole("button", { name: "Enregistrer" }));
    await waitFor(() => expect(screen.queryByText("Nouveau profil")).toBeNull());
    expect(m.saveProfile).toHaveBeenCalledWith("s1", expect.objectContaining({ name: "2h", address_pool: "none", shared_users: "1" }));
    expect(m.savePlan).not.toHaveBeenCalled();
  });

  it("pause-limited with both amounts empty shows the error and disables saving until the validity outlasts the usage", async () => {
    await renderList([profile("1 Heure")]);
    m.fetchPlanDetail.mockRejectedValueOnce(backendError("", 404));
    fireEvent.press(screen.getByLabelText("Modifier 1 Heure"));
    await screen.findByText("TYPE DE DURÉE");
    fireEvent.press(screen.getByText("Temps de pause limité"));
    const error = "La validité doit être supérieure au temps d'utilisation.";
    expect(screen.getByText(error)).toBeTruthy();
    const save = () => screen.getByRole("button", { name: "Enregistrer" });
    expect(save().props.accessibilityState).toMatchObject({ disabled: true });

    fireEvent.changeText(screen.getByLabelText("Temps d'utilisation"), "2");
    fireEvent.changeText(screen.getByLabelText("Validité"), "3");
    expect(screen.queryByText(error)).toBeNull();
    expect(save().props.accessibilityState).toMatchObject({ disabled: false });
  });
});
