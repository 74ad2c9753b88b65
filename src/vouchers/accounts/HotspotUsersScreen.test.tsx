import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, type AlertButton } from "react-native";

import type { RouterRecord } from "../../core/router";
import type { StackScreenProps } from "../../core/routes";
import { backendError, renderThemed } from "../../monitor/testing";
import type { HotspotAccount } from "./hotspotUsers";
import type { ProfilesAnswer } from "../wire";
import { HotspotUsersScreen } from "./HotspotUsersScreen";
import { addAccount, deleteAccount, fetchAccountProfiles, fetchAccounts, toggleAccount } from "./api";

jest.mock("./api");

const ROUTER = { session: "hq", name: "Siège", ip: "10.66.0.7" } as RouterRecord;
const USERS: HotspotAccount[] = [
  { ".id": "*1", name: "alice", profile: "1h", comment: "LOT-A", disabled: false, bytes_in: "0 o", bytes_out: "1,2 Mo" },
  { ".id": "*2", name: "bob", profile: "Jour", disabled: "yes", bytes_in: "0 o", bytes_out: "0 o" },
];

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  jest.mocked(fetchAccounts).mockResolvedValue({ users: USERS });
  jest.mocked(fetchAccountProfiles).mockResolvedValue({ profiles: [{ name: "1h" }, { name: "Jour" }] } as ProfilesAnswer);
});
afterEach(() => {
  jest.resetAllMocks();
  jest.useRealTimers();
});

const navigation = { goBack: jest.fn() };
function show() {
  const props = { route: { params: { router: ROUTER } }, navigation } as unknown as StackScreenProps<"HotspotUsers">;
  return renderThemed(<HotspotUsersScreen {...props} />);
}

function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

it("shows each account with its traffic only when there is some, disabled ones faded", async () => {
  show();
  expect(await screen.findByText("alice")).toBeTruthy();
  // The router's header, as the other screens of its workspace have, with its way back.
  fireEvent.press(screen.getByRole("button", { name: "Retour" }));
  expect(navigation.goBack).toHaveBeenCalled();
  expect(screen.getByText("↓ 0 o  ↑ 1,2 Mo")).toBeTruthy();
  expect(screen.queryByText("↓ 0 B  ↑ 0 B")).toBeNull();
  expect(screen.getByLabelText("Activer bob")).toBeTruthy();
  expect(screen.getByLabelText("Désactiver alice")).toBeTruthy();
  expect(fetchAccounts).toHaveBeenCalledWith("hq", "", "");
});

it("searches once, 300 ms after the last keystroke, and filters at once with the current search", async () => {
  jest.useFakeTimers();
  show();
  await screen.findByText("alice");
  jest.mocked(fetchAccounts).mockClear();
  for (const text of ["a", "a&", "a& b"]) {
    fireEvent.changeText(screen.getByPlaceholderText("Rechercher..."), text);
    act(() => jest.advanceTimersByTime(100));
  }
  expect(fetchAccounts).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(200));
  expect(fetchAccounts).toHaveBeenCalledTimes(1);
  expect(fetchAccounts).toHaveBeenLastCalledWith("hq", "a& b", "");

  await screen.findByText("alice");
  fireEvent.press(screen.getAllByText("Jour")[0]);
  await waitFor(() => expect(fetchAccounts).toHaveBeenLastCalledWith("hq", "a& b", "Jour"));
  // Pull to refresh keeps both.
  await act(async () => screen.getByTestId("hotspot-users").props.refreshControl.props.onRefresh());
  expect(fetchAccounts).toHaveBeenLastCalledWith("hq", "a& b", "Jour");
  expect(fetchAccounts).toHaveBeenCalledTimes(3);
});

it("toggles in place, deletes after confirmation, and leaves the list as it was on failure", async () => {
  show();
  await screen.findByText("alice");
  const loads = jest.mocked(fetchAccounts).mock.calls.length;
  jest.mocked(toggleAccount).mockResolvedValueOnce(undefined);
  fireEvent.press(screen.getByLabelText("Activer bob"));
  expect(await screen.findByLabelText("Désactiver bob")).toBeTruthy();
  expect(toggleAccount).toHaveBeenCalledWith("hq", "*2", "no");

  jest.mocked(toggleAccount).mockRejectedValueOnce(backendError("Le routeur a refusé la commande"));
  fireEvent.press(screen.getByLabelText("Désactiver alice"));
  await waitFor(() => expect(alert).toHaveBeenLastCalledWith("Erreur", "Le routeur a refusé la commande"));
  expect(screen.getByLabelText("Désactiver alice")).toBeTruthy();

  jest.mocked(deleteAccount).mockResolvedValueOnce(undefined);
  fireEvent.press(screen.getByLabelText("Supprimer alice"));
  expect(alert).toHaveBeenLastCalledWith("Supprimer", 'Supprimer "alice" ?', expect.any(Array));
  pressAlertButton("Supprimer");
  await waitFor(() => expect(deleteAccount).toHaveBeenCalled());
  await waitFor(() => expect(screen.queryByText("alice")).toBeNull());
  expect(deleteAccount).toHaveBeenCalledWith("hq", "*1");
  expect(fetchAccounts).toHaveBeenCalledTimes(loads);
});

it("adds accounts, keeping the chosen profile for the next one", async () => {
  show();
  await screen.findByText("alice");
  fireEvent.press(screen.getByLabelText("Ajouter un utilisateur"));
  fireEvent.press(screen.getByText("Ajouter"));
  expect(alert).toHaveBeenLastCalledWith("Erreur", "Nom requis");

  jest.mocked(addAccount).mockResolvedValue(undefined);
  fireEvent.changeText(screen.getByLabelText("Nom d'utilisateur"), "carol");
  fireEvent.changeText(screen.getByLabelText("Mot de passe"), "pw");
  fireEvent.press(screen.getAllByText("Jour").at(-1)!);
  fireEvent.press(screen.getByText("Ajouter"));
  await waitFor(() => expect(addAccount).toHaveBeenCalledWith("hq", { name: "carol", password: "pw", profile: "Jour" }));
  await waitFor(() => expect(screen.queryByText("Ajouter un utilisateur")).toBeNull());

  fireEvent.press(screen.getByLabelText("Ajouter un utilisateur"));
  expect(screen.getByLabelText("Nom d'utilisateur").props.value).toBe("");
  fireEvent.changeText(screen.getByLabelText("Nom d'utilisateur"), "dan");
  fireEvent.press(screen.getByText("Ajouter"));
  await waitFor(() => expect(addAccount).toHaveBeenLastCalledWith("hq", { name: "dan", password: "", profile: "Jour" }));
});

it("alerts when the list cannot be loaded", async () => {
  jest.mocked(fetchAccountProfiles).mockRejectedValue(backendError());
  show();
  await waitFor(() => expect(alert).toHaveBeenCalledWith("Erreur", "Impossible de charger"));
});
