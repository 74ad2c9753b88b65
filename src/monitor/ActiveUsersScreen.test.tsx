import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { api } from "../app/api";
import { ActiveUsersScreen } from "./ActiveUsersScreen";
import { prefetch } from "./prefetch";
import { backendError, fakeWorkspace, renderThemed } from "./testing";

jest.mock("../app/api", () => ({ api: { get: jest.fn(), post: jest.fn() } }));

const get = api.get as jest.Mock;
const post = api.post as jest.Mock;

const router = { session: "s1", name: "Chez Awa" };
const alice = { ".id": "*1", user: "ALICE7", profile: "1h", ip: "10.5.50.2", mac: "AB:CD:EF:00:11:22" };
const bob = { ".id": "*2", user: "BOB3", profile: "1j", ip: "10.5.50.3", mac: "00:11:22:33:44:55" };

beforeEach(() => {
  get.mockReset();
  post.mockReset();
  prefetch.clear();
});

describe("ActiveUsersScreen", () => {
  it("takes the dashboard's answer once, then asks the backend silently", async () => {
    prefetch.set("s1", "activeUsers", { users: [alice, bob] });
    const ws = fakeWorkspace(router);
    renderThemed(<ActiveUsersScreen {...ws.props} />);

    expect(await screen.findByText("ALICE7")).toBeTruthy();
    expect(screen.getByText("2 actifs")).toBeTruthy();
    expect(get).not.toHaveBeenCalled();
    expect(prefetch.get("s1", "activeUsers")).toBeNull();

    // Back on the workspace: the list is there, so a silent load, whose failure shows nothing.
    get.mockRejectedValueOnce(backendError("Routeur injoignable"));
    ws.returnToWorkspace();
    await waitFor(() => expect(get).toHaveBeenCalledWith("/active_users.php?session=s1"));
    expect(screen.queryByText("Routeur injoignable")).not.toBeOnTheScreen();
    expect(screen.getByText("BOB3")).toBeTruthy();

    get.mockResolvedValueOnce({ data: [bob] });
    ws.returnToWorkspace();
    await waitFor(() => expect(screen.queryByText("ALICE7")).not.toBeOnTheScreen());
    expect(screen.getByText("1 actif")).toBeTruthy();
  });

  it("shows the backend's reason when a normal load fails", async () => {
    get.mockRejectedValueOnce(backendError());
    renderThemed(<ActiveUsersScreen {...fakeWorkspace(router).props} />);
    expect(await screen.findByText("Impossible de charger")).toBeTruthy();
    expect(screen.getByText("Aucun utilisateur connecté")).toBeTruthy();
  });

  it("keeps the kick dialog open when the kick fails, and reloads after a kick", async () => {
    get.mockResolvedValue({ data: { users: [alice, bob] } });
    renderThemed(<ActiveUsersScreen {...fakeWorkspace(router).props} />);
    fireEvent.press(await screen.findByRole("button", { name: "Déconnecter ALICE7" }));
    expect(screen.getByText("Déconnecter cet utilisateur ?")).toBeTruthy();

    post.mockRejectedValueOnce(backendError("Session introuvable"));
    fireEvent.press(screen.getByRole("button", { name: "Éjecter" }));
    expect(await screen.findByText("Session introuvable")).toBeTruthy();
    expect(screen.getByText("Déconnecter cet utilisateur ?")).toBeTruthy();
    expect(post).toHaveBeenCalledWith("/active_users.php?session=s1&action=kick", { ".id": "*1" });

    post.mockResolvedValueOnce({ data: { ok: true } });
    get.mockResolvedValueOnce({ data: { users: [bob] } });
    fireEvent.press(screen.getByRole("button", { name: "Éjecter" }));
    await waitFor(() => expect(screen.queryByText("Déconnecter cet utilisateur ?")).not.toBeOnTheScreen());
    await waitFor(() => expect(screen.queryByText("ALICE7")).not.toBeOnTheScreen());
    expect(get).toHaveBeenCalledTimes(2);
  });

  it("filters 300 ms after typing, by MAC in any case", async () => {
    jest.useFakeTimers();
    try {
      get.mockResolvedValue({ data: [alice, bob] });
      renderThemed(<ActiveUsersScreen {...fakeWorkspace(router).props} />);
      await screen.findByText("ALICE7");
      fireEvent.changeText(screen.getByPlaceholderText("Chercher un utilisateur…"), "ab:cd");
      act(() => jest.advanceTimersByTime(299));
      expect(screen.getByText("BOB3")).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText("BOB3")).not.toBeOnTheScreen();
      expect(screen.getByText("ALICE7")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it("shows one full MAC at a time", async () => {
    get.mockResolvedValue({ data: [alice, bob] });
    renderThemed(<ActiveUsersScreen {...fakeWorkspace(router).props} />);
    fireEvent.press(await screen.findByText("…00:11:22"));
    expect(screen.getByText(alice.mac)).toBeTruthy();
    fireEvent.press(screen.getByText("…33:44:55"));
    expect(screen.getByText(bob.mac)).toBeTruthy();
    expect(screen.queryByText(alice.mac)).not.toBeOnTheScreen();
    fireEvent.press(screen.getByText(bob.mac));
    expect(screen.getByText("…33:44:55")).toBeTruthy();
  });
});
