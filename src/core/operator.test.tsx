import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { api } from "./api";
import { OperatorProvider, useOperator } from "./operator";
import { secureGet } from "../platform/secureStore";

jest.mock("../platform/secureStore", () => ({ secureGet: jest.fn(), secureSet: jest.fn(), secureDelete: jest.fn() }));
jest.mock("./api", () => ({ api: { get: jest.fn() } }));

function Probe() {
  const { operator, refreshOperator } = useOperator();
  return <Text onPress={() => void refreshOperator()}>{operator ? `op:${String(operator.name)}` : "op:none"}</Text>;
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
});
