// What a receipt printer makes of an ESC/POS stream: the paper roll it prints (text lines in
// the selected code page, QR codes, cuts) and the commands it does not understand. Bytes may
// arrive in any chunking; a command cut in two waits for its end. This is the printer's
// processing of its receive buffer, in order: real-time requests (DLE EOT) are answered by the
// printer when they arrive (sim/printer.ts) and skipped here, while the transmit-status command
// (GS r) is reported when processing reaches it. A printer that cannot print (no paper, cover
// open) stops at the first command that would put something on paper, and goes on from there
// when `push` is called again.

/** The upper halves of the code pages this printer knows, selected with ESC t. */
const CP437_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0";
const CP858_HIGH =
  "ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0";

/** ESC t numbers of the Epson family. */
export const CODE_PAGES: Record<number, { name: string; high: string }> = {
  0: { name: "cp437", high: CP437_HIGH },
  19: { name: "cp858", high: CP858_HIGH },
};

export type Align = "left" | "center" | "right";

export type RollLine = { text: string; bold: boolean; width: number; height: number; align: Align };

/** What lies between two cuts. */
export type PrintedTicket = { lines: RollLine[]; qr: string[] };

export type Roll = {
  /** Every item in paper order. */
  items: ({ kind: "line"; line: RollLine } | { kind: "qr"; data: string } | { kind: "cut" })[];
  tickets: PrintedTicket[];
  cuts: number;
  /** Commands the printer did not understand, or bad arguments, with their offset in the stream. */
  faults: string[];
};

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
  /** Asked before anything goes on paper; false stops processing there. */
  canPrint?: () => boolean;
};

export function escPosDecoder(events: DecoderEvents = {}): EscPosDecoder {
  const roll: Roll = { items: [], tickets: [], cuts: 0, faults: [] };
  let state: State = { ...RESET };
  let pending: number[] = [];
  let text = "";
  let lineStyle: Omit<RollLine, "text"> | null = null;
  let ticket: PrintedTicket = { lines: [], qr: [] };
  let qrStore: Uint8Array | null = null;
  let offset = 0;

  const fault = (at: number, what: string) => roll.faults.push(`${what} at ${at}`);

  const flushLine = () => {
    const line: RollLine = { text, ...(lineStyle ?? styleOf(state)) };
    roll.items.push({ kind: "line", line });
    ticket.lines.push(line);
    text = "";
    lineStyle = null;
  };

  const char = (b: number) => {
    if (lineStyle === null && b !== 0x20) lineStyle = styleOf(state);
    if (b < 0x80) text += String.fromCharCode(b);
    else text += CODE_PAGES[state.codePage].high[b - 0x80];
  };

  const cut = () => {
    if (text !== "") flushLine();
    roll.items.push({ kind: "cut" });
    roll.cuts++;
    roll.tickets.push(ticket);
    ticket = { lines: [], qr: [] };
    events.onCut?.(roll.tickets.length);
  };

  /** Length of the command at `i` in `buf`, 0 when it is not complete yet. */
  const command = (buf: number[], i: number, at: number): number => {
    const b = buf[i];
    const need = (n: number) => (buf.length - i >= n ? n : 0);
    const arg = (k: number) => buf[i + k];
    const blocked = () => events.canPrint !== undefined && !events.canPrint();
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
          if (CODE_PAGES[n]) state.codePage = n;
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
          cut();
          return 3;
        }
        if (n === 65 || n === 66) {
          if (!need(4)) return 0;
          cut();
          return 4;
        }
        fault(at, `bad cut ${n}`);
        return 3;
      }
      if (c === 0x28 && n === 0x6b) return qr(buf, i, at, blocked);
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
        roll.items.push({ kind: "qr", data });
        ticket.qr.push(data);
      }
    } else if (fn === 0x43) {
      if (body[2] < 1 || body[2] > 16) fault(at, `bad QR size ${body[2]}`);
    } else if (fn !== 0x41 && fn !== 0x45) fault(at, `unknown QR function ${fn}`);
    return 5 + len;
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
      pending = pending.concat(Array.from(bytes));
      let i = 0;
      while (i < pending.length) {
        const used = command(pending, i, start + i);
        if (used === 0) break;
        i += used;
      }
      pending = pending.slice(i);
      offset += bytes.length;
    },
  };
}

function styleOf(s: State): Omit<RollLine, "text"> {
  return { bold: s.bold, width: s.width, height: s.height, align: s.align };
}

/** The text of a ticket as it reads on paper, one line per printed line, trailing blanks cut. */
export function ticketText(ticket: PrintedTicket): string[] {
  return ticket.lines.map((l) => l.text.trimEnd());
}
