import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";

import { showAlert } from "../../platform/alerts";
import { sendText } from "../../platform/sendText";
import { recordPrints } from "../thermal/api";
import { ThemeProvider } from "../../ui/theme";
import type { CodePrint } from "../wire";
import { SendCodes } from "./SendCodes";

jest.mock("../../platform/alerts", () => ({ ...jest.requireActual("../../platform/alerts"), showAlert: jest.fn() }));
jest.mock("../../platform/sendText", () => ({ sendText: jest.fn() }));
jest.mock("../thermal/api", () => ({ recordPrints: jest.fn(async () => undefined) }));
jest.mock("../changes", () => ({ printsChanged: jest.fn(async () => undefined) }));

const alert = jest.mocked(showAlert);
const send = jest.mocked(sendText);
const record = jest.mocked(recordPrints);

const PLAN = { hotspot: "Wifi-Médina", uptime: "1h", data: "", price: "500 F CFA" };
const codes = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `K${i + 1}`, password: `K${i + 1}` }));

function renderSend(props: { n?: number; prints?: Record<string, CodePrint>; agent?: { name: string; phone?: string } } = {}) {
  render(
    <ThemeProvider>
      <SendCodes session="r1" batch="lot" codes={codes(props.n ?? 2)} plan={PLAN} prints={props.prints ?? {}} agent={props.agent} />
    </ThemeProvider>,
  );
}

beforeEach(() => jest.clearAllMocks());

describe("Envoyer", () => {
  it("sends the selection to the batch's agent at the agent's phone and records it under the agent's name", async () => {
    send.mockResolvedValueOnce("whatsapp");
    renderSend({ agent: { name: "Moussa", phone: "+221 77 123 45 67" } });
    fireEvent.press(screen.getByText("Envoyer (2)"));
    fireEvent.press(await screen.findByText("WhatsApp à Moussa"));
    await waitFor(() => expect(record).toHaveBeenCalled());
    expect(send).toHaveBeenCalledWith("whatsapp", "Wi-Fi Wifi-Médina — 1 heure · 500 F CFA\n2 codes :\nK1\nK2", "+221 77 123 45 67");
    expect(record).toHaveBeenCalledWith("r1", { batch: "lot", codes: ["K1", "K2"], how: "whatsapp", state: "sent", to: "Moussa" });
  });

  it("records the channel that was used when the app asked for is missing (the share sheet), without a name for a customer", async () => {
    send.mockResolvedValueOnce("share");
    renderSend({ agent: { name: "Moussa" } });
    fireEvent.press(screen.getByText("Envoyer (2)"));
    fireEvent.press(await screen.findByText("SMS"));
    await waitFor(() => expect(record).toHaveBeenCalled());
    expect(send.mock.calls[0][2]).toBeUndefined();
    expect(record).toHaveBeenCalledWith("r1", { batch: "lot", codes: ["K1", "K2"], how: "share", state: "sent" });
  });

  it("asks before sending a code that went out before, and sends nothing when told no", async () => {
    renderSend({ n: 1, prints: { K1: { at: new Date(2027, 0, 3).getTime(), how: "sms", state: "sent", to: "Awa" } } });
    fireEvent.press(screen.getByText("Envoyer (1)"));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0][1]).toBe("Déjà envoyé le 03/01 à Awa. L'envoyer encore ?");
    alert.mock.calls[0][2]?.find((b) => b.text === "Annuler")?.onPress?.();
    await waitFor(() => expect(screen.queryByTestId("send-choices")).toBeNull());
    expect(send).not.toHaveBeenCalled();
  });

  it("refuses more than 50 codes in one message, in French", () => {
    renderSend({ n: 51 });
    fireEvent.press(screen.getByText("Envoyer (51)"));
    expect(alert).toHaveBeenCalledWith("Envoyer", "Un message porte au plus 50 codes : 51 sont sélectionnés. Sélectionnez-en 50 au plus.");
    expect(screen.queryByTestId("send-choices")).toBeNull();
  });
});
