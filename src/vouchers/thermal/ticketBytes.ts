// A ticket's ESC/POS bytes for 58 mm or 80 mm paper. Accented letters go through code page
// CP850 (ESC t 2), the QR code through the printer's own QR command (GS ( k) or, for printers
// without it, as a raster image (GS v 0) of the same QR code, and a cut (a tear gap on printers
// without a cutter, which ignore the cut) ends every ticket, four lines past the last one.
//
// CP850 rather than CP858: the encoder's mappings put CP850 at 2 for every ESC/POS family but
// HP's (Citizen's 2 is CP858, CP850 with the euro sign), as the oldest Epson tables do (page 2,
// "PC850 Multilingual", beside 0, 1, 3, 4, 5), while CP858 is 19 for most, elsewhere for some
// and missing from the MPT family's; French needs no euro sign, and both hold the same letters.
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { create as createQr } from "qrcode";

import { PAPERS, pillsLine, printable, type PaperWidth, type Ticket } from "./ticket";

/** "command": the printer's QR command; "image": a raster image; "both": the test ticket's, one of each. */
export type QrForm = "command" | "image" | "both";

/**
 * Lines of paper fed before the cut: the encoder's own default for the ESC/POS printers with a
 * cutter it knows (4 lines of 1/6 inch, 17 mm), past the cutter of the common ones (Epson's
 * TM-T88III puts it about 15 mm above the print line), so the last line is not cut through.
 */
export const FEED_BEFORE_CUT = 4;

/** QR module size in dots: about 25 mm of code on either paper. */
const QR_SIZE: Record<PaperWidth, number> = { "58": 5, "80": 6 };

/** ESC t numbers of the code pages the tickets use (the Epson tables'). */
const CODE_PAGES = { cp850: 2 };

/** What the test ticket prints above each form of its QR code, so the operator sees which one came out. */
export const QR_FORM_LABELS = { command: "QR standard\u00a0:", image: "QR en image\u00a0:" } as const;

function encoder(paper: PaperWidth): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({
    language: "esc-pos",
    columns: PAPERS[paper].columns,
    codepageMapping: CODE_PAGES,
    newline: "\n",
    feedBeforeCut: FEED_BEFORE_CUT,
  });
}

/** Width of the login and password: double where the text fits the line so, else single (never a wrap). */
function codeWidth(text: string, paper: PaperWidth): 1 | 2 {
  return text.length * 2 <= PAPERS[paper].columns ? 2 : 1;
}

/**
 * The QR code of `data` as the printer's QR command would draw it (model 2, error level M,
 * `size` dots a module), black on white, one RGBA pixel a dot.
 */
export function qrImage(data: string, size: number): { data: Uint8ClampedArray; width: number; height: number } {
  const { modules } = createQr([{ data, mode: "byte" }], { errorCorrectionLevel: "M" });
  const width = modules.size * size;
  const rgba = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let y = 0; y < width; y++) {
    for (let x = 0; x < width; x++) {
      if (!modules.get(Math.floor(y / size), Math.floor(x / size))) continue;
      const p = (y * width + x) * 4;
      rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
    }
  }
  return { data: rgba, width, height: width };
}

function addQr(e: ReceiptPrinterEncoder, data: string, paper: PaperWidth, form: "command" | "image"): void {
  e.align("center");
  if (form === "command") e.qrcode(data, { model: 2, size: QR_SIZE[paper], errorlevel: "m" });
  else e.image(qrImage(data, QR_SIZE[paper]), { mode: "raster" });
}

function addTicket(e: ReceiptPrinterEncoder, raw: Ticket, paper: PaperWidth, qr: QrForm): ReceiptPrinterEncoder {
  const t: Ticket = { ...raw };
  for (const k of ["hotspot", "price", "validity", "data", "label", "login", "password"] as const) t[k] = printable(raw[k]);
  e.align("center").bold(true).size(1, 2).line(t.hotspot).size(1, 1).bold(false);
  const pills = pillsLine(t);
  if (pills) e.line(pills);
  e.align("left").line("-".repeat(PAPERS[paper].columns));
  e.line("IDENTIFIANT").bold(true).size(codeWidth(t.login, paper), 2).line(t.login).size(1, 1).bold(false);
  e.line("MOT DE PASSE").bold(true).size(codeWidth(t.password, paper), 2).line(t.password).size(1, 1).bold(false);
  if (raw.qr) {
    if (qr === "both") {
      for (const form of ["command", "image"] as const) {
        e.align("left").line(QR_FORM_LABELS[form]);
        addQr(e, raw.qr, paper, form);
      }
    } else addQr(e, raw.qr, paper, qr);
  }
  if (t.label) e.align("right").line(t.label);
  return e.align("left").cut();
}

/** GS V 0, the full cut the encoder ends a ticket with. */
const CUT = [0x1d, 0x56, 0x00];

/**
 * One ticket's bytes, starting from a reset printer with code page CP850. The encoder puts a
 * line feed after the cut, which would print a blank line at the top of the next ticket; the
 * ticket ends on the cut instead.
 */
export function encodeTicket(ticket: Ticket, paper: PaperWidth, qr: QrForm = "command"): Uint8Array {
  const bytes = addTicket(encoder(paper).initialize().codepage("cp850"), ticket, paper, qr).encode();
  const n = bytes.length;
  const cutThenFeed = n > CUT.length && bytes[n - 1] === 0x0a && CUT.every((b, i) => bytes[n - 1 - CUT.length + i] === b);
  return cutThenFeed ? bytes.subarray(0, n - 1) : bytes;
}
