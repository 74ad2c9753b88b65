import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import type { StackScreenProps } from "../../core/routes";
import { fetchReport } from "../api";
import { ReportScreen } from "./ReportScreen";
import { backendError, fakeWorkspace, renderThemed } from "../testing";
import type { ReportAnswer, ReportPeriod } from "../wire";

jest.mock("../api", () => ({ fetchReport: jest.fn() }));
const fetch = fetchReport as jest.MockedFunction<typeof fetchReport>;

const router = { session: "s1", name: "Chez Awa", ip: "10.66.0.7", local_ip: "192.168.88.1" };

const report = (total: number, extra: Partial<ReportAnswer> = {}): ReportAnswer => ({
  total_revenue: total,
  by_day: [],
  by_profile: [],
  by_agent: [],
  transactions: [],
  ...extra,
});

const MONTH = report(10000, {
  by_day: [
    { date: "2024-05-14", revenue: 6000 },
    { date: "2024-05-15", revenue: 4000 },
  ],
  by_profile: [
    { name: "Journée", revenue: 7500, qty: 15 },
    { name: "1 Heure", revenue: 2500, qty: 25 },
  ],
  by_agent: [
    { name: "Awa", revenue: 2500 },
    { name: "Moussa", revenue: 0 },
  ],
  transactions: [
    { user: "K7X2", profile: "Journée", date: "2024-05-15", time: "13:05", agent: "Awa", price: 500 },
    { user: "P3Q9", profile: "1 Heure", date: "2024-05-15", time: "09:15", price: 100, estimated: true },
  ],
});

type Pending = { period: ReportPeriod; resolve: (a: ReportAnswer) => void; reject: (e: unknown) => void };

/** Every call waits until the test answers it, in any order. */
function heldBackend(): Pending[] {
  const calls: Pending[] = [];
  fetch.mockImplementation(
    (_session, period) =>
      new Promise((resolve, reject) => {
        calls.push({ period, resolve, reject });
      }),
  );
  return calls;
}

function open() {
  const ws = fakeWorkspace(router);
  renderThemed(<ReportScreen {...(ws.props as unknown as StackScreenProps<"Report">)} />);
  return ws;
}

const answer = (call: Pending, a: ReportAnswer) => act(async () => call.resolve(a));
const fail = (call: Pending, e: unknown) => act(async () => call.reject(e));
const total = () => screen.getByTestId("report-total");

beforeEach(() => fetch.mockReset());

describe("ReportScreen", () => {
  it("opens on the month: total in CFA when the answer has no currency, trend, profile and agent shares", async () => {
    fetch.mockResolvedValue(MONTH);
    open();
    expect(await screen.findByText("10\u202F000\u00a0F\u00a0CFA")).toBeTruthy();
    expect(fetch).toHaveBeenCalledWith("s1", "month");
    expect(screen.getByText("VPN · Tunnel")).toBeTruthy();
    for (const text of ["TENDANCE", "14/05", "15/05", "PAR PROFIL", "7\u202F500\u00a0F\u00a0CFA", "PAR AGENT", "25\u00a0% du total", "0\u00a0% du total"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId("trend-2024-05-14")).toHaveStyle({ height: 80 });
    expect(screen.getAllByTestId("progress-fill").map((f) => f.props.style.width)).toEqual(["75%", "25%", "25%", "0%"]);
  });

  it("a month of sales draws only the cards in view", async () => {
    const sales = Array.from({ length: 490 }, (_, i) => ({ user: `C${1000 + i}`, profile: "Journée", date: "2024-05-15", time: "13:05", price: 500, agent: "" }));
    fetch.mockResolvedValue(report(245000, { transactions: sales }));
    open();
    await screen.findByTestId("report-total");
    fireEvent.press(screen.getByRole("tab", { name: "Transactions" }));
    expect(screen.getByText("490 DERNIÈRES TRANSACTIONS")).toBeTruthy();
    expect(screen.getByText("C1000")).toBeTruthy();
    expect(screen.getAllByText(/^C\d{4}$/).length).toBeLessThan(100);
  });

  it("lists the transactions with their agents; switching views asks nothing", async () => {
    fetch.mockResolvedValue({ ...MONTH, currency: "XOF" });
    open();
    await screen.findByTestId("report-total");
    fireEvent.press(screen.getByRole("tab", { name: "Transactions" }));
    expect(screen.getByText("2 DERNIÈRES TRANSACTIONS")).toBeTruthy();
    expect(screen.getByText("Journée · 15/05 13:05")).toBeTruthy();
    expect(screen.getByText("1 Heure · 15/05 09:15 · estimé")).toBeTruthy();
    expect(screen.getByText("Agent\u00a0: Awa")).toBeTruthy();
    expect(screen.getAllByText(/^Agent\s:/)).toHaveLength(1);
    expect(screen.getByText("500\u00a0F\u00a0CFA")).toBeTruthy();
    fireEvent.press(screen.getByRole("tab", { name: "Aperçu" }));
    expect(screen.getByText("REVENUS TOTAUX")).toBeTruthy();
    expect(fetch).toHaveBeenCalledTimes(1);

    fetch.mockResolvedValue(report(0));
    fireEvent.press(screen.getByRole("tab", { name: "Transactions" }));
    fireEvent.press(screen.getByRole("button", { name: "Aujourd'hui" }));
    expect(await screen.findByText("0 DERNIÈRES TRANSACTIONS")).toBeTruthy();
    expect(screen.getByText("Aucune transaction")).toBeTruthy();
  });

  it("keeps the month's figures under a new period until its answer, and drops an older answer that lands last", async () => {
    const calls = heldBackend();
    open();
    await answer(calls[0], MONTH);
    fireEvent.press(screen.getByRole("button", { name: "7 jours" }));
    expect(within(total()).getByText("10\u202F000\u00a0F\u00a0CFA")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Aujourd'hui" }));
    expect(calls.map((c) => c.period)).toEqual(["month", "7days", "today"]);

    // The latest choice answers first; the week's slower answer then arrives.
    await answer(calls[2], report(500));
    expect(within(total()).getByText("500\u00a0F\u00a0CFA")).toBeTruthy();
    await answer(calls[1], report(3000));
    expect(within(total()).getByText("500\u00a0F\u00a0CFA")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Aujourd'hui" })).toBeSelected();
  });

  it("a failed load shows the backend's error, else Impossible de charger, and keeps what was shown", async () => {
    const calls = heldBackend();
    open();
    await fail(calls[0], backendError("Routeur introuvable", 502));
    expect(screen.getByText("Routeur introuvable")).toBeTruthy();
    expect(screen.queryByTestId("report-total")).toBeNull();

    await act(async () => screen.getByTestId("report-scroll").props.refreshControl.props.onRefresh());
    await waitFor(() => expect(calls).toHaveLength(2));
    await answer(calls[1], MONTH);
    expect(screen.queryByText("Routeur introuvable")).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "Aujourd'hui" }));
    await fail(calls[2], new Error("Network Error"));
    expect(screen.getByText("Impossible de charger")).toBeTruthy();
    expect(within(total()).getByText("10\u202F000\u00a0F\u00a0CFA")).toBeTruthy();
  });

  it("loads again each time the screen comes back into view", async () => {
    fetch.mockResolvedValue(MONTH);
    const ws = open();
    await screen.findByTestId("report-total");
    ws.returnToWorkspace();
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(fetch).toHaveBeenLastCalledWith("s1", "month");
  });
});
