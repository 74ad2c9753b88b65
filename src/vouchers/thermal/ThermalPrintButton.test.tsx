import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { showAlert, type AlertButton } from "../../platform/alerts";
import { openPrinter } from "../../platform/printers";
import { linkError, type PrinterLink } from "../../platform/printerLink";
import { PLAIN_KEYS } from "../../core/storageKeys";
import { escPosDecoder, ticketText, type PrintedTicket } from "../../../sim/escpos";
import { renderThemed } from "../../monitor/testing";
import { allowPlainLogin, fetchLoginInfo, recordPrints } from "./api";
import { QR_LOGIN_TEXTS } from "./qrLogin";
import { PrintJobLine, ThermalPrintButton } from "./ThermalPrintButton";
import { PRINTER_SCREEN_TEXTS, TEST_QR_TEXT, ThermalPrinterScreen } from "./ThermalPrinterScreen";
import { QR_FORM_LABELS } from "./ticketBytes";
import type { StackScreenProps } from "../../core/routes";

jest.mock("../../platform/alerts", () => ({ ...jest.requireActual("../../platform/alerts"), showAlert: jest.fn() }));
jest.mock("../../platform/printers", () => ({
  PRINTER_KINDS: ["network", "bluetooth", "ble"],
  openPrinter: jest.fn(),
  pairedPrinters: jest.fn(async () => [{ name: "MTP-II", address: "66:22:B3:01:9C:40" }]),
  scanBlePrinters: jest.fn(async () => []),
}));
jest.mock("./api", () => ({ fetchLoginInfo: jest.fn(), allowPlainLogin: jest.fn(), recordPrints: jest.fn() }));

const alert = showAlert as jest.MockedFunction<typeof showAlert>;
const open = openPrinter as jest.MockedFunction<typeof openPrinter>;
const loginHost = fetchLoginInfo as jest.MockedFunction<typeof fetchLoginInfo>;
const addPap = allowPlainLogin as jest.MockedFunction<typeof allowPlainLogin>;
const record = recordPrints as jest.MockedFunction<typeof recordPrints>;
const LOGIN = { host: "10.8.95.1", profile: "hsprof1", plain_login: true };

/**
 * A printer that prints into a decoder and whose link breaks after `breakAfter` blocks of one
 * connection: before the next block leaves, or (`confirms` false) as it leaves, printed all the same.
 */
function fakePrinter(breakAfter: number | null = null, confirms = true) {
  const printed: string[] = [];
  const tickets: PrintedTicket[] = [];
  open.mockImplementation(async () => {
    let sent = 0;
    const print = (bytes: Uint8Array) => {
      const d = escPosDecoder();
      d.push(bytes);
      printed.push(...d.roll.tickets.map((t) => ticketText(t).map((l) => l.trim()).filter(Boolean)[4]));
      tickets.push(...d.roll.tickets);
    };
    const link: PrinterLink = {
      confirms,
      paperLow: false,
      send: async (bytes) => {
        if (breakAfter !== null && sent >= breakAfter) {
          if (confirms) throw linkError("La connexion à l'imprimante a été coupée", "unsent");
          print(bytes);
          throw new Error("La connexion à l'imprimante a été coupée");
        }
        sent++;
        print(bytes);
      },
      close: jest.fn(),
    };
    return link;
  });
  return {
    printed,
    tickets,
    heal() {
      breakAfter = null;
    },
  };
}

const FACTS = { hotspot: "Chez Awa", price: "200 FCFA", validity: "1h", data: "", label: "lot 3" };
const CODES = [{ name: "aa11" }, { name: "bb22", password: "pw" }, { name: "cc33" }];

async function choosePrinter(settings: object) {
  await AsyncStorage.setItem(PLAIN_KEYS.thermalPrinter, JSON.stringify(settings));
}

const lastAlert = () => alert.mock.calls[alert.mock.calls.length - 1];

beforeEach(async () => {
  alert.mockReset();
  open.mockReset();
  loginHost.mockReset().mockResolvedValue(LOGIN);
  addPap.mockReset().mockResolvedValue({ ok: true, login_by: "cookie,http-chap,http-pap" });
  record.mockReset().mockResolvedValue(undefined);
  await AsyncStorage.clear();
});

describe("the print trail", () => {
  it("asks before printing the whole batch, and records the tickets the printer confirmed", async () => {
    await choosePrinter({ kind: "network", address: "192.168.1.50", name: "", paper: "58" });
    const printer = fakePrinter();
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} batch="lot 3" whole />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    const [title, , buttons] = lastAlert();
    expect(title).toBe("Imprimer 3 tickets ?");
    expect(open).not.toHaveBeenCalled();
    await act(async () => (buttons as AlertButton[]).find((b) => b.text === "Imprimer")?.onPress?.());
    expect(await screen.findByText("3 tickets imprimés")).toBeTruthy();
    expect(printer.printed).toEqual(["aa11", "bb22", "cc33"]);
    expect(record).toHaveBeenCalledWith("s1", { batch: "lot 3", codes: ["aa11", "bb22", "cc33"], how: "thermal", state: "confirmed" });
  });

  it("asks before printing codes printed before, naming when", async () => {
    await choosePrinter({ kind: "network", address: "192.168.1.50", name: "", paper: "58" });
    fakePrinter();
    const at = new Date(2025, 0, 3, 15, 41).getTime();
    const prints = { bb22: { at, how: "thermal", state: "confirmed" } } as const;
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES.slice(1, 2)} batch="lot 3" prints={prints} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual(["Imprimer 1 ticket ?", "bb22 déjà imprimé le 03/01 15:41, réimprimer ?"]);
    expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(["Annuler", "Réimprimer"]);
    expect(open).not.toHaveBeenCalled();
  });

  it("records the tickets that left without a confirmation as sent, those printed as confirmed", async () => {
    await choosePrinter({ kind: "bluetooth", address: "66:22:B3:01:9C:40", name: "MTP-II", paper: "58" });
    fakePrinter(1, false);
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} batch="lot 3" />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    await waitFor(() => expect(lastAlert()?.[0]).toBe("Impression interrompue"));
    expect(record.mock.calls).toEqual([["s1", { batch: "lot 3", codes: ["aa11", "bb22"], how: "thermal", state: "sent" }]]);
  });

  it("shows under a batch only that batch's job: the test ticket's line stays off it", async () => {
    await choosePrinter({ kind: "network", address: "192.168.1.50", name: "", paper: "58" });
    fakePrinter();
    const test = renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES.slice(0, 1)} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    expect(await screen.findByText("1 ticket imprimé")).toBeTruthy();
    expect(record).not.toHaveBeenCalled();
    test.unmount();
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} batch="lot 3" />);
    expect(screen.queryByTestId("thermal-status")).toBeNull();
  });
});

describe("Imprimer from a code sheet", () => {
  it("prints every code in order to the chosen printer and says how many came out", async () => {
    await choosePrinter({ kind: "network", address: "192.168.1.50", name: "", paper: "80" });
    const printer = fakePrinter();
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
   
    expect(await screen.findByText("3 tickets imprimés")).toBeTruthy();
    expect(open).toHaveBeenCalledWith("network", "192.168.1.50");
    expect(loginHost).toHaveBeenCalledWith("s1");
    expect(printer.printed).toEqual(["aa11", "bb22", "cc33"]);
    expect(alert).not.toHaveBeenCalled();
  });

  it("names the tickets printed when the link breaks, and Reprendre prints only the rest", async () => {
    await choosePrinter({ kind: "bluetooth", address: "66:22:B3:01:9C:40", name: "MTP-II", paper: "58" });
    const printer = fakePrinter(2);
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = lastAlert();
    expect(title).toBe("Impression interrompue");
    expect(message).toBe("La connexion à l'imprimante a été coupée\u00a0: 2 tickets imprimés sur 3. Reprenez au ticket 3.");
    expect(printer.printed).toEqual(["aa11", "bb22"]);

    printer.heal();
    await act(async () => (buttons as AlertButton[]).find((b) => b.text === "Reprendre")?.onPress?.());
    expect(await screen.findByText("3 tickets imprimés")).toBeTruthy();
    expect(printer.printed).toEqual(["aa11", "bb22", "cc33"]);
  });

  it("names the tickets a printer without confirmation may have printed, and Reprendre prints none of them again", async () => {
    await choosePrinter({ kind: "bluetooth", address: "66:22:B3:01:9C:40", name: "MTP-II", paper: "58" });
    const printer = fakePrinter(1, false);
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = lastAlert();
    expect(title).toBe("Impression interrompue");
    expect(message).toBe(
      "La connexion à l'imprimante a été coupée\u00a0: 2 tickets envoyés sur 3 (impression non confirmée par l'imprimante). " +
        "Tickets 1 à 2 envoyés sans confirmation\u00a0: vérifiez lesquels sont sortis avant de les réimprimer. Reprenez au ticket 3.",
    );
    expect(printer.printed).toEqual(["aa11", "bb22"]);

    printer.heal();
    await act(async () => (buttons as AlertButton[]).find((b) => b.text === "Reprendre")?.onPress?.());
    expect(await screen.findByText("3 tickets envoyés (impression non confirmée par l'imprimante)")).toBeTruthy();
    expect(printer.printed).toEqual(["aa11", "bb22", "cc33"]);
  });

  it("offers no Reprendre when the last ticket left unconfirmed: nothing is left to print", async () => {
    await choosePrinter({ kind: "bluetooth", address: "66:22:B3:01:9C:40", name: "MTP-II", paper: "58" });
    fakePrinter(2, false);
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [, message, buttons] = lastAlert();
    expect(message).toBe(
      "La connexion à l'imprimante a été coupée\u00a0: 3 tickets envoyés sur 3 (impression non confirmée par l'imprimante). " +
        "Tickets 1 à 3 envoyés sans confirmation\u00a0: vérifiez lesquels sont sortis avant de les réimprimer.",
    );
    expect((buttons as AlertButton[]).map((b) => b.text)).toEqual(["Fermer"]);
  });

  it("prints the QR codes as images when the printer's settings say so", async () => {
    await choosePrinter({ kind: "network", address: "192.168.1.50", name: "", paper: "58", qrImage: true });
    const printer = fakePrinter();
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES.slice(0, 1)} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    expect(await screen.findByText("1 ticket imprimé")).toBeTruthy();
    expect(printer.tickets[0].images).toHaveLength(1);
    expect(printer.tickets[0].qr).toEqual(["http://10.8.95.1/login?username=aa11&password=aa11"]);
  });

  it("prints nothing when the hotspot's login address cannot be read, and says why", async () => {
    await choosePrinter({ kind: "network", address: "192.168.1.50", name: "", paper: "58" });
    const printer = fakePrinter();
    loginHost.mockRejectedValue(new Error("Network Error"));
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(lastAlert()[0]).toBe("Impression impossible");
    expect(lastAlert()[1]).toMatch(/^Impossible de lire l'adresse de la page de connexion du hotspot/);
    expect(open).not.toHaveBeenCalled();
    expect(printer.printed).toEqual([]);
  });

  it.each([
    ["adds http-pap, then prints", QR_LOGIN_TEXTS.add, 1, ["aa11", "bb22", "cc33"]],
    ["prints as asked, without the fix", QR_LOGIN_TEXTS.anyway, 0, ["aa11", "bb22", "cc33"]],
    ["prints nothing when cancelled", QR_LOGIN_TEXTS.cancel, 0, []],
  ])("a hotspot profile without http-pap is named before printing; the operator's choice %s", async (_what, choice, adds, printedCodes) => {
    await choosePrinter({ kind: "network", address: "192.168.1.50", name: "", paper: "58" });
    const printer = fakePrinter();
    loginHost.mockResolvedValue({ ...LOGIN, plain_login: false });
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    const [title, message, buttons] = lastAlert();
    expect([title, message]).toEqual([QR_LOGIN_TEXTS.title, QR_LOGIN_TEXTS.body("hsprof1")]);
    expect(open).not.toHaveBeenCalled();
    await act(async () => (buttons as AlertButton[]).find((b) => b.text === choice)?.onPress?.());
    if (printedCodes.length > 0) expect(await screen.findByText("3 tickets imprimés")).toBeTruthy();
    expect(addPap).toHaveBeenCalledTimes(adds);
    if (adds > 0) expect(addPap).toHaveBeenCalledWith("s1");
    expect(printer.printed).toEqual(printedCodes);
  });

  it("keeps printing when the code sheet closes, its progress shown on the vouchers tab", async () => {
    await choosePrinter({ kind: "network", address: "192.168.1.50", name: "", paper: "58" });
    const printer = fakePrinter();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const send = open.getMockImplementation()!;
    open.mockImplementation(async (...args) => {
      const link = await send(...args);
      return { ...link, send: async (b: Uint8Array) => (await held, link.send(b)) };
    });
    const sheet = renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={CODES} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    await waitFor(() => expect(open).toHaveBeenCalled());
    sheet.unmount();
    renderThemed(<PrintJobLine testID="tab-line" />);
    expect(await screen.findByText("Impression 1/3…")).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText("3 tickets imprimés")).toBeTruthy();
    expect(printer.printed).toEqual(["aa11", "bb22", "cc33"]);
  });

  it.each([
    ["no printer chosen", CODES, "Aucune imprimante"],
    ["no code to print", [], "Aucun code"],
  ])("stops with an alert when there is %s", async (_what, codes, title) => {
    renderThemed(<ThermalPrintButton session="s1" facts={FACTS} codes={codes} />);
    fireEvent.press(screen.getByRole("button", { name: "Imprimer" }));
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert.mock.calls[0][0]).toBe(title);
    expect(open).not.toHaveBeenCalled();
  });
});

describe("ThermalPrinterScreen", () => {
  const navigation = { goBack: jest.fn() };
  const props = { route: { params: { router: { session: "s1", name: "Chez Awa" } } }, navigation } as unknown as StackScreenProps<"ThermalPrinter">;
  const stored = async () => JSON.parse((await AsyncStorage.getItem(PLAIN_KEYS.thermalPrinter)) ?? "null");

  it("remembers the kind, the paired device and the paper, and prints the test ticket there", async () => {
    const printer = fakePrinter();
    renderThemed(<ThermalPrinterScreen {...props} />);
    fireEvent.changeText(await screen.findByLabelText("Adresse de l'imprimante"), "192.168.1.50:9100");
    // Its own header, as the other screens have, with its way back.
    expect(screen.getByText("Imprimante thermique")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Retour" }));
    expect(navigation.goBack).toHaveBeenCalled();
    expect(await stored()).toEqual({ kind: "network", address: "192.168.1.50:9100", name: "", paper: "58", qrImage: false });

    fireEvent.press(screen.getByRole("button", { name: "Bluetooth" }));
    fireEvent.press(screen.getByRole("button", { name: "Appareils appairés" }));
    fireEvent.press(await screen.findByText("MTP-II"));
    fireEvent.press(screen.getByRole("button", { name: "80 mm" }));
    fireEvent.press(screen.getByRole("button", { name: PRINTER_SCREEN_TEXTS.qrImage }));
    expect(await stored()).toEqual({ kind: "bluetooth", address: "66:22:B3:01:9C:40", name: "MTP-II", paper: "80", qrImage: true });
    expect(screen.getByText(PRINTER_SCREEN_TEXTS.qrHint)).toBeTruthy();

    fireEvent.press(screen.getByRole("button", { name: "Imprimer un ticket test" }));
    expect(await screen.findByText("1 ticket imprimé")).toBeTruthy();
    expect(open).toHaveBeenCalledWith("bluetooth", "66:22:B3:01:9C:40");
    expect(printer.printed).toEqual(["TEST42"]);
    // Its code is on no router: its QR code says plain text, printed in both forms under their labels.
    const lines = ticketText(printer.tickets[0]).map((l) => l.trim());
    expect(lines).toEqual(expect.arrayContaining([QR_FORM_LABELS.command, QR_FORM_LABELS.image, "[500 F CFA] [1 Go] [1 j]"]));
    expect(lines.indexOf(QR_FORM_LABELS.command)).toBeLessThan(lines.indexOf(QR_FORM_LABELS.image));
    expect(printer.tickets[0].qr).toEqual([TEST_QR_TEXT, TEST_QR_TEXT]);
    expect(printer.tickets[0].images).toHaveLength(1);
  });
});
