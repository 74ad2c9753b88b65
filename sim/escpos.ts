// What a receipt printer makes of an ESC/POS stream: the paper roll it prints (text lines in
// the selected code page, QR codes from the printer's QR command or from a raster image, cuts)
// and the commands it does not understand. Bytes may arrive in any chunking; a command cut in
// two waits for its end. This is the printer's processing of its receive buffer, in order:
// real-time requests (DLE EOT) are answered by the printer when they arrive (sim/printer.ts)
// and skipped here, while the transmit-status command (GS r) is reported when processing
// reaches it. A printer that cannot print (no paper, cover open) either stops at the first
// command that would put something on paper and goes on from there when `push` is called
// again, or (`paper` answering "lose") goes on processing with nothing coming out.
//
// The roll also knows where the cutter is: a cut (GS V 0/1) made before the last printed line
// has passed the cutter cuts through it, which is noted with the faults.
import jsQR from "jsqr";

/** The upper halves of the code pages this printer knows, selected with ESC t. */
const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";
const CP858_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0";

/** CP850 is CP858 with the dotless i where CP858 put the euro sign (0xD5). */
const CP850_HIGH = CP858_HIGH.replace("€", "ı");

/** ESC t numbers of the Epson family (2 is PC850 Multilingual from its oldest tables on). */
export const CODE_PAGES: Record<number, { name: string; high: string }> = {
  0: { name: "cp437", high: CP437_HIGH },
  2: { name: "cp850", high: CP850_HIGH },
  19: { name: "cp858", high: CP858_HIGH },
};

export type Align = "left" | "center" | "right";

export type RollLine = { text: string; bold: boolean; width: number; height: number; align: Align };

/** A raster image (GS v 0) as printed, and the QR code a phone's camera reads from it, if any. */
export type RasterImage = { width: number; height: number; align: Align; qr: string | null };

/** What lies between two cuts: `qr` holds every QR code read off it, printed by command or as an image. */
export type PrintedTicket = { lines: RollLine[]; qr: string[]; images: RasterImage[] };

export type RollItem = { kind: "line"; line: RollLine } | { kind: "qr"; data: string } | { kind: "image"; image: RasterImage } | { kind: "cut" };

export type Roll = {
  /** Every item in paper order. */
  items: RollItem[];
  tickets: PrintedTicket[];
  cuts: number;
  /**
   * Commands the printer did not understand, bad arguments, and cuts made through a printed
   * line, with their offset in the stream.
   */
  faults: string[];
};

/** Lines of paper a QR code of about 25 mm takes, for the print speed. */
export const QR_LINES = 8;

/** The print time of an item in lines of 1/6 inch (34 dots at 203 dpi); a text line or a cut is one. */
export function itemLines(item: RollItem): number {
  if (item.kind === "qr") return QR_LINES;
  if (item.kind === "image") return Math.max(1, Math.ceil(item.image.height / 34));
  return 1;
}

export type EscPosDecoder = {
  /** Feeds bytes (none to go on after a stop); calls `onStatus` at each GS r processed. */
  push(bytes: Uint8Array): void;
  /** Bytes taken but not processed yet: a command cut in two, or what waits behind a stop. */
  readonly held: number;
  readonly roll: Roll;
  /** Bytes taken so far. */
  readonly offset: number;
};

type State = { codePage: number; bold: boolean; width: number; height: number; align: Align };

const RESET: State = { codePage: 0, bold: false, width: 1, height: 1, align: "left" };
const ALIGNS: Align[] = ["left", "center", "right"];

/** Status byte for DLE EOT n: fixed bits 1 and 4 set, online, no error, paper present. */
export const STATUS_OK = 0x12;

/** GS r n: paper sensor (1, 49) or drawer connector (2, 50) status, in processing order. */
export const IN_ORDER_STATUS = [1, 2, 49, 50];

const hex = (b: number) => b.toString(16).padStart(2, "0");

export type DecoderEvents = {
  /** A GS r n reached in processing order. */
  onStatus?: (request: number) => void;
  onCut?: (tickets: number) => void;
  /**
   * Asked before anything goes on paper: "print", "wait" (processing stops there until the
   * next `push`) or "lose" (processing goes on, nothing comes out). "print" when not given.
   */
  paper?: () => "print" | "wait" | "lose";
};

export type DecoderOptions = {
  /**
   * Paper between the print line and the cutter (or tear bar), in mm: a cut with less feed
   * than that since the last printed line goes through it. Epson's TM-T88III: about 15 mm.
   */
  cutterMm?: number;
  /** False for a printer without the QR command (GS ( k): it skips the GS and reads the rest as text. */
  qrCommand?: boolean;
  /** The ESC t pages the printer holds (all of CODE_PAGES when not given); another keeps the page in use. */
  codePages?: readonly number[];
};

/** The default line spacing, 1/6 inch (ESC 2), in mm. */
export const LINE_MM = 25.4 / 6;
export const CUTTER_MM = 15;

export function escPosDecoder(events: DecoderEvents = {}, options: DecoderOptions = {}): EscPosDecoder {
  const roll: Roll = { items: [], tickets: [], cuts: 0, faults: [] };
  let state: State = { ...RESET };
  let pending: number[] = [];
  let text = "";
  let lineStyle: Omit<RollLine, "text"> | null = null;
  let ticket: PrintedTicket = { lines: [], qr: [], images: [] };
  let qrStore: Uint8Array | null = null;
  let offset = 0;
  // Paper fed since the last printed (inked) line, null when nothing is printed since the last cut.
  let fedMm: number | null = null;
  // The paper ran out and the printer goes on processing: what it prints is lost.
  let losing = false;

  const fault = (at: number, what: string) => roll.faults.push(`${what} at ${at}`);

  const flushLine = () => {
    const line: RollLine = { text, ...(lineStyle ?? styleOf(state)) };
    text = "";
    lineStyle = null;
    if (losing) return;
    roll.items.push({ kind: "line", line });
    ticket.lines.push(line);
    if (line.text.trim() !== "") fedMm = 0;
    else if (fedMm !== null) fedMm += LINE_MM;
  };

  const char = (b: number) => {
    if (lineStyle === null && b !== 0x20) lineStyle = styleOf(state);
    if (b < 0x80) text += String.fromCharCode(b);
    else text += CODE_PAGES[state.codePage].high[b - 0x80];
  };

  /** GS V: `toCutter` for function B (65, 66), which feeds the last line past the cutter first. */
  const cut = (at: number, toCutter: boolean) => {
    if (text !== "") flushLine();
    if (losing) return;
    const cutterMm = options.cutterMm ?? CUTTER_MM;
    if (!toCutter && fedMm !== null && fedMm < cutterMm) {
      fault(at, `cut through the last printed line (${fedMm.toFixed(1)} mm fed, the cutter is ${cutterMm} mm past the print line)`);
    }
    fedMm = null;
    roll.items.push({ kind: "cut" });
    roll.cuts++;
    roll.tickets.push(ticket);
    ticket = { lines: [], qr: [], images: [] };
    events.onCut?.(roll.tickets.length);
  };

  /** Length of the command at `i` in `buf`, 0 when it is not complete yet. */
  const command = (buf: number[], i: number, at: number): number => {
    const b = buf[i];
    const need = (n: number) => (buf.length - i >= n ? n : 0);
    const arg = (k: number) => buf[i + k];
    /** True when processing must wait here; otherwise sets whether what follows is lost. */
    const blocked = () => {
      const p = events.paper?.() ?? "print";
      losing = p === "lose";
      return p === "wait";
    };
    if (b === 0x0a) {
      if (blocked()) return 0;
      flushLine();
      return 1;
    }
    if (b === 0x0d) return 1;
    if (b >= 0x20) {
      char(b);
      return 1;
    }
    if (b === 0x1b) {
      if (!need(2)) return 0;
      const c = arg(1);
      if (c === 0x40) {
        state = { ...RESET };
        return 2;
      }
      if (c === 0x32) return 2;
      if (!need(3)) return 0;
      const n = arg(2);
      switch (c) {
        case 0x45:
          state.bold = (n & 1) === 1;
          return 3;
        case 0x4d:
        case 0x33:
        case 0x2d:
          return 3;
        case 0x61:
          if (n % 48 > 2) fault(at, `bad alignment ${n}`);
          else state.align = ALIGNS[n % 48];
          return 3;
        case 0x74:
          if (CODE_PAGES[n] && (options.codePages ?? [n]).includes(n)) state.codePage = n;
          else fault(at, `unknown code page ${n}`);
          return 3;
        case 0x64:
          if (blocked()) return 0;
          if (text !== "") flushLine();
          for (let k = 0; k < n; k++) flushLine();
          return 3;
        case 0x4a:
          return 3;
        default:
          fault(at, `unknown command 1b ${hex(c)}`);
          return 2;
      }
    }
    if (b === 0x1c) {
      if (!need(2)) return 0;
      if (arg(1) === 0x2e) return 2;
      fault(at, `unknown command 1c ${hex(arg(1))}`);
      return 2;
    }
    if (b === 0x10) {
      if (!need(3)) return 0;
      if (arg(1) !== 0x04 || arg(2) < 1 || arg(2) > 4) {
        fault(at, `unknown command 10 ${hex(arg(1))} ${hex(arg(2))}`);
      }
      return 3;
    }
    if (b === 0x1d) {
      if (!need(3)) return 0;
      const c = arg(1);
      const n = arg(2);
      if (c === 0x21) {
        state.width = (n >> 4) + 1;
        state.height = (n & 0x0f) + 1;
        if (state.width > 8 || state.height > 8) fault(at, `bad size ${n}`);
        return 3;
      }
      if (c === 0x42) return 3;
      if (c === 0x72) {
        if (IN_ORDER_STATUS.includes(n)) events.onStatus?.(n);
        else fault(at, `bad status request ${n}`);
        return 3;
      }
      if (c === 0x56) {
        if (blocked()) return 0;
        if (n === 0 || n === 1 || n === 48 || n === 49) {
          cut(at, false);
          return 3;
        }
        if (n === 65 || n === 66) {
          if (!need(4)) return 0;
          cut(at, true);
          return 4;
        }
        fault(at, `bad cut ${n}`);
        return 3;
      }
      if (c === 0x28 && n === 0x6b) {
        if (options.qrCommand !== false) return qr(buf, i, at, blocked);
        // A printer that does not know GS ( skips the GS alone: the rest reads as text.
        fault(at, "unknown command 1d 28");
        return 1;
      }
      if (c === 0x76 && n === 0x30) return raster(buf, i, at, blocked);
      fault(at, `unknown command 1d ${hex(c)}`);
      return 2;
    }
    fault(at, `unknown control ${hex(b)}`);
    return 1;
  };

  /** GS ( k pL pH cn fn …: the QR code's model, size, error level, data, print. */
  const qr = (buf: number[], i: number, at: number, blocked: () => boolean): number => {
    if (buf.length - i < 5) return 0;
    const len = buf[i + 3] + buf[i + 4] * 256;
    if (buf.length - i < 5 + len) return 0;
    const body = buf.slice(i + 5, i + 5 + len);
    const [cn, fn] = body;
    if (cn === 0x31 && fn === 0x51 && blocked()) return 0;
    if (cn !== 0x31) fault(at, `unknown 2D symbol ${cn}`);
    else if (fn === 0x50) qrStore = Uint8Array.from(body.slice(3));
    else if (fn === 0x51) {
      if (!qrStore) fault(at, "QR print without data");
      else {
        const data = String.fromCharCode(...qrStore);
        if (text !== "") flushLine();
        if (!losing) {
          roll.items.push({ kind: "qr", data });
          ticket.qr.push(data);
          fedMm = 0;
        }
      }
    } else if (fn === 0x43) {
      if (body[2] < 1 || body[2] > 16) fault(at, `bad QR size ${body[2]}`);
    } else if (fn !== 0x41 && fn !== 0x45) fault(at, `unknown QR function ${fn}`);
    return 5 + len;
  };

  /** GS v 0 m xL xH yL yH d1…dk: a raster image, xL + xH × 256 bytes a row, yL + yH × 256 rows. */
  const raster = (buf: number[], i: number, at: number, blocked: () => boolean): number => {
    if (buf.length - i < 8) return 0;
    const m = buf[i + 3];
    const bytesPerRow = buf[i + 4] + buf[i + 5] * 256;
    const rows = buf[i + 6] + buf[i + 7] * 256;
    const k = bytesPerRow * rows;
    if (buf.length - i < 8 + k) return 0;
    if (blocked()) return 0;
    if (m % 48 > 3) fault(at, `bad raster mode ${m}`);
    if (k === 0) {
      fault(at, "empty raster image");
      return 8;
    }
    if (text !== "") flushLine();
    if (losing) return 8 + k;
    const image: RasterImage = { width: bytesPerRow * 8, height: rows, align: state.align, qr: readQr(buf, i + 8, bytesPerRow, rows) };
    roll.items.push({ kind: "image", image });
    ticket.images.push(image);
    if (image.qr !== null) ticket.qr.push(image.qr);
    fedMm = 0;
    return 8 + k;
  };

  return {
    roll,
    get offset() {
      return offset;
    },
    get held() {
      return pending.length;
    },
    push(bytes) {
      const start = offset - pending.length;
      for (const b of bytes) pending.push(b);
      let i = 0;
      while (i < pending.length) {
        const used = command(pending, i, start + i);
        if (used === 0) break;
        i += used;
      }
      if (i > 0) pending = pending.slice(i);
      offset += bytes.length;
    },
  };
}

/** White paper around the image, in dots, as a camera sees it: the QR code's quiet zone. */
const MARGIN = 32;

/** What a phone's camera reads off a raster image (one bit a dot, 1 black): a QR code's text, or null. */
function readQr(buf: number[], from: number, bytesPerRow: number, rows: number): string | null {
  const width = bytesPerRow * 8 + 2 * MARGIN;
  const height = rows + 2 * MARGIN;
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < bytesPerRow * 8; x++) {
      if ((buf[from + y * bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) === 0) continue;
      const p = ((y + MARGIN) * width + x + MARGIN) * 4;
      rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
    }
  }
  return jsQR(rgba, width, height, { inversionAttempts: "dontInvert" })?.data ?? null;
}

function styleOf(s: State): Omit<RollLine, "text"> {
  return { bold: s.bold, width: s.width, height: s.height, align: s.align };
}

/** The text of a ticket as it reads on paper, one line per printed line, trailing blanks cut. */
export function ticketText(ticket: PrintedTicket): string[] {
  return ticket.lines.map((l) => l.text.trimEnd());
}
