import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { peekAnswer, seedAnswer } from "../../core/query";
import { clearSessionCaches } from "../../core/signOutHooks";
import { THEMES } from "../../ui/theme";
import { ActiveUsersScreen } from "./ActiveUsersScreen";
import { fetchActiveUsers, kickUser } from "../api";
import { activeUsersKey } from "../dashboard/dashboardLoad";
import { backendError, fakeWorkspace, renderThemed } from "../testing";

jest.mock("../api", () => ({ fetchActiveUsers: jest.fn(), kickUser: jest.fn() }));

// The backend's answers are loosely shaped rows here; the screen reads them leniently.
const get = fetchActiveUsers as jest.Mock;
const post = kickUser as jest.Mock;

const router = { session: "s1", name: "Chez Awa" };
const alice = { ".id": "*1", user: "ALICE7", profile: "1h", ip: "10.5.50.2", mac: "AB:CD:EF:00:11:22" };
const bob = { ".id": "*2", user: "BOB3", profile: "1j", ip: "10.5.50.3", mac: "00:11:22:33:44:55" };

beforeEach(() => {
  get.mockReset();
  post.mockReset();
  clearSessionCaches();
});

describe("ActiveUsersScreen", () => {
  it("takes the dashboard's answer once, then asks the backend silently", async () => {
    seedAnswer(activeUsersKey("s1"), { users: [alice, bob] });
    const ws = fakeWorkspace(router);
    renderThemed(<ActiveUsersScreen {...ws.props} />);

    expect(await screen.findByText("ALICE7")).toBeTruthy();
    expect(screen.getByText("2 actifs")).toBeTruthy();
    expect(get).not.toHaveBeenCalled();

    // Back on the workspace: the list is there, so a silent load, whose failure shows nothing.
    get.mockRejectedValueOnce(backendError("Routeur injoignable"));
    ws.returnToWorkspace();
    await waitFor(() => expect(get).toHaveBeenCalledWith("s1"));
    expect(screen.queryByText("Routeur injoignable")).not.toBeOnTheScreen();
    expect(screen.getByText("BOB3")).toBeTruthy();

    get.mockResolvedValueOnce([bob]);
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
    get.mockResolvedValue({ users: [alice, bob] });
    renderThemed(<ActiveUsersScreen {...fakeWorkspace(router).props} />);
    fireEvent.press(await screen.findByRole("button", { name: "Déconnecter ALICE7" }));
    expect(screen.getByText("Déconnecter cet utilisateur ?")).toBeTruthy();

    post.mockRejectedValueOnce(backendError("Session introuvable"));
    fireEvent.press(screen.getByRole("button", { name: "Éjecter" }));
    expect(await screen.findByText("Session introuvable")).toBeTruthy();
    expect(screen.getByText("Déconnecter cet utilisateur ?")).toBeTruthy();
    expect(post).toHaveBeenCalledWith("s1", "*1");

    post.mockResolvedValueOnce({ ok: true });
    get.mockResolvedValueOnce({ users: [bob] });
    fireEvent.press(screen.getByRole("button", { name: "Éjecter" }));
    await waitFor(() => expect(screen.queryByText("Déconnecter cet utilisateur ?")).not.toBeOnTheScreen());
    await waitFor(() => expect(screen.queryByText("ALICE7")).not.toBeOnTheScreen());
    expect(get).toHaveBeenCalledTimes(2);
  });

  it("after a kick asks the backend, even with a dashboard answer handed over before it", async () => {
    get.mockResolvedValueOnce({ users: [alice, bob] });
    renderThemed(<ActiveUsersScreen {...fakeWorkspace(router).props} />);
    fireEvent.press(await screen.findByRole("button", { name: "Déconnecter ALICE7" }));
    // The dashboard's load, which listed Alice, settles while the dialog is open.
    await act(async () => seedAnswer(activeUsersKey("s1"), { users: [alice, bob] }));

    post.mockResolvedValueOnce({ ok: true });
    get.mockResolvedValueOnce({ users: [bob] });
    fireEvent.press(screen.getByRole("button", { name: "Éjecter" }));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText("ALICE7")).not.toBeOnTheScreen());
    expect(peekAnswer(activeUsersKey("s1"))).toEqual({ users: [bob] });
  });

  it("keeps a code whole beside an agent chip: the chip gives way", async () => {
    get.mockResolvedValue({ users: [{ ...alice, user: "TZVX8K2Q", agent: "Boutique Marché Central" }] });
    renderThemed(<ActiveUsersScreen {...fakeWorkspace(router).props} />);
    const code = await screen.findByTestId("user-code");
    expect(code).toHaveTextContent("TZVX8K2Q");
    expect(code.props.numberOfLines).toBeUndefined();
    expect(code).toHaveStyle({ flexShrink: 0 });
    expect(screen.getByText("Boutique Marché Central")).toHaveProp("numberOfLines", 1);
  });

  it("draws each row's traffic, cap bar and time left", async () => {
    const capped = { ...alice, bytes_out_raw: 60, bytes_in_raw: 35, bytes_cap: 100, time_left_label: "12m", time_left_class: "tl-crit" };
    // Traffic only in the hyphenated field: shown in the row, not counted in the header totals.
    const uncapped = { ...bob, "bytes-out": "2 KB" };
    get.mockResolvedValue({ users: [capped, uncapped] });
    renderThemed(<ActiveUsersScreen {...fakeWorkspace(router).props} />);

    expect(await screen.findByText("95 o / 100 o")).toBeTruthy();
    expect(screen.getByText("12m")).toHaveStyle({ color: THEMES.white.bad });
    expect(screen.getAllByText("restant")).toHaveLength(1);
    expect(screen.getAllByTestId("cap-bar")).toHaveLength(1);
    expect(screen.getByTestId("cap-fill")).toHaveStyle({ width: "95%", backgroundColor: THEMES.white.bad });
    // Bob's row: 2 Ko sent and the used figure alone; the header totals (60 o, 35 o) leave his 2 Ko out.
    expect(screen.getAllByText("2 Ko")).toHaveLength(2);
    expect(screen.getAllByText("60 o")).toHaveLength(2);
    expect(screen.getAllByText("35 o")).toHaveLength(2);
  });

  it("filters 300 ms after typing, by MAC in any case", async () => {
    jest.useFakeTimers();
    try {
      get.mockResolvedValue([alice, bob]);
      renderThemed(<ActiveUsersScreen {...fakeWorkspace(router).props} />);
      await screen.findByText("ALICE7");
      fireEvent.changeText(screen.getByPlaceholderText("Chercher un utilisateur…"), "ab:cd");
      act(() => jest.advanceTimersByTime(299));
      expect(screen.getByText("BOB3")).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText("BOB3")).not.toBeOnTheScreen();
      expect(screen.getByText("ALICE7")).toBeTruthy();
      // A search that matches nobody while users are on line.
      fireEvent.changeText(screen.getByPlaceholderText("Chercher un utilisateur…"), "zzzz");
      act(() => jest.advanceTimersByTime(300));
      expect(screen.getByText("Aucun résultat")).toBeTruthy();
      expect(screen.queryByText("Aucun utilisateur connecté")).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it("shows one full MAC at a time", async () => {
    get.mockResolvedValue([alice, bob]);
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
