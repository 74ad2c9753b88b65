import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { StackScreenProps } from "../../core/routes";
import { fetchNetworkTool } from "../api";
import { NetworkToolsScreen } from "./NetworkToolsScreen";
import { backendError, fakeWorkspace, renderThemed } from "../testing";
import type { NetworkTool, NetworkToolsAnswer } from "../wire";

jest.mock("../api", () => ({ fetchNetworkTool: jest.fn() }));
const fetch = fetchNetworkTool as jest.MockedFunction<typeof fetchNetworkTool>;

const router = { session: "s1", name: "Chez Awa", ip: "192.168.88.1" };

const LEASES: NetworkToolsAnswer = {
  leases: [
    { ip: "10.8.95.20", mac: "5C:CF:7F:10:AA:3A", hostname: "iPhone", status: "bound", expires: "28m" },
    { ip: "10.8.95.200", mac: "A4:5E:60:C2:19:7B", status: "waiting" },
  ],
};
const ARP: NetworkToolsAnswer = { arp: [{ ip: "192.168.1.1", mac: "D4:6E:0E:41:8A:02", interface: "ether1", complete: true }] };

type Pending = { tool: NetworkTool; resolve: (a: NetworkToolsAnswer) => void; reject: (e: unknown) => void };

function heldBackend(): Pending[] {
  const calls: Pending[] = [];
  fetch.mockImplementation((_session, tool) => new Promise((resolve, reject) => calls.push({ tool, resolve, reject })));
  return calls;
}

function open() {
  const ws = fakeWorkspace(router);
  renderThemed(<NetworkToolsScreen {...(ws.props as unknown as StackScreenProps<"NetworkTools">)} />);
  return ws;
}

const answer = (call: Pending, a: NetworkToolsAnswer) => act(async () => call.resolve(a));

beforeEach(() => fetch.mockReset());

describe("NetworkToolsScreen", () => {
  it("opens on the DHCP leases with their dots, host names and expiries", async () => {
    fetch.mockResolvedValue(LEASES);
    open();
    expect(await screen.findByText("10.8.95.20")).toBeTruthy();
    expect(fetch).toHaveBeenCalledWith("s1", "dhcp");
    expect(screen.getByText("Réseau local")).toBeTruthy();
    for (const text of ["iPhone", "attribuée · expire dans 28 min", "en attente · expire dans —"]) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getAllByTestId(/^dot-/).map((d) => d.props.testID)).toEqual(["dot-green", "dot-inkSoft"]);
  });

  it("keeps the leases until the new tool's list, and drops the leases when they land after it", async () => {
    const calls = heldBackend();
    open();
    fireEvent.press(screen.getByRole("tab", { name: "ARP" }));
    expect(calls.map((c) => c.tool)).toEqual(["dhcp", "arp"]);
    // DHCP is slow: ARP answers first.
    await answer(calls[1], ARP);
    expect(screen.getByText("192.168.1.1")).toBeTruthy();
    await answer(calls[0], LEASES);
    expect(screen.queryByText("10.8.95.20")).toBeNull();
    expect(screen.getByText("192.168.1.1")).toBeTruthy();

    // Bindings asked: the ARP rows stay until they come.
    fireEvent.press(screen.getByRole("tab", { name: "Liaisons IP" }));
    expect(screen.getByText("192.168.1.1")).toBeTruthy();
    await answer(calls[2], { bindings: [{ mac: "7C:2E:BD:90:11:E4", type: "blocked", comment: "Appareil volé" }] });
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.getByText("blocked · Appareil volé")).toBeTruthy();
    expect(screen.getByTestId("dot-warn")).toBeTruthy();
  });

  it("a failed load keeps the rows and shows the backend's error; a list missing from its answer is empty", async () => {
    const calls = heldBackend();
    const ws = open();
    await answer(calls[0], LEASES);
    fireEvent.press(screen.getByRole("tab", { name: "ARP" }));
    await act(async () => calls[1].reject(backendError("Routeur introuvable", 502)));
    expect(screen.getByText("Routeur introuvable")).toBeTruthy();
    expect(screen.getByText("10.8.95.20")).toBeTruthy();

    // Back into view: the chosen tool is asked again.
    ws.returnToWorkspace();
    await waitFor(() => expect(calls).toHaveLength(3));
    expect(calls[2].tool).toBe("arp");
    await answer(calls[2], {});
    expect(screen.getByText("Aucune entrée")).toBeTruthy();
    expect(screen.queryByText("Routeur introuvable")).toBeNull();
  });
});
