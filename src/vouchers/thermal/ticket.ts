// A voucher ticket for a pocket thermal printer: what it says (the same facts as the PDF ticket)
// and its ESC/POS bytes for 58 mm or 80 mm paper. Accented letters go through code page CP858,
// the QR code through the printer's own QR command, and a cut (a tear gap on printers without a
// cutter, which ignore the cut) ends every ticket.
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";

export type PaperWidth = "58" | "80";

/** Characters a line holds in the printer's font A, and dots across the print head. */
export const PAPERS: Record<PaperWidth, { columns: number; dots: number; label: string }> = {
  "58": { columns: 32, dots: 384, label: "58 mm" },
  "80": { columns: 48, dots: 576, label: "80 mm" },
};

/** What one ticket prints. Empty texts are left out. */
export type Ticket = {
  hotspot: string;
  price: string;
  validity: string;
  data: string;
  login: string;
  password: string;
  label: string;
  /** The hotspot's login address carrying the code, for the QR code. */
  qr: string;
};

/** The facts shared by every ticket of a batch. */
export type TicketFacts = Pick<Ticket, "hotspot" | "price" | "validity" | "data" | "label">;

/** The hotspot's login page with the code filled in: scanning it signs the phone in. */
export function loginAddress(host: string, login: string, password: string): string {
  const q = encodeURIComponent;
  return `http://${host}/login?username=${q(login)}&password=${q(password)}`;
}

/** A code's own limits on the router, when it has them: they win over the profile's. */
export type CodeLimits = { limit_uptime?: string; limit_bytes_total?: number };

/** "1,5 Go", "500 Mo", "800 Ko": a data cap the French way. */
export function dataCapText(bytes: number): string {
  const units: [number, string][] = [
    [1024 ** 3, "Go"],
    [1024 ** 2, "Mo"],
    [1024, "Ko"],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) return `${String(Math.round((bytes / size) * 10) / 10).replace(".", ",")} ${unit}`;
  }
  return `${bytes} o`;
}

/** What a ticket says its code gives: the code's own time and data limits, else the profile's. */
export function codeFacts<F extends { validity: string; data: string }>(facts: F, code: CodeLimits): F {
  const uptime = code.limit_uptime ?? "";
  const own = uptime !== "" && uptime !== "0" && uptime !== "0s";
  const bytes = code.limit_bytes_total ?? 0;
  return { ...facts, validity: own ? uptime : facts.validity, data: bytes > 0 ? dataCapText(bytes) : facts.data };
}

export function ticketsFor(
  facts: TicketFacts,
  host: string,
  codes: readonly ({ name: string; password?: string } & CodeLimits)[],
): Ticket[] {
  return codes.map((c) => {
    const password = c.password || c.name;
    return { ...codeFacts(facts, c), login: c.name, password, qr: loginAddress(host, c.name, password) };
  });
}

/** Lines of paper fed before the cut, so the ticket clears the tear bar. */
const FEED_BEFORE_CUT = 3;

/** QR module size in dots: about 25 mm of code on either paper. */
const QR_SIZE: Record<PaperWidth, number> = { "58": 5, "80": 6 };

function encoder(paper: PaperWidth): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({
    language: "esc-pos",
    columns: PAPERS[paper].columns,
    codepageMapping: "epson",
    newline: "\n",
    feedBeforeCut: FEED_BEFORE_CUT,
  });
}

/** "[500 FCFA] [1 Go] [1d]": the pills of the PDF ticket, in its order. */
export function pillsLine(t: Pick<Ticket, "price" | "data" | "validity">): string {
  return [t.price, t.data, t.validity]
    .filter((p) => p !== "")
    .map((p) => `[${p}]`)
    .join(" ");
}

/** Typography CP858 lacks (French digit grouping's narrow space, dashes, curly quotes) in plain form. */
const PLAIN: Record<string, string> = {
  "\u202f": " ",
  "\u00a0": " ",
  "\u2009": " ",
  "\u2013": "-",
  "\u2014": "-",
  "\u2018": "'",
  "\u2019": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u2026": "...",
  "\u0153": "oe",
  "\u0152": "OE",
};

export function printable(text: string): string {
  return text.replace(/[\u202f\u00a0\u2009\u2013\u2014\u2018\u2019\u201c\u201d\u2026\u0153\u0152]/g, (c) => PLAIN[c] ?? c);
}

/** Width of the login and password: double where the text fits the line so, else single (never a wrap). */
function codeWidth(text: string, paper: PaperWidth): 1 | 2 {
  return text.length * 2 <= PAPERS[paper].columns ? 2 : 1;
}

function addTicket(e: ReceiptPrinterEncoder, raw: Ticket, paper: PaperWidth): ReceiptPrinterEncoder {
  const t: Ticket = { ...raw };
  for (const k of ["hotspot", "price", "validity", "data", "label", "login", "password"] as const) t[k] = printable(raw[k]);
  e.align("center").bold(true).size(1, 2).line(t.hotspot).size(1, 1).bold(false);
  const pills = pillsLine(t);
  if (pills) e.line(pills);
  e.align("left").line("-".repeat(PAPERS[paper].columns));
  e.line("LOGIN").bold(true).size(codeWidth(t.login, paper), 2).line(t.login).size(1, 1).bold(false);
  e.line("MOT DE PASSE").bold(true).size(codeWidth(t.password, paper), 2).line(t.password).size(1, 1).bold(false);
  e.align("center").qrcode(raw.qr, { model: 2, size: QR_SIZE[paper], errorlevel: "m" });
  if (t.label) e.align("right").line(t.label);
  return e.align("left").cut();
}

/** GS V 0, the full cut the encoder ends a ticket with. */
const CUT = [0x1d, 0x56, 0x00];

/**
 * One ticket's bytes, starting from a reset printer with code page CP858. The encoder puts a
 * line feed after the cut, which would print a blank line at the top of the next ticket; the
 * ticket ends on the cut instead.
 */
export function encodeTicket(ticket: Ticket, paper: PaperWidth): Uint8Array {
  const bytes = addTicket(encoder(paper).initialize().codepage("cp858"), ticket, paper).encode();
  const n = bytes.length;
  const cutThenFeed = n > CUT.length && bytes[n - 1] === 0x0a && CUT.every((b, i) => bytes[n - 1 - CUT.length + i] === b);
  return cutThenFeed ? bytes.subarray(0, n - 1) : bytes;
}
