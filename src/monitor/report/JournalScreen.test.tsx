import { act, fireEvent, screen } from "@testing-library/react-native";

import type { StackScreenProps } from "../../core/routes";
import { fetchJournal } from "../api";
import { JournalScreen } from "./JournalScreen";
import { fakeWorkspace, renderThemed } from "../testing";
import type { JournalAnswer, JournalType } from "../wire";

jest.mock("../api", () => ({ fetchJournal: jest.fn() }));
const fetch = fetchJournal as jest.MockedFunction<typeof fetchJournal>;

const router = { session: "s1", name: "Chez Awa", currency: "CFA" };

const LOG: JournalAnswer = {
  entries: [
    { user: "K7X2", profile: "Journée", date: "2024-05-15", time: "13:05", agent: "Awa", price: 500 },
    { user: "FREE1", profile: "Essai", date: "2024-05-15", time: "09:15", price: 0 },
  ],
};
const HOSTS: JournalAnswer = { hosts: [{ ip: "10.8.95.20", mac: "5C:CF:7F:10:AA:3A", uptime: "22m", authorized: true, comment: "Caisse" }] };

type Pending = { type: JournalType; resolve: (a: JournalAnswer) => void; reject: (e: unknown) => void };

function heldBackend(): Pending[] {
  const calls: Pending[] = [];
  fetch.mockImplementation((_session, type) => new Promise((resolve, reject) => calls.push({ type, resolve, reject })));
  return calls;
}

function open() {
  renderThemed(<JournalScreen {...(fakeWorkspace(router).props as unknown as StackScreenProps<"Journal">)} />);
}

const answer = (call: Pending, a: JournalAnswer) => act(async () => call.resolve(a));

beforeEach(() => fetch.mockReset());

describe("JournalScreen", () => {
  it("lists the sales with the router's currency, no amount for a free code, and the agent after the time", async () => {
    fetch.mockResolvedValue(LOG);
    open();
    expect(await screen.findByText("K7X2")).toBeTruthy();
    expect(fetch).toHaveBeenCalledWith("s1", "log");
    expect(screen.getByText("500\u00a0F\u00a0CFA")).toBeTruthy();
    expect(screen.getByText("15/05 13:05 · Awa")).toBeTruthy();
    expect(screen.getByText("15/05 09:15")).toBeTruthy();
    expect(screen.queryByText("0\u00a0F\u00a0CFA")).toBeNull();
  });

  it("the hosts replace the log only when they arrive; and a late log answer is dropped", async () => {
    const calls = heldBackend();
    open();
    await answer(calls[0], LOG);
    fireEvent.press(screen.getByRole("button", { name: "🌐 Hôtes" }));
    expect(screen.getByText("K7X2")).toBeTruthy();
    expect(screen.getByRole("button", { name: "🌐 Hôtes" })).toBeSelected();

    // Back to the log (asked again), then the hosts, still on their way: the hosts answer
    // first, the log's second answer after them.
    fireEvent.press(screen.getByRole("button", { name: "📜 Journal ventes" }));
    fireEvent.press(screen.getByRole("button", { name: "🌐 Hôtes" }));
    expect(calls.map((c) => c.type)).toEqual(["log", "hosts", "log"]);
    await answer(calls[1], HOSTS);
    await answer(calls[2], LOG);
    expect(screen.getByText("5C:CF:7F:10:AA:3A · 22 min")).toBeTruthy();
    expect(screen.getByText("Caisse")).toBeTruthy();
    expect(screen.getByTestId("dot-green")).toBeTruthy();
    expect(screen.queryByText("K7X2")).toBeNull();
  });
});
