// Tickets as the simulated printer reads them: the encoder's bytes decoded back to paper, and
// print jobs over real TCP, whole, dropped and resumed, on printers as they are in the field.
import { nodeTransport } from "../src/ros/nodeTransport";
import { socketPrinterLink, type LinkOptions } from "../src/platform/printerLink";
import { doneText, printTickets, isPrintJobError, type PrintJobError } from "../src/vouchers/thermal/printJob";
import { ticketsFor, type PaperWidth } from "../src/vouchers/thermal/ticket";
import { encodeTicket, QR_FORM_LABELS } from "../src/vouchers/thermal/ticketBytes";
import { escPosDecoder, ticketText, type DecoderOptions, type Roll } from "./escpos";
import { startPrinter, type SimPrinter } from "./printer";

const FACTS = { hotspot: "Zone Café", price: "500 FCFA", data: "1 Go", validity: "1d", label: "lot été 12" };
const HOST = "10.8.95.1";

function decode(bytes: Uint8Array, chunk = bytes.length, options: DecoderOptions = {}) {
  const d = escPosDecoder({}, options);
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
      "IDENTIFIANT",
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
    expect(lines).toEqual(["Hotspot", "-".repeat(32), "IDENTIFIANT", "x1", "MOT DE PASSE", "x1"]);
  });

  it("wraps long texts within the line, keeps a long login on one line, and prints French typography in plain forms", () => {
    const [long] = ticketsFor(
      { ...FACTS, hotspot: "Cybercafé du Cœur de Touba", price: "1\u202f500 FCFA", label: "Lot “décembre” — agents…" },
      HOST,
      [{ name: "abcdefghijklmnopqrst" }],
    );
    const bytes = encodeTicket(long, "58");
    const roll = decode(Uint8Array.from([...bytes, ...bytes]));
    expect(roll.faults).toEqual([]);
    const lines = ticketText(roll.tickets[0]);
    for (const l of roll.tickets[0].lines) expect(l.text.length * l.width).toBeLessThanOrEqual(32);
    expect(lines.map((l) => l.trim())).toEqual(
      expect.arrayContaining(["Cybercafé du Coeur de Touba", "[1 500 FCFA] [1 Go] [1d]", "abcdefghijklmnopqrst", 'Lot "décembre" - agents...']),
    );
    expect(roll.tickets[0].lines.find((l) => l.text === "abcdefghijklmnopqrst")).toMatchObject({ width: 1, height: 2, bold: true });
    expect(lines.join("")).not.toContain("?");
    // The next ticket starts with its hotspot name, not with a blank line left by the cut.
    expect(roll.tickets[1].lines[0].text.trim()).toBe("Cybercafé du Coeur de Touba");
  });

  it("prints a code's own time and data limits over the profile's", () => {
    const [own, plain] = ticketsFor(FACTS, HOST, [{ name: "old1", limit_uptime: "3h", limit_bytes_total: 524288000 }, { name: "new1" }]);
    const pills = (t: typeof own) => ticketText(decode(encodeTicket(t, "58")).tickets[0]).map((l) => l.trim())[1];
    expect(pills(own)).toBe("[500 FCFA] [500 Mo] [3h]");
    expect(pills(plain)).toBe("[500 FCFA] [1 Go] [1d]");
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
  // Short waits: the printer is asked every 5 ms whether it went off line, and a mute one is known in 50 ms.
  const open = () => socketPrinterLink(nodeTransport, "127.0.0.1", printer.port, { pollMs: 5, probeMs: 50 });
  const logins = (n: number) => printer.rolls[n].tickets.map((t) => ticketText(t).find((l) => /^c\d{3}$/.test(l)));
  const whole = { total: 50, cancelled: false, confirmed: true, paperLow: false };

  it("arrives whole and in order, with a progress line per ticket", async () => {
    const status: string[] = [];
    await expect(printTickets(open, { tickets, paper: "58", onStatus: (l) => status.push(l) })).resolves.toEqual({
      ...whole,
      printed: 50,
      sent: 50,
    });
    expect(logins(0)).toEqual(codes.map((c) => c.name));
    expect(printer.lastRoll().faults).toEqual([]);
    expect(status[0]).toBe("Impression 1/50…");
    expect(status[49]).toBe("Impression 50/50…");
  });

  it("names the tickets printed when the link drops after the 20th, the one sent as it dropped, and resumes after it", async () => {
    printer.setDropAfter(20);
    const failure = await printTickets(open, { tickets, paper: "58" }).catch((e: unknown) => e);
    // The 21st left the phone before the drop was seen: nothing says whether it came out.
    expect(isPrintJobError(failure) && failure).toMatchObject({ printed: 20, sent: 21, resumeFrom: 21, unconfirmed: [20, 21] });
    expect((failure as Error).message).toBe(
      "La connexion à l'imprimante a été coupée\u00a0: 20 tickets imprimés sur 50. " +
        "Ticket 21 envoyé sans confirmation\u00a0: vérifiez s'il est sorti avant de le réimprimer. Reprenez au ticket 22.",
    );
    expect(logins(0)).toEqual(codes.slice(0, 20).map((c) => c.name));

    printer.setDropAfter(null);
    const status: string[] = [];
    const resumed = await printTickets(open, { tickets, paper: "58", from: 21, onStatus: (l) => status.push(l) });
    expect(resumed).toEqual({ ...whole, printed: 50, sent: 50 });
    expect(logins(1)).toEqual(codes.slice(21).map((c) => c.name));
    expect(status[0]).toBe("Impression 22/50…");
  });

  it("stops between tickets when cancelled", async () => {
    let sent = 0;
    const outcome = await printTickets(open, { tickets, paper: "80", onStatus: () => sent++, cancelled: () => sent >= 3 });
    expect(outcome).toEqual({ ...whole, printed: 3, sent: 3, cancelled: true });
    expect(printer.lastRoll().tickets).toHaveLength(3);
  });

  it("fails at once, printing nothing, when the printer is not there", async () => {
    await printer.stop();
    const failure = (await printTickets(open, { tickets, paper: "58" }).catch((e: unknown) => e)) as Error;
    expect(failure.message).toMatch(/^Imprimante injoignable\u00a0: 0 ticket imprimé sur 50\. Reprenez au ticket 1\.\nVérifiez .*\n.*\u00a0: connexion refusée$/);
  });
});

describe("printed, not only received", () => {
  let printer: SimPrinter;
  afterEach(() => printer.stop());
  const twenty = ticketsFor(
    FACTS,
    HOST,
    Array.from({ length: 20 }, (_, i) => ({ name: `t${String(i + 1).padStart(2, "0")}` })),
  );
  const open = () => socketPrinterLink(nodeTransport, "127.0.0.1", printer.port, { pollMs: 5, probeMs: 50 });

  it("answers DLE EOT on receipt, ahead of what it still has to print, and GS r only once printed", async () => {
    // 2 ms a line: a ticket of about 25 lines takes some 50 ms to come out.
    printer = await startPrinter({ lineMs: 2 });
    const answers: { byte: number; printed: number }[] = [];
    const { Socket } = await import("node:net");
    const socket = new Socket();
    await new Promise<void>((r) => socket.connect(printer.port, "127.0.0.1", r));
    socket.on("data", (d: Buffer) => d.forEach((byte) => answers.push({ byte, printed: printer.lastRoll().tickets.length })));
    socket.write(Buffer.concat([Buffer.from(encodeTicket(twenty[0], "58")), Buffer.of(0x1d, 0x72, 0x01), Buffer.of(0x10, 0x04, 0x01)]));
    await waitUntil(() => answers.length === 2);
    socket.destroy();
    // The real-time answer (bit 4 on) came first, before the ticket was out; the in-order one after it.
    expect(answers).toEqual([
      { byte: 0x12, printed: 0 },
      { byte: 0x00, printed: 1 },
    ]);
  });

  it("stops on a paper end after ticket 7 and says so: 7 printed of 20, the 8th waiting in the printer, resume at 9", async () => {
    printer = await startPrinter({ lineMs: 1, paperTickets: 7 });
    const status: string[] = [];
    const failure = (await printTickets(open, { tickets: twenty, paper: "58", onStatus: (l) => status.push(l) }).catch((e: unknown) => e)) as Error;
    expect(failure.message).toBe(
      "Papier épuisé\u00a0: 7 tickets imprimés sur 20. Ticket 8 envoyé sans confirmation\u00a0: vérifiez s'il est sorti avant de le réimprimer. Reprenez au ticket 9.",
    );
    expect(isPrintJobError(failure) && failure).toMatchObject({ printed: 7, sent: 8, resumeFrom: 8, confirmed: true, unconfirmed: [7, 8] });
    expect(status.at(-1)).toBe("Impression 8/20…");
    expect(printer.lastRoll().tickets).toHaveLength(7);
    expect(printer.state()).toMatchObject({ paperOut: true, coverOpen: false });

    // A new roll: the 8th, still in the printer's buffer, comes out; taking up at it would print it twice.
    printer.loadPaper();
    await waitUntil(() => printer.rolls[0].tickets.length === 8);
    const resumed = await printTickets(open, { tickets: twenty, paper: "58", from: 8 });
    expect(resumed).toMatchObject({ printed: 20, confirmed: true });
    expect(printedLogins(printer.rolls)).toEqual(twenty.map((t) => t.login));
  });

  it("reads a paper end in the GS r answer of a printer that goes on without paper: 7 printed, resume at 8", async () => {
    // Such a printer answers GS r with bits 0-3 on (0x0F) and prints nothing of what it processes.
    printer = await startPrinter({ lineMs: 1, paperTickets: 7, paperEnd: "reports" });
    const slowPoll = () => socketPrinterLink(nodeTransport, "127.0.0.1", printer.port, { pollMs: 1000, probeMs: 50 });
    const failure = (await printTickets(slowPoll, { tickets: twenty, paper: "58" }).catch((e: unknown) => e)) as PrintJobError;
    expect(failure.message).toBe("Papier épuisé\u00a0: 7 tickets imprimés sur 20. Reprenez au ticket 8.");
    expect(failure).toMatchObject({ printed: 7, sent: 8, resumeFrom: 7, unconfirmed: [7, 7] });
    expect(printer.rolls[0].tickets).toHaveLength(7);

    printer.loadPaper();
    await printTickets(slowPoll, { tickets: twenty, paper: "58", from: failure.resumeFrom });
    expect(printedLogins(printer.rolls)).toEqual(twenty.map((t) => t.login));
  });

  it("says the paper is running out from the near-end bits, of GS r and of DLE EOT 4", async () => {
    printer = await startPrinter({ paperTickets: 10, nearEndTickets: 3 });
    const eight = twenty.slice(0, 8);
    const status: string[] = [];
    const outcome = await printTickets(open, { tickets: eight, paper: "58", onStatus: (l) => status.push(l) });
    // The 7th's answer came with 3 tickets left on the roll.
    expect(outcome).toMatchObject({ printed: 8, paperLow: true });
    expect(status.slice(6)).toEqual(["Impression 7/8…", "Impression 8/8… · Papier bientôt épuisé"]);
    expect(doneText(outcome)).toBe("8 tickets imprimés · Papier bientôt épuisé");

    printer.setPaperTickets(2);
    printer.setInOrderStatus(false);
    const unconfirmed = await printTickets(open, { tickets: eight.slice(0, 1), paper: "58" });
    expect(doneText(unconfirmed)).toBe("1 ticket envoyé (impression non confirmée par l'imprimante) · Papier bientôt épuisé");
  });

  it("tells an open cover from a paper end, and refuses to start on a printer already off line", async () => {
    printer = await startPrinter({ lineMs: 1 });
    printer.setCover(true);
    const failure = (await printTickets(open, { tickets: twenty, paper: "58" }).catch((e: unknown) => e)) as Error;
    expect(failure.message).toBe("Capot ouvert\u00a0: 0 ticket imprimé sur 20. Reprenez au ticket 1.");
    expect(printer.lastRoll().items).toEqual([]);
  });

  it("counts tickets to a printer that answers no status as sent, never printed, and says so at once", async () => {
    printer = await startPrinter({ answersStatus: false });
    const status: string[] = [];
    const outcome = await printTickets(open, { tickets: twenty, paper: "58", from: 5, onStatus: (l) => status.push(l) });
    expect(outcome).toEqual({ printed: 5, sent: 20, total: 20, cancelled: false, confirmed: false, paperLow: false });
    expect(status[0]).toBe("Envoi 6/20… (impression non confirmée par l'imprimante)");
    expect(doneText(outcome)).toBe("20 tickets envoyés (impression non confirmée par l'imprimante)");
    await waitUntil(() => printer.lastRoll().tickets.length === 15);
  });
});

describe("a printer that answers DLE EOT but not GS r", () => {
  let printer: SimPrinter;
  afterEach(() => printer.stop());
  const twenty = ticketsFor(
    FACTS,
    HOST,
    Array.from({ length: 20 }, (_, i) => ({ name: `n${String(i + 1).padStart(2, "0")}` })),
  );
  // A block's deadline of 2 s: the job must not wait for it at the first ticket.
  const options: LinkOptions = { pollMs: 5, probeMs: 50, timeoutMs: 2000 };
  const open = () => socketPrinterLink(nodeTransport, "127.0.0.1", printer.port, options);

  it("gets every ticket sent, counted as sent, without waiting for a GS r answer", async () => {
    printer = await startPrinter({ lineMs: 1, inOrderStatus: false });
    const status: string[] = [];
    const started = performance.now();
    const outcome = await printTickets(open, { tickets: twenty, paper: "58", onStatus: (l) => status.push(l) });
    expect(outcome).toEqual({ printed: 0, sent: 20, total: 20, cancelled: false, confirmed: false, paperLow: false });
    expect(performance.now() - started).toBeLessThan(1500);
    expect(status[0]).toBe("Envoi 1/20… (impression non confirmée par l'imprimante)");
    await waitUntil(() => printer.rolls[0].tickets.length === 20);
    expect(printedLogins(printer.rolls)).toEqual(twenty.map((t) => t.login));
  });

  it("stops when the link drops after ticket 7, names the tickets sent unconfirmed, and takes up after them: none printed twice", async () => {
    // 8 ms a line and a 1 KB buffer: the printer is some tickets behind the phone, by what its buffer holds.
    printer = await startPrinter({ lineMs: 8, bufferBytes: 1024, inOrderStatus: false, dropAfter: 7 });
    const failure = (await printTickets(open, { tickets: twenty, paper: "58" }).catch((e: unknown) => e)) as PrintJobError;
    expect(isPrintJobError(failure)).toBe(true);
    const sent = failure.resumeFrom;
    expect(sent).toBeGreaterThanOrEqual(7);
    expect(failure).toMatchObject({ printed: 0, sent, confirmed: false, unconfirmed: [0, sent] });
    expect(failure.message).toBe(
      `La connexion à l'imprimante a été coupée\u00a0: ${sent} tickets envoyés sur 20 (impression non confirmée par l'imprimante). ` +
        `Tickets 1 à ${sent} envoyés sans confirmation\u00a0: vérifiez lesquels sont sortis avant de les réimprimer. Reprenez au ticket ${sent + 1}.`,
    );

    printer.setDropAfter(null);
    const resumed = await printTickets(open, { tickets: twenty, paper: "58", from: sent });
    expect(resumed).toMatchObject({ sent: 20, confirmed: false });
    await waitUntil(() => printer.rolls[1].tickets.length === 20 - sent);
    // What the first connection had received goes on printing after the drop; nothing twice.
    const all = printedLogins(printer.rolls);
    expect(new Set(all).size).toBe(all.length);
    expect(printedLogins([printer.rolls[1]])).toEqual(twenty.slice(sent).map((t) => t.login));
    expect(printedLogins([printer.rolls[0]]).slice(0, 7)).toEqual(twenty.slice(0, 7).map((t) => t.login));
  });
});

describe("bytes for printers as they are in the field", () => {
  const [ticket] = ticketsFor({ ...FACTS, hotspot: "ÉTÉ À DAKAR", label: "Ça marche" }, HOST, [{ name: "qr7x", password: "" }]);
  const loginQr = `http://${HOST}/login?username=qr7x&password=qr7x`;

  it("prints French letters on a printer whose table has no CP858 (code page 2, CP850)", () => {
    // An MPT-like table: PC437 and PC850, no page 19.
    const roll = decode(encodeTicket(ticket, "58"), undefined, { codePages: [0, 2] });
    expect(roll.faults).toEqual([]);
    expect(ticketText(roll.tickets[0]).map((l) => l.trim())).toEqual(expect.arrayContaining(["ÉTÉ À DAKAR", "Ça marche"]));
  });

  it("feeds the last line past the cutter before the cut", () => {
    const bytes = encodeTicket(ticket, "80");
    expect(decode(bytes, undefined, { cutterMm: 15 }).faults).toEqual([]);
    // A cutter further up than the feed: the decoder tells the cut through the last line.
    expect(decode(bytes, undefined, { cutterMm: 20 }).faults).toEqual([expect.stringMatching(/^cut through the last printed line \(16\.9 mm fed/)]);
  });

  it("prints the QR code as a raster image of the same code, which a printer without GS ( k prints and a phone reads", () => {
    const noQrCommand = { qrCommand: false };
    // By command, such a printer prints the command's bytes as text: no QR code on the ticket.
    const byCommand = decode(encodeTicket(ticket, "58", "command"), undefined, noQrCommand);
    expect(byCommand.tickets[0].qr).toEqual([]);
    expect(ticketText(byCommand.tickets[0]).some((l) => l.includes(loginQr))).toBe(true);

    for (const paper of ["58", "80"] as const) {
      const roll = decode(encodeTicket(ticket, paper, "image"), undefined, noQrCommand);
      expect(roll.faults).toEqual([]);
      expect(roll.tickets[0].qr).toEqual([loginQr]);
      const [image] = roll.tickets[0].images;
      expect(image).toMatchObject({ align: "center", qr: loginQr });
      expect(image.width).toBeLessThanOrEqual(paper === "58" ? 384 : 576);
    }
  });

  it("prints both forms, each under its label, on the test ticket", () => {
    const roll = decode(encodeTicket(ticket, "58", "both"), undefined, { qrCommand: false });
    const lines = ticketText(roll.tickets[0]).map((l) => l.trim());
    expect(lines).toEqual(expect.arrayContaining([QR_FORM_LABELS.command, QR_FORM_LABELS.image]));
    // Only the image comes out as a QR code on this printer.
    expect(roll.tickets[0].qr).toEqual([loginQr]);
    expect(decode(encodeTicket(ticket, "58", "both")).tickets[0].qr).toEqual([loginQr, loginQr]);
  });
});

/** The logins printed on these rolls, in paper order. */
function printedLogins(rolls: readonly Roll[]): string[] {
  return rolls.flatMap((r) => r.tickets.map((t) => loginOf(t.lines.map((l) => l.text.trim()))));
}

function loginOf(lines: string[]): string {
  return lines[lines.indexOf("IDENTIFIANT") + 1] ?? "";
}

async function waitUntil(ok: () => boolean): Promise<void> {
  while (!ok()) await new Promise((r) => setTimeout(r, 2));
}
