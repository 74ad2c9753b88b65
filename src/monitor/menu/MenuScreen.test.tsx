import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, type AlertButton } from "react-native";

import { api } from "../../core/api";
import { peekAnswer, queryClient, seedAnswer } from "../../core/query";
import { routersChanged } from "../../core/routerChanges";
import { clearSessionCaches } from "../../core/signOutHooks";
import { secureDelete, secureGet } from "../../platform/secureStore";
import { fetchActiveUsers, fetchVoucherStock } from "../api";
import { activeUsersKey, vouchersKey } from "../dashboard/dashboardLoad";
import { MenuScreen } from "./MenuScreen";
import { fakeWorkspace, renderThemed } from "../testing";

jest.mock("../../core/api", () => ({ api: { get: jest.fn(), post: jest.fn() } }));
jest.mock("../api", () => ({ fetchActiveUsers: jest.fn(), fetchVoucherStock: jest.fn() }));
jest.mock("../../platform/secureStore", () => ({ secureGet: jest.fn(), secureSet: jest.fn(), secureDelete: jest.fn() }));
jest.mock("../../core/operator", () => ({
  ...jest.requireActual("../../core/operator"),
  useOperator: () => ({ operator: { id: 7, name: "Awa Diallo", email: "awa@example.com" } }),
}));

const router = { session: "s1", name: "Chez Awa" };

let alert: jest.SpyInstance;
beforeEach(() => {
  clearSessionCaches();
  (api.get as jest.Mock).mockReset();
  (api.post as jest.Mock).mockReset();
  (secureGet as jest.Mock).mockResolvedValue(null);
  (secureDelete as jest.Mock).mockReset().mockResolvedValue(undefined);
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/** Renders the menu with the signed-in operator. */
async function renderMenu(ws: ReturnType<typeof fakeWorkspace>) {
  renderThemed(<MenuScreen {...ws.props} />);
  await screen.findByText("Awa Diallo");
}

describe("MenuScreen", () => {
  it("shows the counters from the answers held for the router, follows later ones, and never asks", async () => {
    seedAnswer(vouchersKey("s1"), { profile_stats: 1200 });
    seedAnswer(activeUsersKey("s1"), { users: [{}, {}, {}] });
    const ws = fakeWorkspace(router);
    await renderMenu(ws);

    expect(screen.getByText("1\u202f200 disponibles")).toBeTruthy();
    expect(screen.getByText("3 connectés")).toBeTruthy();
    expect(screen.getByText("awa@example.com")).toBeTruthy();

    // The users-online tab's own later answer (after a kick) shows here too.
    await act(async () => seedAnswer(activeUsersKey("s1"), [{}]));
    expect(screen.getByText("1 connectés")).toBeTruthy();
    ws.returnToWorkspace();
    expect(screen.getByText("1\u202f200 disponibles")).toBeTruthy();
    expect(api.get).not.toHaveBeenCalled();
    expect(fetchActiveUsers).not.toHaveBeenCalled();
    expect(fetchVoucherStock).not.toHaveBeenCalled();
  });

  it("shows dashes while no answer is held for the router", async () => {
    await renderMenu(fakeWorkspace(router));
    expect(screen.getAllByText("—")).toHaveLength(2);
  });

  it.each([
    ["Santé du routeur", { tab: "health" }],
    ["Vouchers", { tab: "vouchers" }],
    ["Rapport ventes", { route: "Report" }],
    ["Journal système", { route: "Journal" }],
  ])("%s opens %p", async (label, target) => {
    const ws = fakeWorkspace(router);
    await renderMenu(ws);
    fireEvent.press(screen.getByRole("button", { name: label }));
    if ("tab" in target) {
      expect(ws.setActiveTab).toHaveBeenCalledWith(target.tab);
      expect(ws.navigation.navigate).not.toHaveBeenCalled();
    } else {
      expect(ws.navigation.navigate).toHaveBeenCalledWith(target.route, { router });
      expect(ws.setActiveTab).not.toHaveBeenCalled();
    }
  });

  it("offers every router of the account and opens another one's workspace above the list; no dead Réglages", async () => {
    const other = { session: "s2", name: "Kiosque Gare", online: 0 };
    seedAnswer(["routers"], { routers: [{ ...router, online: 1 }, other], totals: { jour: 0, semaine: 0, mois: 0 } });
    const ws = fakeWorkspace(router);
    (ws.navigation as unknown as { getState: () => unknown }).getState = () => ({
      key: "k",
      type: "stack",
      routeNames: [],
      routes: [{ name: "RouterList", key: "list-1" }, { name: "RouterTabs", key: "tabs-1" }],
    });
    await renderMenu(ws);
    expect(screen.getByRole("button", { name: "Chez Awa", selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Kiosque Gare" }));
    const stack = ws.navigation.reset.mock.calls[0][0] as { routes: { name: string; key: string; params?: unknown }[] };
    expect(stack.routes.map((r) => r.name)).toEqual(["RouterList", "RouterTabs"]);
    expect(stack.routes[0].key).toBe("list-1");
    expect(stack.routes[1].params).toEqual({ router: other });
    expect(screen.queryByText("Réglages")).toBeNull();
    expect(api.get).not.toHaveBeenCalled();
  });

  it("a router added by a flow the operator left shows here at once, with no list beneath to ask", async () => {
    queryClient.setQueryData(["routers"], { routers: [router] });
    await renderMenu(fakeWorkspace(router));
    expect(api.get).not.toHaveBeenCalled();

    (api.get as jest.Mock).mockResolvedValueOnce({ data: { routers: [router, { session: "s2", name: "Kiosque Retour" }] } });
    await act(() => routersChanged());
    expect(screen.getByRole("button", { name: "Kiosque Retour" })).toBeTruthy();
    expect(api.get).toHaveBeenCalledWith("/routers.php");
  });

  it("opens the share sheet with the users-online counter", async () => {
    seedAnswer(activeUsersKey("s1"), { users: [{}, {}, {}, {}, {}] });
    await renderMenu(fakeWorkspace(router));
    expect(screen.queryByRole("button", { name: "Partager la carte" })).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Partager Dunavel" }));
    // The sheet's code loads the first time it opens.
    expect(await screen.findByRole("radio", { name: "Utilisateurs connectés (5)" })).toBeChecked();
    expect(screen.getAllByRole("radio")).toHaveLength(2);
    expect(screen.queryByRole("switch")).not.toBeOnTheScreen();
  });

  it("applies the chosen theme at once", async () => {
    await renderMenu(fakeWorkspace(router));
    expect(screen.getByRole("button", { name: "Clair" })).toBeSelected();
    fireEvent.press(screen.getByRole("button", { name: "Sombre" }));
    expect(screen.getByRole("button", { name: "Sombre" })).toBeSelected();
    expect(screen.getByRole("button", { name: "Clair" })).not.toBeSelected();
  });

  it("signs out after confirmation, even with the backend unreachable, and forgets the router's figures", async () => {
    seedAnswer(activeUsersKey("s1"), { users: [{}] });
    (api.post as jest.Mock).mockRejectedValue(new Error("Network Error"));
    const ws = fakeWorkspace(router);
    await renderMenu(ws);

    fireEvent.press(screen.getByRole("button", { name: "Déconnexion" }));
    const [title, text, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, text]).toEqual(["Déconnexion", "Voulez-vous vous déconnecter ?"]);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ["Annuler", "cancel"],
      ["Déconnecter", "destructive"],
    ]);
    expect(api.post).not.toHaveBeenCalled();

    await act(async () => buttons[1].onPress?.());
    // The whole stack goes: the list under the workspace belongs to the signed-out account.
    await waitFor(() => expect(ws.navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: "Login" }] }));
    expect(api.post).toHaveBeenCalledWith("/logout.php", {});
    expect((secureDelete as jest.Mock).mock.calls.map(([key]) => key)).toEqual(["push_token", "token", "operator"]);
    expect(peekAnswer(activeUsersKey("s1"))).toBeUndefined();
  });
});
