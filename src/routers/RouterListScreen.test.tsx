import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from "@react-navigation/native";
import { createNativeStackNavigator, type NativeStackScreenProps } from "@react-navigation/native-stack";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { AxiosError, type AxiosResponse } from "axios";
import { Alert, Text, type AlertButton } from "react-native";

import { api } from "../core/api";
import { pendingDeepLinkSession, setPendingDeepLinkSession } from "../core/navigation";
import { markRestoredAnswers, queryClient } from "../core/query";
import { clearSessionCaches } from "../core/signOutHooks";
import type { RootStackParamList } from "../core/routes";
import { secureDelete, secureGet } from "../platform/secureStore";
import { ThemeProvider } from "../ui/theme";
import type { RouterRecord } from "../core/router";
import { deleteRouter, editRouter, fetchRouters, setSaleNotifications } from "./api";
import { RouterListScreen } from "./RouterListScreen";

jest.mock("../core/api", () => ({ api: { get: jest.fn(), post: jest.fn() } }));
jest.mock("./api", () => ({
  fetchRouters: jest.fn(),
  setSaleNotifications: jest.fn(),
  deleteRouter: jest.fn(),
  editRouter: jest.fn(),
}));
jest.mock("../core/operator", () => ({ useOperator: () => ({ operator: { id: 3, name: "Awa Diop" } }) }));
jest.mock("../platform/secureStore", () => ({ secureGet: jest.fn(), secureSet: jest.fn(), secureDelete: jest.fn() }));
jest.mock("../platform/plainStore", () => ({ plainGet: async () => null, plainSet: async () => {} }));

const get = jest.mocked(fetchRouters) as jest.Mock;
// Sign-out's own call to the backend.
const post = jest.mocked(api.post);
const toggle = jest.mocked(setSaleNotifications) as jest.Mock;
const remove = jest.mocked(deleteRouter) as jest.Mock;
const edit = jest.mocked(editRouter) as jest.Mock;

const PLATEAU: RouterRecord = {
  session: "plateau",
  name: "Plateau",
  ip: "10.66.0.7",
  local_ip: "192.168.88.1",
  currency: "XOF",
  online: 1,
  active_users: 4,
  today_revenue: 1500,
  week_revenue: 12500,
  month_revenue: 1250000,
  notify_sales: 1,
};
const YOFF: RouterRecord = { session: "yoff", name: "Yoff", ip: "192.168.88.1", online: 0, today_revenue: 200, month_revenue: 900 };
const TOTALS = { jour: 1700, semaine: 14000, mois: 1300000 };

const ok = <T,>(data: T) => data;
const networkDown = () => new AxiosError("Network Error", "ERR_NETWORK");
const refused = (error: string) =>
  new AxiosError("Request failed", "ERR_BAD_REQUEST", undefined, undefined, {
    status: 404,
    data: { error },
  } as AxiosResponse);

function answer(routers: RouterRecord[], totals: object | null = TOTALS) {
  return ok(totals ? { routers, totals } : { routers });
}

// The list inside a real stack, so that reset and replace land where the operator would.
const Stack = createNativeStackNavigator<RootStackParamList>();
const navRef = createNavigationContainerRef<RootStackParamList>();
function Stub({ route }: NativeStackScreenProps<ParamListBase>) {
  return <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

function renderList() {
  render(
    <ThemeProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator initialRouteName="RouterList" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="RouterList" component={RouterListScreen} />
          {(["Login", "RouterTabs", "RouterTest", "VpnProvision", "AddRouter"] as const).map((name) => (
            <Stack.Screen key={name} name={name} component={Stub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProvider>,
  );
}

const stackNames = () => navRef.getRootState()?.routes.map((r) => r.name);

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  for (const fn of [get, post, toggle, remove, edit, jest.mocked(secureGet), jest.mocked(secureDelete)]) fn.mockReset();
  setPendingDeepLinkSession(null);
  clearSessionCaches();
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  jest.mocked(secureGet).mockResolvedValue(null);
  jest.mocked(secureDelete).mockResolvedValue(undefined);
});

async function loaded(routers: RouterRecord[] = [PLATEAU, YOFF], totals: object | null = TOTALS) {
  get.mockResolvedValueOnce(answer(routers, totals));
  renderList();
  await screen.findByText(routers[0]?.name ?? "Aucun routeur configuré.");
}

function openMenu(index: number) {
  // By label: a row's own accessible name takes in the texts and labels inside it.
  fireEvent.press(screen.getAllByLabelText("Menu")[index]);
}

function pullToRefresh() {
  screen.getByTestId("router-list").props.refreshControl.props.onRefresh();
}

/** Presses a button of the last alert. */
function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

describe("a list kept on the phone from an earlier run", () => {
  it("shows at once with the time it was read and nothing of it as live, until a load succeeds", async () => {
    queryClient.setQueryData(["routers"], answer([PLATEAU, YOFF]), { updatedAt: new Date(2024, 4, 15, 9, 30).getTime() });
    markRestoredAnswers();
    get.mockRejectedValueOnce(networkDown());
    renderList();
    expect(screen.getByText("Plateau")).toBeTruthy();
    expect(screen.getByTestId("kept-time")).toHaveTextContent("Relevé le 15/05 à 09:30");
    expect(screen.getAllByTestId("kept-badge")).toHaveLength(2);
    expect(screen.queryByText("HORS LIGNE")).toBeNull();
    expect(screen.queryByText("Hors ligne")).toBeNull();
    // No connection: the failure is said, the kept list stays as kept.
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(screen.getByTestId("kept-time")).toBeTruthy();

    get.mockResolvedValueOnce(answer([PLATEAU, YOFF]));
    await act(async () => pullToRefresh());
    await waitFor(() => expect(screen.queryByTestId("kept-time")).toBeNull());
    expect(screen.queryByTestId("kept-badge")).toBeNull();
    expect(screen.getByText("HORS LIGNE")).toBeTruthy();
  });
});

describe("load and summary", () => {
  it("shows the operator, the rows and the day's figures, then every figure of another period without a request", async () => {
    await loaded();
    expect(screen.getByText("Awa Diop")).toBeTruthy();
    expect(screen.getByText("2 routeurs")).toBeTruthy();
    expect(screen.getByText("1\u202f700\u00a0F\u00a0CFA")).toBeTruthy();
    expect(screen.getByText("Revenus du jour")).toBeTruthy();
    expect(screen.getByText("1\u202f500\u00a0F\u00a0CFA")).toBeTruthy();
    expect(screen.getByText("aujourd'hui")).toBeTruthy();
    // The offline router shows its state, not its revenue.
    expect(screen.getByText("HORS LIGNE")).toBeTruthy();
    expect(screen.getByText("Hors ligne")).toBeTruthy();
    expect(screen.queryByText("200\u00a0F\u00a0CFA")).toBeNull();

    fireEvent.press(screen.getByRole("tab", { name: "Mois" }));
    expect(screen.getByText("1\u202f300\u202f000\u00a0F\u00a0CFA")).toBeTruthy();
    expect(screen.getByText("Revenus du mois")).toBeTruthy();
    expect(screen.getByText("1\u202f250\u202f000\u00a0F\u00a0CFA")).toBeTruthy();
    expect(screen.getByText("ce mois")).toBeTruthy();
    expect(screen.queryByText("1\u202f700\u00a0F\u00a0CFA")).toBeNull();
    expect(screen.getByRole("tab", { name: "Mois", selected: true })).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it("a router another account took over says so, on the phone's day, in place of its state and revenue", async () => {
    await loaded([PLATEAU, { ...YOFF, taken_over_at: new Date(2027, 0, 3, 9, 30).getTime() }]);
    expect(screen.getByText("Repris par un autre compte le 03/01")).toBeTruthy();
    expect(screen.queryByText("Hors ligne")).toBeNull();
    expect(screen.getByText("1\u202f500\u00a0F\u00a0CFA")).toBeTruthy();
  });

  it("shows nothing before the first answer, and the empty text after an empty one", async () => {
    let resolve: (v: unknown) => void = () => {};
    get.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    renderList();
    await act(async () => {});
    expect(screen.queryByText("Aucun routeur configuré.")).toBeNull();
    await act(async () => resolve(answer([], null)));
    expect(screen.getByText("Aucun routeur configuré.")).toBeTruthy();
    expect(screen.getByText("0 routeur")).toBeTruthy();
    expect(screen.getByText("0\u00a0F\u00a0CFA")).toBeTruthy();
    expect(screen.getByText("Dunavel", { exact: true })).toBeTruthy();
  });

  it("keeps the previous rows and totals when a reload fails", async () => {
    await loaded();
    get.mockRejectedValueOnce(refused("Service indisponible"));
    await act(async () => {
      pullToRefresh();
    });
    expect(alert).toHaveBeenCalledWith("Erreur", "Service indisponible");
    expect(screen.getByText("Plateau")).toBeTruthy();
    expect(screen.getByText("Yoff")).toBeTruthy();
    expect(screen.getByText("1\u202f700\u00a0F\u00a0CFA")).toBeTruthy();
    expect(screen.getByText("Awa Diop")).toBeTruthy();

    get.mockRejectedValueOnce(networkDown());
    await act(async () => {
      pullToRefresh();
    });
    expect(alert).toHaveBeenLastCalledWith("Erreur", "Impossible de joindre le serveur");
  });

  it("reads again when the operator comes back from adding a router, and shows it", async () => {
    await loaded([PLATEAU]);
    fireEvent.press(screen.getByRole("button", { name: "Ajouter" }));
    await screen.findByText(/^AddRouter /);
    get.mockResolvedValueOnce(answer([PLATEAU, YOFF]));
    act(() => navRef.goBack());
    expect(await screen.findByText("Yoff")).toBeTruthy();
    expect(screen.getByText("2 routeurs")).toBeTruthy();
    // The phone refreshes by pulling the list: no refresh button.
    expect(screen.queryByRole("button", { name: "Actualiser" })).toBeNull();
  });

  it("opens a router as the list followed by its workspace", async () => {
    await loaded();
    fireEvent.press(screen.getByText("Yoff"));
    await screen.findByText(/^RouterTabs /);
    expect(stackNames()).toEqual(["RouterList", "RouterTabs"]);
    expect(navRef.getCurrentRoute()?.params).toEqual({ router: YOFF });
  });
});

describe("the sign beside a router's name", () => {
  // Each row says how the service reaches that router: only a tunnelled one claims a tunnel.
  const LOCAL: RouterRecord = { session: "medina", name: "Médina", ip: "192.168.88.1", local_ip: "192.168.88.1", online: 1 };
  it.each([
    ["tunnelled", PLATEAU, "Tunnel sécurisé", "Ce routeur est connecté via un tunnel VPN chiffré Dunavel."],
    ["at its local address", LOCAL, "Réseau local", "Ce routeur est joint à son adresse sur le réseau local, sans tunnel VPN\u00a0: ses échanges ne sont pas chiffrés par Dunavel."],
    ["unreachable", YOFF, "Injoignable", "Dunavel ne joint pas ce routeur en ce moment. Vérifiez qu'il est allumé et connecté."],
  ])("a router %s", async (_, router, title, message) => {
    await loaded([router]);
    fireEvent.press(screen.getByLabelText(title));
    expect(alert).toHaveBeenCalledWith(title, message);
  });
});

describe("a tapped notification", () => {
  it("opens the named router's workspace on its health tab once the list has loaded", async () => {
    setPendingDeepLinkSession("yoff");
    get.mockResolvedValueOnce(answer([PLATEAU, YOFF]));
    renderList();
    await screen.findByText(/^RouterTabs /);
    expect(stackNames()).toEqual(["RouterList", "RouterTabs"]);
    expect(navRef.getCurrentRoute()?.params).toEqual({ router: YOFF, initialTab: "health" });
    expect(pendingDeepLinkSession).toBeNull();
    // Back returns to the same list, which reads again what may have changed meanwhile.
    get.mockResolvedValueOnce(answer([PLATEAU, { ...YOFF, name: "Yoff Plage" }]));
    act(() => navRef.goBack());
    expect(await screen.findByText("Yoff Plage")).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it("is forgotten when it names a router the list does not have", async () => {
    setPendingDeepLinkSession("ouakam");
    await loaded();
    expect(stackNames()).toEqual(["RouterList"]);
    expect(pendingDeepLinkSession).toBeNull();
  });

  it("tapped while the list exists, opens the router when the operator comes back to it", async () => {
    await loaded();
    fireEvent.press(screen.getByText("Plateau"));
    await screen.findByText(/^RouterTabs /);
    get.mockResolvedValueOnce(answer([PLATEAU, YOFF]));
    setPendingDeepLinkSession("yoff");
    act(() => navRef.navigate("RouterList"));
    await waitFor(() => expect(navRef.getCurrentRoute()?.params).toEqual({ router: YOFF, initialTab: "health" }));
    expect(get).toHaveBeenCalledTimes(2);
  });

  it("tapped while the list is in front, opens the router at once", async () => {
    await loaded();
    get.mockResolvedValueOnce(answer([PLATEAU, YOFF]));
    act(() => setPendingDeepLinkSession("yoff"));
    await waitFor(() => expect(navRef.getCurrentRoute()?.params).toEqual({ router: YOFF, initialTab: "health" }));
    expect(stackNames()).toEqual(["RouterList", "RouterTabs"]);
    expect(pendingDeepLinkSession).toBeNull();
  });
});

describe("action sheet", () => {
  it("flips the switch at once and puts it back when the backend refuses", async () => {
    await loaded();
    openMenu(0);
    const sw = () => screen.getByLabelText("Notifications de vente");
    expect(sw().props.on).toBe(true);

    let fail: (e: unknown) => void = () => {};
    toggle.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    fireEvent(sw(), "valueChange", false);
    expect(sw().props.on).toBe(false);
    expect(toggle).toHaveBeenCalledWith("plateau", false);

    await act(async () => fail(networkDown()));
    expect(sw().props.on).toBe(true);
    expect(alert).toHaveBeenCalledWith("Erreur", "Impossible de modifier la notification");
  });

  it.each([
    ["removes the row", () => Promise.resolve(ok({})), null],
    ["keeps the row when the backend refuses", () => Promise.reject(refused("Routeur introuvable")), "Routeur introuvable"],
  ])("deleting %s", async (_case, outcome, failure) => {
    await loaded();
    openMenu(1);
    fireEvent.press(screen.getByRole("button", { name: "Supprimer" }));
    expect(alert).toHaveBeenLastCalledWith(
      "Supprimer le routeur",
      'Supprimer "Yoff" ? Cette action est irréversible.',
      expect.any(Array),
    );
    remove.mockImplementationOnce(outcome);
    pressAlertButton("Supprimer");
    await act(async () => {});
    expect(remove).toHaveBeenCalledWith("yoff");
    if (failure) {
      expect(alert).toHaveBeenLastCalledWith("Erreur", failure);
      expect(screen.getByText("Yoff")).toBeTruthy();
    } else {
      expect(screen.queryByText("Yoff")).toBeNull();
      expect(screen.getByText("1 routeur")).toBeTruthy();
    }
    expect(get).toHaveBeenCalledTimes(1);
  });

  it("opens the diagnostic and the tunnel screen with the router", async () => {
    await loaded();
    openMenu(0);
    fireEvent.press(screen.getByRole("button", { name: "Tester la connexion" }));
    await screen.findByText(/^RouterTest /);
    expect(navRef.getCurrentRoute()?.params).toEqual({
      session: "plateau",
      name: "Plateau",
      localIp: "192.168.88.1",
      tunnelIp: "10.66.0.7",
      router: PLATEAU,
    });
    act(() => navRef.goBack());
    openMenu(1);
    fireEvent.press(await screen.findByRole("button", { name: "Configurer tunnel VPN" }));
    await screen.findByText(/^VpnProvision /);
    expect(navRef.getCurrentRoute()?.params).toEqual({ router: YOFF });
  });

  it("renames a router through the edit sheet and shows the new name after the reload", async () => {
    await loaded();
    openMenu(0);
    fireEvent.press(screen.getByRole("button", { name: "Modifier" }));
    expect(screen.getByText("Modifier — Plateau")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText("Nom d'affichage"), "Plateau Centre");
    edit.mockResolvedValueOnce(ok({}));
    let reloaded: (v: unknown) => void = () => {};
    get.mockImplementationOnce(() => new Promise((resolve) => (reloaded = resolve)));
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Enregistrer" }));
    });
    expect(edit).toHaveBeenCalledWith({
      session: "plateau",
      name: "Plateau Centre",
      ip: "10.66.0.7",
      currency: "XOF",
    });
    // The reload after a save is a load like any other: the list's spinner turns while it runs.
    expect(screen.getByTestId("router-list").props.refreshControl.props.refreshing).toBe(true);
    await act(async () => reloaded(answer([{ ...PLATEAU, name: "Plateau Centre" }, YOFF])));
    expect(await screen.findByText("Plateau Centre")).toBeTruthy();
    expect(screen.getByTestId("router-list").props.refreshControl.props.refreshing).toBe(false);
    expect(screen.queryByText("Modifier — Plateau")).toBeNull();
  });
});

describe("sign-out", () => {
  it("with the backend unreachable still deletes the keys and shows the login screen", async () => {
    jest.mocked(secureGet).mockImplementation(async (key: string) => (key === "push_token" ? "ExpoPush-abc" : null));
    await loaded();
    post.mockRejectedValueOnce(networkDown());
    jest.mocked(secureDelete).mockRejectedValueOnce(new Error("keystore"));
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Déconnexion" }));
    });
    expect(await screen.findByText(/^Login /)).toBeTruthy();
    expect(post).toHaveBeenCalledWith("/logout.php", { push_token: "ExpoPush-abc" });
    expect(jest.mocked(secureDelete).mock.calls).toEqual([["push_token"], ["token"], ["operator"]]);
    expect(stackNames()).toEqual(["Login"]);
  });

  it("with a token the backend already refused leaves only the login screen", async () => {
    await loaded();
    // The 401 rule puts "Login" over the list before sign-out has finished.
    post.mockImplementationOnce(async () => {
      act(() => navRef.navigate("Login"));
      throw new AxiosError("Request failed", "ERR_BAD_REQUEST", undefined, undefined, { status: 401, data: {} } as AxiosResponse);
    });
    await act(async () => {
      fireEvent.press(screen.getByRole("button", { name: "Déconnexion" }));
    });
    await waitFor(() => expect(stackNames()).toEqual(["Login"]));
  });
});
