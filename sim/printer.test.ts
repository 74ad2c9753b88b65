// Tickets as the simulated printer reads them: the encoder's bytes decoded back to paper, and
// print jobs over real TCP, whole, dropped and resumed.
import { nodeTransport } from "../src/ros/nodeTransport";
import { socketPrinterLink } from "../src/platform/printerLink";
import { printTickets, isPrintJobError } from "../src/vouchers/thermal/printJob";
import { ticketsFor, type PaperWidth } from "../src/vouchers/thermal/ticket";
import { encodeTicket } from "../src/vouchers/thermal/ticketBytes";
import { escPosDecoder, ticketText } from "./escpos";
import { startPrinter, type SimPrinter } from "./printer";

const FACTS = { hotspot: "Zone Café", price: "500 FCFA", data: "1 Go", validity: "1d", label: "lot été 12" };
const HOST = "10.8.95.1";

function decode(bytes: Uint8Array, chunk = bytes.length) {
  const d = escPosDecoder();
  for (let i = 0; i < bytes.length; i += chunk) d.push(bytes.subarray(i, i + chunk));
  return d.roll;
}

describe("a ticket on paper", () => {
  const [ticket] = ticketsFor(FACTS, HOST, [{ name: "ab12cd", password: "pé7" }]);

  it.each<[PaperWidth, number]>([
    ["58", 32],
    ["80", 48],
  ])("at %s mm prints the facts, the code large, the QR of the login page and a cut", (paper, columns) => {
    const roll = decode(encodeTicket(ticket, paper));
    expect(roll.faults).toEqual([]);
    expect(roll.cuts).toBe(1);
    expect(roll.tickets).toHaveLength(1);
    const lines = ticketText(roll.tickets[0]).filter((l) => l !== "");
    expect(lines.map((l) => l.trim())).toEqual([
      "Zone Café",
      "[500 FCFA] [1 Go] [1d]",
      "-".repeat(columns),
      "LOGIN",
      "ab12cd",
      "MOT DE PASSE",
      "pé7",
      "lot été 12",
    ]);
    for (const l of ticketText(roll.tickets[0])) expect(l.length).toBeLessThanOrEqual(columns);
    const login = roll.tickets[0].lines.find((l) => l.text === "ab12cd");
    expect(login).toMatchObject({ bold: true, width: 2, height: 2 });
    expect(roll.tickets[0].qr).toEqual([`http://${HOST}/login?username=ab12cd&password=p%C3%A97`]);
    // The batch label sits right, the hotspot name centred (padded on the left).
    expect(lines[7]).toMatch(new RegExp(`^ {${columns - "lot été 12".length}}lot été 12$`));
    expect(lines[0].startsWith(" ".repeat(Math.floor((columns - 9) / 2) - 1))).toBe(true);
  });

  it("leaves out empty pills and uses the login when the password is empty", () => {
    const [bare] = ticketsFor({ hotspot: "Hotspot", price: "", data: "", validity: "", label: "" }, HOST, [{ name: "x1", password: "" }]);
    const lines = ticketText(decode(encodeTicket(bare, "58")).tickets[0])
      .map((l) => l.trim())
      .filter((l) => l !== "");
    expect(lines).toEqual(["Hotspot", "-".repeat(32), "LOGIN", "x1", "MOT DE PASSE", "x1"]);
  });

  it("wraps long texts within the line and prints French typography in the code page's plain forms", () => {
    const [long] = ticketsFor(
      { ...FACTS, hotspot: "Cybercafé de la Grande Mosquée de Touba", price: "1\u202f500 FCFA", label: "Lot “décembre” — agents…" },
      HOST,
      [{ name: "abcdefghijklmnopqrst" }],
    );
    const roll = decode(encodeTicket(long, "58"));
    expect(roll.faults).toEqual([]);
    const lines = ticketText(roll.tickets[0]);
    for (const l of roll.tickets[0].lines) expect(l.text.length * l.width).toBeLessThanOrEqual(32);
    expect(lines.map((l) => l.trim())).toEqual(
      expect.arrayContaining(["[1 500 FCFA] [1 Go] [1d]", "abcdefghijklmnop", "qrst", 'Lot "décembre" - agents...']),
    );
    expect(lines.join("")).not.toContain("?");
  });

  it("reads the same roll whatever the chunking, and flags what it does not know", () => {
    const bytes = encodeTicket(ticket, "80");
    expect(decode(bytes, 1)).toEqual(decode(bytes));
    const odd = decode(Uint8Array.of(0x1b, 0x74, 0x42, 0x41, 0x0a, 0x1b, 0x7e, 0x1d, 0x56, 0x07));
    expect(odd.faults).toEqual(["unknown code page 66 at 0", "unknown command 1b 7e at 5", "bad cut 7 at 7"]);
  });
});

describe("a print job to the network printer", () => {
  let printer: SimPrinter;
  beforeEach(async () => {
    printer = await startPrinter();
  });
  afterEach(() => printer.stop());

  const codes = Array.from({ length: 50 }, (_, i) => ({ name: `c${String(i + 1).padStart(3, "0")}`, password: "" }));
  const tickets = ticketsFor(FACTS, HOST, codes);
  const open = () => socketPrinterLink(nodeTransport, "127.0.0.1", printer.port);
  const logins = (n: number) => printer.rolls[n].tickets.map((t) => ticketText(t).find((l) => /^c\d{3}$/.test(l)));

  it("arrives whole and in order, with a progress line per ticket", async () => {
    const status: string[] = [];
    await expect(printTickets(open, { tickets, paper: "58", onStatus: (l) => status.push(l) })).resolves.toEqual({
      printed: 50,
      total: 50,
      cancelled: false,
    });
    expect(logins(0)).toEqual(codes.map((c) => c.name));
    expect(printer.lastRoll().faults).toEqual([]);
    expect(status[0]).toBe("Impression 1/50…");
    expect(status[49]).toBe("Impression 50/50…");
  });

  it("names the tickets printed when the link drops after the 20th, and resumes at the 21st", async () => {
    printer.setDropAfter(20);
    const failure = await printTickets(open, { tickets, paper: "58" }).catch((e: unknown) => e);
    expect(isPrintJobError(failure) && failure).toMatchObject({ printed: 20, resumeFrom: 20 });
    expect((failure as Error).message).toBe(
      "La connexion à l'imprimante a été coupée : 20 tickets imprimés sur 50. Reprenez au ticket 21.",
    );
    expect(logins(0)).toEqual(codes.slice(0, 20).map((c) => c.name));

    printer.setDropAfter(null);
    const status: string[] = [];
    const resumed = await printTickets(open, { tickets, paper: "58", from: 20, onStatus: (l) => status.push(l) });
    expect(resumed).toEqual({ printed: 50, total: 50, cancelled: false });
    expect(logins(1)).toEqual(codes.slice(20).map((c) => c.name));
    expect(status[0]).toBe("Impression 21/50…");
  });

  it("stops between tickets when cancelled", async () => {
    let sent = 0;
    const outcome = await printTickets(open, { tickets, paper: "80", onStatus: () => sent++, cancelled: () => sent >= 3 });
    expect(outcome).toEqual({ printed: 3, total: 50, cancelled: true });
    await new Promise((r) => setImmediate(r));
    expect(printer.lastRoll().tickets).toHaveLength(3);
  });

  it("fails at once, printing nothing, when the printer is not there", async () => {
    await printer.stop();
    const failure = (await printTickets(open, { tickets, paper: "58" }).catch((e: unknown) => e)) as Error;
    expect(failure.message).toMatch(/^Imprimante injoignable : .*ECONNREFUSED.* : 0 ticket imprimé sur 50\. Reprenez au ticket 1\.$/);
  });
});
