import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, type AlertButton } from "react-native";

import type { RouterRecord } from "../../core/router";
import type { StackScreenProps } from "../../core/routes";
import { backendError, renderThemed } from "../../monitor/testing";
import { keepScreenForLayer } from "../../ui/backLayers";
import { AgentsScreen } from "./AgentsScreen";
import { fetchAgentBatches, fetchAgents, postAgentAction } from "./api";
import type { AgentRecord } from "./wire";
import type { BatchRecord } from "../wire";

jest.mock("./api");

const ROUTER = { session: "hq", name: "Siège", ip: "10.66.0.7", local_ip: "192.168.88.1" } as RouterRecord;
const KIOSQUE: AgentRecord = { id: "7", name: "kiosque Est", phone: "+221 77 1", batch_count: 1, total_qty: 50 };
const AWA: AgentRecord = { id: 8, name: "Awa", batch_count: 0, total_qty: 0 };

// A batch without `selling_point_id` stands for an answer that lacks the field.
const batch = (id: number | null, comment: string, selling_point_id: number | null | undefined, from_db = true) =>
  ({
    id, comment, profile_name: "1h", qty: 50, used: 5, unused: 45, from_db,
    ...(selling_point_id !== undefined ? { selling_point_id } : {}),
  }) as BatchRecord;
const BATCHES = [batch(1, "LOT-A", 7), batch(2, "LOT-B", null), batch(null, "ROUTEUR", null, false), batch(3, "SANS", undefined), batch(4, "LOT-C", null)];

let alert: jest.SpyInstance;
let listeners: Map<string, Set<(e: { preventDefault: () => void }) => void>>;
let navigation: { addListener: jest.Mock; goBack: jest.Mock };

beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  jest.mocked(fetchAgents).mockResolvedValue({ agents: [KIOSQUE, AWA] });
  jest.mocked(fetchAgentBatches).mockResolvedValue({ batches: BATCHES });
  listeners = new Map();
  navigation = {
    addListener: jest.fn((event: string, cb: (e: { preventDefault: () => void }) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(cb);
      return () => listeners.get(event)!.delete(cb);
    }),
    goBack: jest.fn(),
  };
});
afterEach(() => jest.resetAllMocks());

function show() {
  const props = { route: { params: { router: ROUTER } }, navigation } as unknown as StackScreenProps<"Agents">;
  return renderThemed(<AgentsScreen {...props} />);
}

/** The system back action as the root stack sees it: consumed when a layer closes instead. */
function systemBack(): boolean {
  let prevented = false;
  act(() => keepScreenForLayer({ data: { action: { type: "GO_BACK" } }, preventDefault: () => (prevented = true) }));
  return prevented;
}

function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

async function openKiosque() {
  show();
  fireEvent.press(await screen.findByText("kiosque Est"));
  await screen.findByText("Assignés (1)");
}

describe("list", () => {
  it("shows each agent with its initial, counts and the connection mode", async () => {
    show();
    expect(await screen.findByText("K")).toBeTruthy();
    expect(screen.getByText("1 lot")).toBeTruthy();
    expect(screen.getByText("50 vouchers")).toBeTruthy();
    expect(screen.getByText("0 lots")).toBeTruthy();
    expect(screen.getByText("VPN · Tunnel")).toBeTruthy();
  });

  it("removes a deleted agent at once and puts it back when the backend refuses", async () => {
    show();
    await screen.findByText("Awa");
    let refuse!: (e: unknown) => void;
    jest.mocked(postAgentAction).mockReturnValueOnce(new Promise((_, reject) => (refuse = reject)));
    fireEvent.press(screen.getByLabelText("Supprimer Awa"));
    expect(alert).toHaveBeenLastCalledWith("Supprimer", 'Supprimer l\'agent "Awa" ?', expect.any(Array));
    pressAlertButton("Supprimer");
    expect(screen.queryByText("Awa")).toBeNull();
    await act(async () => refuse(backendError("Agent introuvable")));
    expect(screen.getByText("Awa")).toBeTruthy();
    expect(screen.getByText("Agent introuvable")).toBeTruthy();
    expect(postAgentAction).toHaveBeenCalledWith("hq", { action: "delete", id: 8 });
    // A load that succeeds clears the banner.
    await act(async () => screen.getByTestId("agents").props.refreshControl.props.onRefresh());
    expect(screen.queryByText("Agent introuvable")).toBeNull();
  });

  it("adds an agent with trimmed fields, refuses an empty name, and keeps the sheet open on failure", async () => {
    show();
    await screen.findByText("Awa");
    fireEvent.press(screen.getByLabelText("Ajouter un agent"));
    fireEvent.changeText(screen.getByLabelText("Nom"), "   ");
    fireEvent.press(screen.getByText("Ajouter"));
    expect(alert).toHaveBeenLastCalledWith("Erreur", "Nom requis");

    jest.mocked(postAgentAction).mockRejectedValueOnce(backendError());
    fireEvent.changeText(screen.getByLabelText("Nom"), " Boutique ");
    fireEvent.changeText(screen.getByLabelText("Téléphone"), " 77 ");
    fireEvent.press(screen.getByText("Ajouter"));
    expect(await screen.findByText("Échec")).toBeTruthy();
    expect(screen.getByText("Nouvel agent")).toBeTruthy();

    const loads = jest.mocked(fetchAgents).mock.calls.length;
    jest.mocked(postAgentAction).mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByText("Ajouter"));
    await waitFor(() => expect(fetchAgents).toHaveBeenCalledTimes(loads + 1));
    expect(postAgentAction).toHaveBeenLastCalledWith("hq", { action: "add", name: "Boutique", phone: "77" });
    await waitFor(() => expect(screen.queryByText("Nouvel agent")).toBeNull());
  });
});

describe("detail", () => {
  it("matches an id given as text, leaves out batches without an agent field, and takes a batch back", async () => {
    await openKiosque();
    expect(screen.getByText("Assigner (3)")).toBeTruthy();
    expect(screen.getByText("LOT-A")).toBeTruthy();
    expect(screen.getByText("📦 50   ✅ 5 utilisés   🔵 45 restants")).toBeTruthy();
    jest.mocked(postAgentAction).mockResolvedValueOnce(undefined);
    jest.mocked(fetchAgentBatches).mockResolvedValueOnce({ batches: [batch(1, "LOT-A", null)] });
    fireEvent.press(screen.getByLabelText("Retirer LOT-A"));
    // It asks first.
    expect(alert).toHaveBeenLastCalledWith("Retirer le lot ?", "Le lot «\u00a0LOT-A\u00a0» ne sera plus assigné à kiosque Est.", expect.any(Array));
    expect(postAgentAction).not.toHaveBeenCalled();
    pressAlertButton("Retirer");
    expect(await screen.findByText("Aucun lot assigné à cet agent")).toBeTruthy();
    expect(postAgentAction).toHaveBeenCalledWith("hq", { action: "unassign_batch", batch_id: 1 });

    fireEvent.press(screen.getByText("Assigner (1)"));
    expect(screen.queryByText("SANS")).toBeNull();
  });

  it("selects all, assigns a router-only batch by comment, and after a partial failure keeps only the failed ones", async () => {
    await openKiosque();
    fireEvent.press(screen.getByText("Assigner (3)"));
    expect(screen.getByText("Routeur uniquement")).toBeTruthy();
    fireEvent.press(screen.getByText("Tout sélectionner"));
    expect(screen.getByText("Tout désélectionner")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("LOT-C"));
    expect(screen.getByText("Tout sélectionner")).toBeTruthy();
    expect(screen.getByText("2 sélectionnés")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("LOT-C"));

    jest.mocked(postAgentAction).mockImplementation(async (_s, body) => {
      if ("batch_id" in body && body.batch_id === 2) throw backendError("Lot introuvable");
    });
    const loads = jest.mocked(fetchAgentBatches).mock.calls.length;
    fireEvent.press(screen.getByText("Assigner 3 lots à kiosque Est"));
    expect(await screen.findByText("Échec partiel\u00a0: Lot introuvable")).toBeTruthy();
    expect(jest.mocked(postAgentAction).mock.calls.map((c) => c[1])).toEqual([
      { action: "assign_batch", agent_id: "7", batch_id: 2 },
      { action: "assign_batch", agent_id: "7", comment: "ROUTEUR", profile_name: "1h", qty: 50 },
      { action: "assign_batch", agent_id: "7", batch_id: 4 },
    ]);
    expect(fetchAgentBatches).toHaveBeenCalledTimes(loads + 1);
    expect(screen.getByText("1 sélectionné")).toBeTruthy();
    expect(screen.getByText("Assigner 1 lot à kiosque Est")).toBeTruthy();
  });

  it("drops from the selection a failed batch that is gone from the router by the reload", async () => {
    await openKiosque();
    fireEvent.press(screen.getByText("Assigner (3)"));
    fireEvent.press(screen.getByLabelText("LOT-B"));
    fireEvent.press(screen.getByLabelText("LOT-C"));
    jest.mocked(postAgentAction).mockImplementation(async (_s, body) => {
      if ("batch_id" in body && body.batch_id === 2) throw backendError("Lot introuvable");
    });
    // By the reload LOT-B is gone, and LOT-C is assigned.
    jest.mocked(fetchAgentBatches).mockResolvedValue({ batches: [batch(1, "LOT-A", 7), batch(4, "LOT-C", 7)] });
    fireEvent.press(screen.getByText("Assigner 2 lots à kiosque Est"));
    expect(await screen.findByText("Échec partiel\u00a0: Lot introuvable")).toBeTruthy();
    expect(screen.getByText("Aucun lot non assigné")).toBeTruthy();
    expect(screen.queryByText(/^Assigner 1 lot/)).toBeNull();
    expect(screen.queryByText("1 sélectionné")).toBeNull();
  });

  it("returns to the list on the system back action, reloading the agents", async () => {
    await openKiosque();
    const loads = jest.mocked(fetchAgents).mock.calls.length;
    expect(systemBack()).toBe(true);
    expect(await screen.findByText("Awa")).toBeTruthy();
    await waitFor(() => expect(fetchAgents).toHaveBeenCalledTimes(loads + 1));
    // Back on the list, the back action leaves the screen as usual.
    expect(systemBack()).toBe(false);
  });
});
