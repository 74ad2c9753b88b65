// A ticket's ESC/POS bytes for 58 mm or 80 mm paper. Accented letters go through code page
// CP858, the QR code through the printer's own QR command, and a cut (a tear gap on printers
// without a cutter, which ignore the cut) ends every ticket.
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";

import { PAPERS, pillsLine, printable, type PaperWidth, type Ticket } from "./ticket";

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
  e.line("IDENTIFIANT").bold(true).size(codeWidth(t.login, paper), 2).line(t.login).size(1, 1).bold(false);
  e.line("MOT DE PASSE").bold(true).size(codeWidth(t.password, paper), 2).line(t.password).size(1, 1).bold(false);
  if (raw.qr) e.align("center").qrcode(raw.qr, { model: 2, size: QR_SIZE[paper], errorlevel: "m" });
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
