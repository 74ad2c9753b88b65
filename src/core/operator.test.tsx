import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { api } from "./api";
import { OperatorProvider, parseOperator, useOperator } from "./operator";
import { clearSessionCaches } from "./signOutHooks";
import { secureGet, secureSet } from "../platform/secureStore";

jest.mock("../platform/secureStore", () => ({
  secureGet: jest.fn(),
  secureSet: jest.fn(async () => {}),
  secureDelete: jest.fn(),
}));
jest.mock("./api", () => ({ api: { get: jest.fn() } }));

function Probe() {
  const { operator, refreshOperator, setOperator } = useOperator();
  return (
    <>
      <Text onPress={() => void refreshOperator()}>{operator ? `op:${String(operator.name)}` : "op:none"}</Text>
      <Text onPress={() => setOperator({ id: 9, name: "Moussa" })}>login</Text>
    </>
  );
}

/** A store holding `token` and the operator record `stored` (JSON text). */
function storeWith(token: string | null, stored: string | null) {
  jest.mocked(secureGet).mockImplementation(async (key: string) => (key === "operator" ? stored : token));
}

async function mount() {
  render(
    <OperatorProvider>
      <Probe />
    </OperatorProvider>,
  );
  await act(async () => {});
}

describe("OperatorProvider", () => {
  beforeEach(() => {
    jest.mocked(secureGet).mockReset();
    jest.mocked(api.get).mockReset();
  });

  it("loads /me.php at start when a token is stored", async () => {
    jest.mocked(secureGet).mockResolvedValue("tok");
    jest.mocked(api.get).mockResolvedValue({ data: { id: 7, name: "Awa Diallo" } });
    await mount();
    expect(api.get).toHaveBeenCalledWith("/me.php");
    expect(screen.getByText("op:Awa Diallo")).toBeTruthy();
    // Kept for the next start without a network.
    expect(secureSet).toHaveBeenCalledWith("operator", JSON.stringify({ id: 7, name: "Awa Diallo" }));
  });

  it.each<[string, () => void]>([
    ["no token", () => jest.mocked(secureGet).mockResolvedValue(null)],
    ["an empty token", () => jest.mocked(secureGet).mockResolvedValue("")],
    ["an unreadable store", () => jest.mocked(secureGet).mockRejectedValue(new Error("keystore"))],
    ["a failed call", () => jest.mocked(api.get).mockRejectedValue(new Error("Network Error"))],
    ["an empty body", () => jest.mocked(api.get).mockResolvedValue({ data: "" })],
  ])("a refresh with %s leaves no operator", async (_name, arrange) => {
    jest.mocked(secureGet).mockResolvedValue("tok");
    jest.mocked(api.get).mockResolvedValue({ data: { name: "Awa" } });
    await mount();
    expect(screen.getByText("op:Awa")).toBeTruthy();

    arrange();
    await act(async () => fireEvent.press(screen.getByText("op:Awa")));
    expect(screen.getByText("op:none")).toBeTruthy();
  });

  it("shows the record stored at sign-in at once and keeps it when /me.php cannot be reached", async () => {
    storeWith("tok", JSON.stringify({ id: 3, name: "Awa" }));
    let fail: (e: Error) => void = () => {};
    jest.mocked(api.get).mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    await mount();
    expect(screen.getByText("op:Awa")).toBeTruthy();

    await act(async () => fail(new Error("Network Error")));
    expect(screen.getByText("op:Awa")).toBeTruthy();
  });

  it("takes the login answer's operator and forgets it at sign-out", async () => {
    storeWith(null, null);
    await mount();
    expect(screen.getByText("op:none")).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText("login")));
    expect(screen.getByText("op:Moussa")).toBeTruthy();

    act(() => clearSessionCaches());
    expect(screen.getByText("op:none")).toBeTruthy();
  });
});

describe("parseOperator", () => {
  it.each<[string | null, unknown]>([
    [null, null],
    ["", null],
    ["{broken", null],
    ["[1,2]", null],
    ['"Awa"', null],
    ["null", null],
    ['{"id":3,"name":"Awa"}', { id: 3, name: "Awa" }],
  ])("reads %p", (text, expected) => {
    expect(parseOperator(text)).toEqual(expected);
  });
});
