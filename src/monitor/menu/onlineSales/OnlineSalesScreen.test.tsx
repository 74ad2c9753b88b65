import { fireEvent, screen } from "@testing-library/react-native";

import type { StackScreenProps } from "../../../core/routes";
import { fakeWorkspace, renderThemed } from "../../testing";
import { fetchOnlineSales, saveOnlineSales, savePaymentAccount } from "./api";
import { OnlineSalesScreen } from "./OnlineSalesScreen";
import type { OnlineSalesAnswer } from "./wire";

jest.mock("./api", () => ({ fetchOnlineSales: jest.fn(), saveOnlineSales: jest.fn(), savePaymentAccount: jest.fn() }));
const saveAccount = savePaymentAccount as jest.MockedFunction<typeof savePaymentAccount>;
jest.mock("./buyButtonApi", () => ({ fetchBuyButton: jest.fn(async () => ({ installed: false })), setBuyButton: jest.fn() }));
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
  country: "bj",
  countries: [
    { code: "bj", name: "Bénin" },
    { code: "sn", name: "Sénégal" },
  ],
  wallets: ["MTN Mobile Money", "Moov Money"],
  account: { configured: false, provider: "", provider_name: "", hint: "", status: "non configuré", webhook_url: "" },
};

function open() {
  renderThemed(<OnlineSalesScreen {...(fakeWorkspace(router).props as unknown as StackScreenProps<"OnlineSales">)} />);
}

beforeEach(() => {
  fetchSales.mockReset();
  save.mockReset();
  saveAccount.mockReset();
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

it("connects the operator's own PayDunya account, then shows only the key's end and the address to paste", async () => {
  fetchSales.mockResolvedValueOnce(ANSWER);
  open();
  fireEvent.press(await screen.findByText("Ajouter mon compte"));
  fireEvent.press(screen.getByText("PayDunya"));
  fireEvent.changeText(screen.getByLabelText("Clé principale"), "wQzk9ZwR-Qq9m");
  fireEvent.changeText(screen.getByLabelText("Clé privée"), "live_private_rMIdJ4f2a");
  // A key left out is said before anything is sent.
  fireEvent.press(screen.getByText("Enregistrer le compte"));
  expect(await screen.findByText("Renseignez toutes les clés du compte.")).toBeTruthy();
  expect(saveAccount).not.toHaveBeenCalled();

  const account = {
    configured: true,
    provider: "paydunya" as const,
    provider_name: "PayDunya",
    hint: "4f2a",
    status: "configuré, se terminant par …4f2a",
    webhook_url: "https://wifi.example/api/webhooks/paydunya/k3y",
  };
  saveAccount.mockResolvedValueOnce(account);
  fetchSales.mockResolvedValue({ ...ANSWER, account });
  fireEvent.changeText(screen.getByLabelText("Token"), "IivOiOxGJuWhc5znlIiK");
  fireEvent.press(screen.getByText("Enregistrer le compte"));
  expect(saveAccount).toHaveBeenCalledWith({ provider: "paydunya", master_key: "wQzk9ZwR-Qq9m", private_key: "live_private_rMIdJ4f2a", token: "IivOiOxGJuWhc5znlIiK" });
  expect(await screen.findByText("PayDunya\u00a0: configuré, se terminant par …4f2a")).toBeTruthy();
  expect(screen.getByText("https://wifi.example/api/webhooks/paydunya/k3y")).toBeTruthy();
  expect(screen.queryByDisplayValue("live_private_rMIdJ4f2a")).toBeNull();
});

it("sets the hotspot's country, keeping what is on sale", async () => {
  fetchSales.mockResolvedValueOnce(ANSWER);
  open();
  const senegal = { ...ANSWER, country: "sn", wallets: ["Free Money"] };
  save.mockResolvedValueOnce(senegal);
  fetchSales.mockResolvedValueOnce(senegal);
  fireEvent.press(await screen.findByRole("radio", { name: "Sénégal" }));
  expect(save).toHaveBeenCalledWith("s1", { enabled: false, profiles: ["Journée"], country: "sn" });
  expect(await screen.findByText("Moyens de paiement proposés\u00a0: Free Money.")).toBeTruthy();
});
