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

function addTicket(e: ReceiptPrinterEncoder, raw: Ticket, paper: PaperWidth): ReceiptPrinterEncoder {
  const t: Ticket = { ...raw };
  for (const k of ["hotspot", "price", "validity", "data", "label"] as const) t[k] = printable(raw[k]);
  e.align("center").bold(true).size(1, 2).line(t.hotspot).size(1, 1).bold(false);
  const pills = pillsLine(t);
  if (pills) e.line(pills);
  e.align("left").line("-".repeat(PAPERS[paper].columns));
  e.line("LOGIN").bold(true).size(2, 2).line(t.login).size(1, 1).bold(false);
  e.line("MOT DE PASSE").bold(true).size(2, 2).line(t.password).size(1, 1).bold(false);
  e.align("center").qrcode(t.qr, { model: 2, size: QR_SIZE[paper], errorlevel: "m" });
  if (t.label) e.align("right").line(t.label);
  return e.align("left").cut();
}

/** One ticket's bytes, starting from a reset printer with code page CP858. */
export function encodeTicket(ticket: Ticket, paper: PaperWidth): Uint8Array {
  return addTicket(encoder(paper).initialize().codepage("cp858"), ticket, paper).encode();
}
