import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { config } from "../../core/config";
import { captureViewPng } from "../../platform/capture";
import { shareImage } from "../../platform/share";
import { linkText, referralUrl } from "./share";
import { ShareModal, type ShareModalProps } from "./ShareModal";
import { renderThemed } from "../testing";

jest.mock("../../platform/capture", () => ({ captureViewPng: jest.fn() }));
jest.mock("../../platform/share", () => ({ shareImage: jest.fn() }));
jest.mock("./api", () => ({ fetchReferrals: jest.fn(async () => 3) }));
let mockOperator: Record<string, unknown> | null = null;
jest.mock("../../core/operator", () => ({ useOperator: () => ({ operator: mockOperator }) }));

const capture = captureViewPng as jest.Mock;
const share = shareImage as jest.Mock;

const fromDashboard: ShareModalProps = {
  visible: true,
  onClose: () => {},
  hotspotName: "Chez Awa",
  ticketsToday: 12,
  usersOnline: 4,
  revenueToday: 6000,
  currency: "FCFA",
};
const revenueSwitch = "Afficher le revenu (6\u202f000\u00a0F\u00a0CFA)";

let alert: jest.SpyInstance;
beforeEach(() => {
  capture.mockReset();
  share.mockReset();
  mockOperator = { id: "42", name: "Awa" };
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

const checked = (name: string) => screen.getByRole("radio", { name }).props.accessibilityState?.checked;

describe("ShareModal", () => {
  it("starts on the day's tickets, adds the takings on request, and picks again at each opening", async () => {
    const view = renderThemed(<ShareModal {...fromDashboard} />);
    expect(checked("Tickets vendus aujourd'hui (12)")).toBe(true);
    expect(await screen.findAllByText(linkText(referralUrl(config.publicWebUrl, 42)!))).toHaveLength(2);
    // Under the card, how many operators the link brought.
    expect(await screen.findByText("3 opérateurs ont rejoint Dunavel par votre lien.")).toBeOnTheScreen();

    fireEvent(screen.getByRole("switch", { name: revenueSwitch }), "valueChange", true);
    expect(screen.getAllByText("6\u202f000\u00a0F\u00a0CFA encaissés")).toHaveLength(2);

    // The neutral card offers no takings; closing and opening again starts over.
    fireEvent.press(screen.getByRole("radio", { name: "Carte neutre (sans chiffres)" }));
    expect(screen.queryByRole("switch")).not.toBeOnTheScreen();
    expect(screen.getAllByText("Chez Awa est géré")).toHaveLength(2);
    view.rerender(<ShareModal {...fromDashboard} visible={false} />);
    view.rerender(<ShareModal {...fromDashboard} />);
    expect(checked("Tickets vendus aujourd'hui (12)")).toBe(true);
    expect(screen.queryByText("6\u202f000\u00a0F\u00a0CFA encaissés")).not.toBeOnTheScreen();
  });

  it("from the menu, offers the users online and no takings", async () => {
    renderThemed(
      <ShareModal {...fromDashboard} hotspotName="Mon hotspot" ticketsToday={null} usersOnline={5} revenueToday={null} />,
    );
    await screen.findAllByText(linkText(referralUrl(config.publicWebUrl, 42)!));
    expect(screen.getAllByRole("radio")).toHaveLength(2);
    expect(checked("Utilisateurs connectés (5)")).toBe(true);
    expect(checked("Carte neutre (sans chiffres)")).toBe(false);
    expect(screen.queryByRole("switch")).not.toBeOnTheScreen();
  });

  it("shares the captured picture, and says so when it cannot", async () => {
    capture.mockResolvedValueOnce("/data/cache/card.png");
    renderThemed(<ShareModal {...fromDashboard} />);
    fireEvent.press(screen.getByRole("button", { name: "Partager la carte" }));
    await waitFor(() => expect(share).toHaveBeenCalledWith("/data/cache/card.png", "Partager Dunavel"));
    expect(alert).not.toHaveBeenCalled();

    capture.mockRejectedValueOnce(new Error("no view"));
    fireEvent.press(screen.getByRole("button", { name: "Partager la carte" }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith("Erreur", "Impossible de générer la carte de partage."));
    expect(screen.getByRole("button", { name: "Partager la carte" })).toBeOnTheScreen();
  });

  it("draws no link without a positive whole operator id", async () => {
    mockOperator = { id: 2.5 };
    renderThemed(<ShareModal {...fromDashboard} />);
    expect(await screen.findByRole("button", { name: "Partager la carte" })).toBeOnTheScreen();
    expect(screen.queryByText(/r\?ref=/)).not.toBeOnTheScreen();
    expect(screen.queryByTestId("brag-qr")).not.toBeOnTheScreen();
  });
});
