import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { clearSessionCaches } from "../../core/signOutHooks";
import { fetchHealth, runHealthAction } from "../api";
import { BackLayerScope } from "../../ui/backLayers";
import { HEALTH_REFRESH_MS, HealthScreen } from "./HealthScreen";
import { backendError, fakeWorkspace, renderThemed } from "../testing";

jest.mock("../api", () => ({ fetchHealth: jest.fn(), runHealthAction: jest.fn() }));

const get = fetchHealth as jest.Mock;
const post = runHealthAction as jest.Mock;
const router = { session: "s1", name: "Chez Awa" };

const answer = {
  board: "hAP ac2",
  version: "7.14.3",
  uptime: "3d4h",
  architecture: "arm",
  cpu_load: 81,
  mem_used_pct: 80,
  mem_free: "96 MiB",
  ping_ms: 0,
  cpu_history: [10, 20, 30, 40, 50, 60, 70, 60, 50, 40, 30, 20],
};

let alert: jest.SpyInstance;
beforeEach(() => {
  get.mockReset();
  post.mockReset();
  clearSessionCaches();
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

describe("HealthScreen", () => {
  it("shows the router's figures, and loads again when the workspace comes back", async () => {
    get.mockResolvedValue(answer);
    const ws = fakeWorkspace(router);
    renderThemed(<HealthScreen {...ws.props} />);

    expect(await screen.findByText("hAP ac2")).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith("s1");
    for (const text of ["RouterOS 7.14.3", "ÉLEVÉ", "OK", "96 MiB libre", "0 ms", "ping VPN", "Charge CPU · historique", "EN DIRECT", "EN MARCHE DEPUIS", "3 j 4 h"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // No serial, tunnel address or user count in the answer: no such fact or tile.
    expect(screen.queryByText("SÉRIE")).not.toBeOnTheScreen();
    expect(screen.queryByText("TUNNEL")).not.toBeOnTheScreen();
    expect(screen.queryByText("connectés")).not.toBeOnTheScreen();

    ws.returnToWorkspace();
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
  });

  it("reads the figures again while in view, not while hidden behind another screen or tab", async () => {
    jest.useFakeTimers();
    try {
      get.mockResolvedValue(answer);
      const ws = fakeWorkspace(router);
      const view = renderThemed(<HealthScreen {...ws.props} />);
      expect(await screen.findByText("EN DIRECT")).toBeTruthy();
      expect(get).toHaveBeenCalledTimes(1);

      get.mockResolvedValue({ ...answer, cpu_load: 12 });
      await act(async () => jest.advanceTimersByTime(HEALTH_REFRESH_MS));
      expect(get).toHaveBeenCalledTimes(2);
      await waitFor(() => expect(screen.queryByText("ÉLEVÉ")).toBeNull());

      // A screen opened over the workspace: nothing is read until it closes.
      ws.leaveWorkspace();
      await act(async () => jest.advanceTimersByTime(HEALTH_REFRESH_MS * 3));
      expect(get).toHaveBeenCalledTimes(2);

      // Another tab in front: the health tab stays mounted, hidden, and asks nothing.
      view.rerender(
        <BackLayerScope.Provider value={false}>
          <HealthScreen {...ws.props} />
        </BackLayerScope.Provider>,
      );
      ws.returnToWorkspace();
      const calls = get.mock.calls.length;
      await act(async () => jest.advanceTimersByTime(HEALTH_REFRESH_MS * 3));
      expect(get).toHaveBeenCalledTimes(calls);
    } finally {
      jest.useRealTimers();
    }
  });

  it("asks before rebooting, keeps the dialog on failure, and keeps the figures after success", async () => {
    get.mockResolvedValue(answer);
    renderThemed(<HealthScreen {...fakeWorkspace(router).props} />);
    fireEvent.press(await screen.findByRole("button", { name: "Redémarrer" }));
    expect(screen.getByText("Redémarrer le routeur ?")).toBeTruthy();
    expect(post).not.toHaveBeenCalled();

    post.mockRejectedValueOnce(backendError("Routeur introuvable", 502));
    fireEvent.press(screen.getByRole("button", { name: "Confirmer" }));
    // The failure shows in the dialog itself, which stays open.
    expect(await screen.findByText("Routeur introuvable")).toBeTruthy();
    expect(screen.queryByText("Impossible de charger")).not.toBeOnTheScreen();
    expect(screen.getByText("Redémarrer le routeur ?")).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();

    post.mockResolvedValueOnce({ ok: true, message: "Redémarrage lancé" });
    fireEvent.press(screen.getByRole("button", { name: "Confirmer" }));
    await waitFor(() => expect(screen.queryByText("Redémarrer le routeur ?")).not.toBeOnTheScreen());
    expect(post).toHaveBeenLastCalledWith("s1", "reboot");
    expect(alert).toHaveBeenCalledWith("Redémarrage lancé", "Le routeur sera indisponible ~90 sec.");
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getByText("hAP ac2")).toBeTruthy();
  });

  it("names the shutdown in its confirmation and its alert", async () => {
    get.mockResolvedValue(answer);
    post.mockResolvedValue({ ok: true, message: "Arrêt lancé" });
    renderThemed(<HealthScreen {...fakeWorkspace(router).props} />);
    fireEvent.press(await screen.findByRole("button", { name: "Éteindre" }));
    expect(screen.getByText("Éteindre le routeur ?")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Confirmer" }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Arrêt lancé", "Le routeur est en cours d'arrêt."));
    expect(post).toHaveBeenCalledWith("s1", "shutdown");
  });

  it("says the CPU history is starting while it has one value, and draws no empty chart", async () => {
    get.mockResolvedValue({ ...answer, cpu_history: [12] });
    renderThemed(<HealthScreen {...fakeWorkspace(router).props} />);
    expect(await screen.findByText("historique en cours…")).toBeTruthy();
    expect(screen.getByText("Charge CPU · historique")).toBeTruthy();
  });

  it("shows the optional facts and tiles when given, and loads again for another router", async () => {
    get.mockResolvedValue({ ...answer, serial: "HE10ABC", tunnel_ip: "10.66.0.7", active_users: 4 });
    const ws = fakeWorkspace(router);
    const view = renderThemed(<HealthScreen {...ws.props} />);
    for (const text of ["SÉRIE", "HE10ABC", "TUNNEL", "10.66.0.7", "4", "connectés"]) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
    const other = { session: "s2", name: "Kiosque" };
    view.rerender(<HealthScreen {...ws.props} route={{ params: { ...ws.props.route.params, router: other } }} />);
    await waitFor(() => expect(get).toHaveBeenLastCalledWith("s2"));
    expect(get).toHaveBeenCalledTimes(2);
  });

  it("shows the empty layout with the backend's reason when the first load fails", async () => {
    get.mockRejectedValueOnce(backendError());
    renderThemed(<HealthScreen {...fakeWorkspace(router).props} />);
    expect(await screen.findByText("Impossible de charger")).toBeTruthy();
    // UPTIME and ARCHITECTURE, and both gauges' statuses: nothing was received.
    expect(screen.getAllByText("—")).toHaveLength(4);
    expect(screen.queryByText("0\u00a0%")).not.toBeOnTheScreen();
    // The header and, without a board, the identity card both name the router.
    expect(screen.getAllByText("Chez Awa")).toHaveLength(2);
    expect(screen.queryByText("ping VPN")).not.toBeOnTheScreen();
  });

  it.each([
    ["the list's record", { online: 0, last_seen: new Date(2026, 11, 25, 15, 41).getTime() }, backendError(), "Hors ligne depuis 25/12 15:41"],
    ["the service's answer", { online: 1 }, backendError("Routeur injoignable", 502), "Hors ligne"],
  ])("an offline router, by %s, shows no LIVE and no made-up figures", async (_, state, failure, line) => {
    get.mockRejectedValueOnce(failure);
    renderThemed(<HealthScreen {...fakeWorkspace({ ...router, ...state }).props} />);
    expect(await screen.findByText("HORS LIGNE")).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText("LIVE")).not.toBeOnTheScreen();
    expect(screen.queryByText("0\u00a0%")).not.toBeOnTheScreen();
  });

  it("keeps the last figures when a reload fails", async () => {
    get.mockResolvedValueOnce(answer).mockRejectedValueOnce(backendError("Routeur introuvable"));
    const ws = fakeWorkspace(router);
    renderThemed(<HealthScreen {...ws.props} />);
    await screen.findByText("hAP ac2");
    ws.returnToWorkspace();
    expect(await screen.findByText("Routeur introuvable")).toBeTruthy();
    expect(screen.getByText("hAP ac2")).toBeTruthy();
  });
});
