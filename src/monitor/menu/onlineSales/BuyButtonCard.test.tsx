import { fireEvent, screen } from "@testing-library/react-native";

import { renderThemed } from "../../testing";
import { BuyButtonCard } from "./BuyButtonCard";
import { fetchBuyButton, setBuyButton } from "./buyButtonApi";

jest.mock("./buyButtonApi", () => ({ fetchBuyButton: jest.fn(), setBuyButton: jest.fn() }));
const fetchState = fetchBuyButton as jest.MockedFunction<typeof fetchBuyButton>;
const set = setBuyButton as jest.MockedFunction<typeof setBuyButton>;

beforeEach(() => {
  fetchState.mockReset();
  set.mockReset();
});

it("installs the button, then offers to take it off, as the backend answered", async () => {
  fetchState.mockResolvedValue({ installed: false });
  set.mockResolvedValueOnce({ installed: true }).mockResolvedValueOnce({ installed: false });
  renderThemed(<BuyButtonCard session="s1" />);
  fireEvent.press(await screen.findByRole("button", { name: "Installer le bouton Acheter" }));
  expect(set).toHaveBeenCalledWith("s1", { action: "install" });
  expect(await screen.findByText("Le bouton « Acheter un accès » est sur la page de connexion du hotspot.")).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: "Retirer le bouton Acheter" }));
  expect(set).toHaveBeenLastCalledWith("s1", { action: "remove" });
  expect(await screen.findByRole("button", { name: "Installer le bouton Acheter" })).toBeTruthy();
});

it("says what the router refused, in the backend's words, and keeps the button", async () => {
  fetchState.mockResolvedValue({ installed: false });
  const refusal = "Le mode appareil (device-mode) du routeur interdit le téléchargement de fichiers.";
  set.mockRejectedValueOnce(Object.assign(new Error(refusal), { isAxiosError: true, response: { status: 409, data: { error: refusal } } }));
  renderThemed(<BuyButtonCard session="s1" />);
  fireEvent.press(await screen.findByRole("button", { name: "Installer le bouton Acheter" }));
  expect(await screen.findByText(refusal)).toBeTruthy();
  expect(screen.getByRole("button", { name: "Installer le bouton Acheter" })).toBeTruthy();
});
