import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { markRestoredAnswers, peekAnswer } from "../../core/query";
import { clearSessionCaches } from "../../core/signOutHooks";
import { fetchHotspotState } from "../../hotspot/api";
import { fetchActiveUsers, fetchReport, fetchVoucherStock } from "../api";
import { DashboardScreen } from "./DashboardScreen";
import { activeUsersKey, vouchersKey } from "./dashboardLoad";
import { backendError, fakeWorkspace, renderThemed } from "../testing";

jest.mock("../api", () => ({ fetchReport: jest.fn(), fetchActiveUsers: jest.fn(), fetchVoucherStock: jest.fn() }));
jest.mock("../../hotspot/api", () => ({ ...jest.requireActual("../../hotspot/api"), fetchHotspotState: jest.fn() }));
jest.mock("../share/ShareModal", () => ({ ShareModal: () => null }));

const report = jest.mocked(fetchReport);
const activeUsers = jest.mocked(fetchActiveUsers);
const stock = jest.mocked(fetchVoucherStock);

const router = { session: "s1", name: "Chez Awa", ip: "10.66.0.7", local_ip: "192.168.88.1" };
const fr = (n: number) => n.toLocaleString("fr-FR");

const today = {
  total_revenue: 1500,
  currency: "XOF",
  period_days: 1,
  transactions: [
    { time: "09:15", price: 500 },
    { time: "10:05", price: 1000 },
  ],
  by_profile: [
    { name: "1h", qty: 3, revenue: 1500, agent: "Awa" },
    { name: "1j", qty: 0, revenue: 0 },
  ],
};
const month = {
  total_revenue: 30000,
  by_day: [{ date: "2024-03-09", revenue: 30000 }],
  by_agent: [{ name: "Awa Diallo", revenue: 20000 }],
};
// The seven days' report on 3 January, across the month's start.
const week = {
  total_revenue: 42000,
  by_day: ["2024-12-28", "2024-12-29", "2024-12-30", "2024-12-31", "2025-01-01", "2025-01-02", "2025-01-03"].map((date, i) => ({
    date,
    revenue: date === "2024-12-30" ? 30000 : i * 100,
  })),
};
const active = { users: [{ user: "A" }, { user: "B" }] };
const vouchers = { batches: [{ profile_name: "1h", unused: 4, used: 6 }] };

type Part = "today" | "month" | "week" | "active" | "vouchers";
type Answers = Partial<Record<Part, unknown>>;

/** Answers each of the dashboard's calls; a missing or Error value is a failed request. */
function backend(answers: Answers) {
  const answer = (part: Part) => {
    const value = answers[part];
    return value === undefined || value instanceof Error ? Promise.reject(value ?? backendError()) : Promise.resolve(value);
  };
  report.mockImplementation(((_s: string, period: string) => answer(period === "today" ? "today" : period === "7days" ? "week" : "month")) as never);
  activeUsers.mockImplementation((() => answer("active")) as never);
  stock.mockImplementation(() => answer("vouchers"));
}

const fullBackend = () => backend({ today, month, week, active, vouchers });

/** Every request the dashboard's loads have sent. */
const loadCalls = () => [...report.mock.calls, ...activeUsers.mock.calls, ...stock.mock.calls];

/** Each call waits until the test answers it, in the order they went out. */
function pendingBackend() {
  const pending: ((v: unknown) => void)[] = [];
  const wait = () => new Promise((resolve) => pending.push(resolve));
  report.mockImplementation(wait as never);
  activeUsers.mockImplementation(wait as never);
  stock.mockImplementation(wait);
  return pending;
}

let now = 1_700_000_000_000;

beforeEach(() => {
  report.mockReset();
  activeUsers.mockReset();
  stock.mockReset();
  jest.mocked(fetchHotspotState).mockResolvedValue({ servers: [{ ".id": "*1", disabled: "false" }] });
  clearSessionCaches();
  now = 1_700_000_000_000;
  jest.spyOn(Date, "now").mockImplementation(() => now);
  jest.spyOn(Alert, "alert").mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

describe("DashboardScreen", () => {
  it("sends its five requests together, shows the figures, seeds the other tabs and is ready once", async () => {
    const pending = pendingBackend();
    const onReady = jest.fn();
    const ws = fakeWorkspace(router, { onReady });
    renderThemed(<DashboardScreen {...ws.props} />);

    // All five are in flight before any of them has answered.
    await waitFor(() => expect(pending).toHaveLength(5));
    expect(loadCalls()).toEqual([["s1", "today"], ["s1", "month"], ["s1", "7days"], ["s1"], ["s1"]]);
    expect(onReady).not.toHaveBeenCalled();

    await act(async () => {
      [today, month, active, vouchers, week].forEach((data, i) => pending[i](data));
    });

    await waitFor(() => expect(screen.getByTestId("dash-today")).toHaveTextContent(`${fr(1500)}\u00a0F\u00a0CFA`));
    expect(screen.getByTestId("dash-month")).toHaveTextContent(`${fr(30000)}\u00a0F\u00a0CFA`);
    expect(screen.getByTestId("dash-online")).toHaveTextContent("2");
    expect(screen.getByTestId("dash-stock")).toHaveTextContent("4");
    expect(screen.getByText("codes · 1 lot")).toBeTruthy();
    expect(screen.getByText("150\u00a0%")).toBeTruthy();
    expect(screen.getByText(`Pic 10h · ${fr(1000)}\u00a0F\u00a0CFA`)).toBeTruthy();
    expect(screen.getByText("AD")).toBeTruthy();
    expect(screen.getByText("3 ventes")).toBeTruthy();
    expect(screen.queryByText("1j")).toBeNull();
    expect(peekAnswer(activeUsersKey("s1"))).toEqual(active);
    expect(peekAnswer(vouchersKey("s1"))).toEqual(vouchers);
    expect(onReady).toHaveBeenCalledTimes(1);

    // A refresh loads again but does not signal readiness a second time.
    fullBackend();
    fireEvent.press(screen.getByRole("button", { name: "Actualiser" }));
    await waitFor(() => expect(loadCalls()).toHaveLength(10));
    await waitFor(() => expect(screen.getByTestId("dash-online")).toHaveTextContent("2"));
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it("draws its other figures without waiting for the stock, which comes in when it answers", async () => {
    const pending = pendingBackend();
    const onReady = jest.fn();
    renderThemed(<DashboardScreen {...fakeWorkspace(router, { onReady }).props} />);
    await waitFor(() => expect(pending).toHaveLength(5));
    // Every answer but the stock's (the fourth request).
    await act(async () => {
      [today, month, active, undefined, week].forEach((data, i) => (i === 3 ? undefined : pending[i](data)));
    });
    await waitFor(() => expect(screen.getByTestId("dash-today")).toHaveTextContent(`${fr(1500)}\u00a0F\u00a0CFA`));
    expect(screen.getByTestId("dash-online")).toHaveTextContent("2");
    expect(screen.queryByTestId("dash-stock")).toBeNull();
    expect(onReady).toHaveBeenCalledTimes(1);
    await act(async () => pending[3](vouchers));
    await waitFor(() => expect(screen.getByTestId("dash-stock")).toHaveTextContent("4"));
    expect(screen.getByText("codes · 1 lot")).toBeTruthy();
    expect(peekAnswer(vouchersKey("s1"))).toEqual(vouchers);
  });

  it('is ready once when every request fails, and shows "—" for the figures it never received', async () => {
    backend({});
    const onReady = jest.fn();
    renderThemed(<DashboardScreen {...fakeWorkspace(router, { onReady }).props} />);

    await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    for (const id of ["dash-today", "dash-month", "dash-online", "dash-stock"]) {
      expect(screen.getByTestId(id)).toHaveTextContent("—");
    }
    expect(screen.queryByText(/0\u00a0F\u00a0CFA/)).toBeNull();
    expect(screen.queryByText("Aucun agent enregistré")).toBeNull();
    expect(screen.queryByText("Aucune vente aujourd'hui")).toBeNull();
    expect(peekAnswer(vouchersKey("s1"))).toBeUndefined();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it("keeps 0 for a real zero: an empty day, no agents and no stock", async () => {
    backend({
      today: { ...today, total_revenue: 0, transactions: [], by_profile: [] },
      month: { total_revenue: 0, by_day: [], by_agent: [] },
      active: { users: [] },
      vouchers: { batches: [] },
    });
    renderThemed(<DashboardScreen {...fakeWorkspace(router).props} />);
    await waitFor(() => expect(screen.getByTestId("dash-today")).toHaveTextContent("0\u00a0F\u00a0CFA"));
    expect(screen.getByTestId("dash-month")).toHaveTextContent("0\u00a0F\u00a0CFA");
    expect(screen.getByTestId("dash-online")).toHaveTextContent("0");
    expect(screen.getByTestId("dash-stock")).toHaveTextContent("0");
    expect(screen.getByText("Aucun agent enregistré")).toBeTruthy();
    expect(screen.getByText("Aucune vente aujourd'hui")).toBeTruthy();
  });

  it("keeps nothing of a load that settles after the operator signed out", async () => {
    const pending = pendingBackend();
    renderThemed(<DashboardScreen {...fakeWorkspace(router).props} />);
    await waitFor(() => expect(pending).toHaveLength(5));

    act(() => clearSessionCaches());
    await act(async () => {
      [today, month, active, vouchers, week].forEach((data, i) => pending[i](data));
    });
    expect(peekAnswer(vouchersKey("s1"))).toBeUndefined();
    expect(peekAnswer(activeUsersKey("s1"))).toBeUndefined();
    expect(screen.queryByText(`${fr(1500)}\u00a0F\u00a0CFA`)).toBeNull();
  });

  it("without a session asks nothing and is ready at once", async () => {
    const onReady = jest.fn();
    renderThemed(<DashboardScreen {...fakeWorkspace({ session: "" }, { onReady }).props} />);
    await waitFor(() => expect(onReady).toHaveBeenCalledTimes(1));
    expect(loadCalls()).toEqual([]);
  });

  it("keeps what it showed when one request of a later load fails", async () => {
    fullBackend();
    renderThemed(<DashboardScreen {...fakeWorkspace(router).props} />);
    await waitFor(() => expect(screen.getByTestId("dash-online")).toHaveTextContent("2"));

    backend({ today: { ...today, total_revenue: 2000 }, month, week, vouchers });
    fireEvent.press(screen.getByRole("button", { name: "Actualiser" }));
    await waitFor(() => expect(screen.getByTestId("dash-today")).toHaveTextContent(`${fr(2000)}\u00a0F\u00a0CFA`));
    expect(screen.getByTestId("dash-online")).toHaveTextContent("2");
  });

  it("on return shows the snapshot without a request within five minutes, and reloads silently after", async () => {
    fullBackend();
    const ws = fakeWorkspace(router, { onReady: jest.fn() });
    renderThemed(<DashboardScreen {...ws.props} />);
    await waitFor(() => expect(screen.getByTestId("dash-online")).toHaveTextContent("2"));
    expect(loadCalls()).toHaveLength(5);

    now += 300_000;
    ws.returnToWorkspace();
    expect(screen.getByTestId("dash-online")).toHaveTextContent("2");
    expect(loadCalls()).toHaveLength(5);

    // Older than five minutes: the figures stay on screen (no spinner) while the silent load runs.
    now += 1;
    let answer: (v: unknown) => void = () => {};
    backend({});
    activeUsers.mockImplementation((() => new Promise((resolve) => (answer = resolve))) as never);
    ws.returnToWorkspace();
    await waitFor(() => expect(loadCalls()).toHaveLength(10));
    expect(screen.getByTestId("dash-online")).toHaveTextContent("2");
    expect(screen.getByTestId("dash-today")).toHaveTextContent(`${fr(1500)}\u00a0F\u00a0CFA`);

    await act(async () => answer(7));
    await waitFor(() => expect(screen.getByTestId("dash-online")).toHaveTextContent("7"));
    expect(screen.getByTestId("dash-today")).toHaveTextContent(`${fr(1500)}\u00a0F\u00a0CFA`);
    expect(peekAnswer(activeUsersKey("s1"))).toBe(7);
  });

  it("opened again within five minutes shows the last figures, loads once more and is ready after that load", async () => {
    fullBackend();
    const first = renderThemed(<DashboardScreen {...fakeWorkspace(router).props} />);
    await waitFor(() => expect(screen.getByTestId("dash-online")).toHaveTextContent("2"));
    first.unmount();

    now += 60_000;
    const pending = pendingBackend();
    const onReady = jest.fn();
    renderThemed(<DashboardScreen {...fakeWorkspace(router, { onReady }).props} />);
    expect(screen.getByTestId("dash-online")).toHaveTextContent("2");
    await waitFor(() => expect(pending).toHaveLength(5));
    expect(loadCalls()).toHaveLength(10);
    expect(onReady).not.toHaveBeenCalled();

    await act(async () => {
      [today, month, { users: [{ user: "A" }] }, vouchers, week].forEach((data, i) => pending[i](data));
    });
    await waitFor(() => expect(screen.getByTestId("dash-online")).toHaveTextContent("1"));
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(peekAnswer(activeUsersKey("s1"))).toEqual({ users: [{ user: "A" }] });
  });

  it("a snapshot kept on the phone from an earlier run says when it was read until a load replaces it", async () => {
    fullBackend();
    const first = renderThemed(<DashboardScreen {...fakeWorkspace(router).props} />);
    await waitFor(() => expect(screen.getByTestId("dash-online")).toHaveTextContent("2"));
    expect(screen.queryByTestId("kept-time")).toBeNull();
    first.unmount();

    // A new run restored it; there is no connection.
    markRestoredAnswers();
    backend({});
    renderThemed(<DashboardScreen {...fakeWorkspace(router).props} />);
    expect(screen.getByTestId("dash-online")).toHaveTextContent("2");
    expect(screen.getByTestId("kept-time")).toHaveTextContent(/^Relevé le \d\d\/\d\d à \d\d:\d\d$/);
    await waitFor(() => expect(loadCalls()).toHaveLength(10));
    expect(screen.getByTestId("kept-time")).toBeTruthy();

    fullBackend();
    fireEvent.press(screen.getByRole("button", { name: "Actualiser" }));
    await waitFor(() => expect(screen.queryByTestId("kept-time")).toBeNull());
  });

  it("the profile views show sales or stock, and the chart switches to the last days", async () => {
    fullBackend();
    renderThemed(<DashboardScreen {...fakeWorkspace(router).props} />);
    // 4 codes left at 3 sales a day last about a day.
    expect(await screen.findByText("~1 j")).toBeTruthy();
    expect(screen.getByText("Awa")).toBeTruthy();
    // Today's revenue and the profile's revenue.
    expect(screen.getAllByText(`${fr(1500)}\u00a0F\u00a0CFA`)).toHaveLength(2);

    fireEvent.press(screen.getByRole("tab", { name: "Stock" }));
    expect(screen.getByText("~1 j")).toBeTruthy();
    expect(screen.getAllByText(`${fr(1500)}\u00a0F\u00a0CFA`)).toHaveLength(1);
    expect(screen.queryByText("Awa")).toBeNull();
    expect(screen.queryByText("3 ventes")).toBeNull();

    fireEvent.press(screen.getByRole("tab", { name: "Ventes" }));
    expect(screen.queryByText("~1 j")).toBeNull();
    expect(screen.getByText("3 ventes")).toBeTruthy();

    expect(screen.getByText("Aujourd'hui · par heure")).toBeTruthy();
    fireEvent.press(screen.getByRole("tab", { name: "7j" }));
    expect(screen.getByText("Ventes · 7 jours")).toBeTruthy();
    // The last seven days, December's included, not only the month's three.
    expect(screen.getByText(`Pic 30/12 · ${fr(30000)}\u00a0F\u00a0CFA`)).toBeTruthy();
  });

  it("the critical-stock banner reopens the workspace on its vouchers tab with the profile", async () => {
    fullBackend();
    const ws = fakeWorkspace(router);
    renderThemed(<DashboardScreen {...ws.props} />);
    expect(await screen.findByText("⚠ Stock critique\u00a0: 1h / Awa — seulement 4 restants")).toBeTruthy();
    expect(screen.getByText("critique")).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Régénérer →" }));
    expect(ws.navigation.navigate).toHaveBeenCalledWith("RouterTabs", {
      router,
      initialTab: "vouchers",
      presetProfile: "1h",
    });

    fireEvent.press(screen.getByRole("button", { name: "Voir tout" }));
    expect(ws.navigation.navigate).toHaveBeenCalledWith("Agents", { router });
  });
});
