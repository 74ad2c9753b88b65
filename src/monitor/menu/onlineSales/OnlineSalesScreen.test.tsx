import { fireEvent, screen } from "@testing-library/react-native";

import type { StackScreenProps } from "../../../core/routes";
import { fakeWorkspace, renderThemed } from "../../testing";
import { fetchOnlineSales, saveOnlineSales } from "./api";
import { OnlineSalesScreen } from "./OnlineSalesScreen";
import type { OnlineSalesAnswer } from "./wire";

jest.mock("./api", () => ({ fetchOnlineSales: jest.fn(), saveOnlineSales: jest.fn() }));
const fetchSales = fetchOnlineSales as jest.MockedFunction<typeof fetchOnlineSales>;
const save = saveOnlineSales as jest.MockedFunction<typeof saveOnlineSales>;

const router = { session: "s1", name: "Chez Awa", currency: "CFA" };
const ANSWER: OnlineSalesAnswer = {
  available: true,
  enabled: false,
  page_url: "https://wifi.example/acheter/abc",
  profiles: [
    { name: "1 Heure", price: 100, on_sale: false },
    { name: "Journée", price: 500, on_sale: true },
  ],
  walled_garden: ["wifi.example", "api.fedapay.com"],
  to_refund: [],
};

function open() {
  renderThemed(<OnlineSalesScreen {...(fakeWorkspace(router).props as unknown as StackScreenProps<"OnlineSales">)} />);
}

beforeEach(() => {
  fetchSales.mockReset();
  save.mockReset();
});

it("turns sales on and puts a profile on sale, showing each time what the backend saved", async () => {
  fetchSales.mockResolvedValueOnce(ANSWER);
  open();
  expect(await screen.findByText("https://wifi.example/acheter/abc")).toBeTruthy();
  expect(screen.getByText("Vente en ligne désactivée\u00a0: la page d'achat est fermée.")).toBeTruthy();

  const on = { ...ANSWER, enabled: true };
  save.mockResolvedValueOnce(on);
  fetchSales.mockResolvedValueOnce(on);
  fireEvent(screen.getByLabelText("Vente en ligne"), "valueChange", true);
  expect(save).toHaveBeenCalledWith("s1", { enabled: true, profiles: ["Journée"] });
  expect(await screen.findByText("1 profil en vente sur la page d'achat.")).toBeTruthy();

  const both = { ...on, profiles: on.profiles.map((p) => ({ ...p, on_sale: true })) };
  save.mockResolvedValueOnce(both);
  fetchSales.mockResolvedValueOnce(both);
  fireEvent.press(screen.getByRole("checkbox", { name: "1 Heure" }));
  expect(save).toHaveBeenLastCalledWith("s1", { enabled: true, profiles: ["Journée", "1 Heure"] });
  expect(await screen.findByText("2 profils en vente sur la page d'achat.")).toBeTruthy();
});

it("says why when the server cannot sell online, and offers nothing to change", async () => {
  fetchSales.mockResolvedValue({ ...ANSWER, available: false, reason: "Clés du fournisseur absentes.", page_url: "" });
  open();
  expect(await screen.findByText("Clés du fournisseur absentes.")).toBeTruthy();
  expect(screen.queryByRole("checkbox")).toBeNull();
  expect(screen.getByLabelText("Vente en ligne")).toBeDisabled();
});

it("lists the payments to refund with the customer's masked number and the reference they were given", async () => {
  const at = new Date(2025, 0, 3, 15, 41).getTime();
  fetchSales.mockResolvedValue({ ...ANSWER, to_refund: [{ reference: "7DJHBGNN", phone: "•••••001", profile: "Journée", amount: 1500, at }] });
  open();
  expect(await screen.findByText("À rembourser")).toBeTruthy();
  expect(screen.getByText("•••••001 · Journée · 1\u202f500\u00a0F\u00a0CFA")).toBeTruthy();
  expect(screen.getByText("Référence 7DJHBGNN · 03/01 15:41")).toBeTruthy();
});
