// A network receipt printer on loopback (raw TCP, as on port 9100), modelled on the ESC/POS
// reference: bytes land in a receive buffer and are printed from it in order at the printer's
// speed; a real-time status request (DLE EOT n) is answered as soon as it is received, whatever
// waits in the buffer, while the transmit-status command (GS r n) is answered only when
// printing reaches it, and not at all while the printer is off line (paper end, cover open).
// It keeps one roll per connection so tests and the demo can read what came out, and can run
// out of paper (its near-end sensor seeing it coming), have its cover opened, stay mute to every
// status request or to GS r alone, report a paper end in its GS r answer instead of stopping,
// lack the QR command, drop the connection after a given ticket, and be held to a serial link's
// bit rate.
//
// From the ESC/POS command reference (Epson's, and the printers that follow it): DLE EOT n is
// "real-time status transmission", carried out when received, even off line; its answers have
// bits 1 and 4 fixed on, n = 1 bit 3 off line, n = 2 bit 2 cover open and bit 5 printing
// stopped by a paper end, n = 4 bits 2-3 roll paper near end and bits 5-6 roll paper end.
// GS r 1 "transmit status" is carried out "when the data in the receive buffer is developed",
// so it lags what was sent before it; its answer has bits 4 and 7 off, bits 0-1 near end and
// bits 2-3 paper end; and on Epson's printers "when the paper end sensor detects a paper end,
// the printer goes off line and does not execute this command". Sources for each switch are in
// sim/README.md. The reference does not say what becomes of the buffer when a network
// connection closes; here what was received is printed all the same (the cautious side: a
// client that takes a ticket sent just before a drop for lost prints it twice here too).
import { createServer, type Server, type Socket } from "node:net";

import { CUTTER_MM, escPosDecoder, itemLines, type DecoderOptions, type EscPosDecoder, type Roll } from "./escpos";

export { QR_LINES } from "./escpos";

export type PrinterOptions = {
  port?: number;
  /** Bits per second of the link (10 bits a byte, as on a serial line); none = as fast as TCP. */
  bitRate?: number;
  /**
   * Closes the connection once the n-th ticket of a connection is cut and the GS r after it
   * answered (at the cut, for a printer that answers no GS r).
   */
  dropAfter?: number | null;
  /** Receive buffer in bytes: when full the printer stops reading, and the sender waits. */
  bufferBytes?: number;
  /** Print speed: time to print one line (a QR code counts as QR_LINES lines); 0 = at once. */
  lineMs?: number;
  /** False for a printer that answers no status request at all. */
  answersStatus?: boolean;
  /** False for a printer that answers DLE EOT but never GS r (a command some manuals give to serial printers only). */
  inOrderStatus?: boolean;
  /**
   * At a paper end: "stops" (Epson: off line, processing waits for paper, GS r unanswered) or
   * "reports" (processing goes on with nothing printed, and GS r answers with the paper-end bits).
   */
  paperEnd?: "stops" | "reports";
  /** Tickets the roll holds: the paper ends when the printer starts on the next one. */
  paperTickets?: number | null;
  /** The near-end sensor sees the end coming while the roll holds at most this many more tickets. */
  nearEndTickets?: number | null;
  /** False for a printer without the QR command GS ( k, which reads the command's bytes as text. */
  qrCommand?: boolean;
  /** Paper between the print line and the cutter, in mm (Epson TM-T88III: about 15). */
  cutterMm?: number;
  /** The ESC t pages it holds (see escpos.ts CODE_PAGES); all of them when not given. */
  codePages?: readonly number[];
};

export type PrinterState = {
  /** Bytes received over every connection, printed or not. */
  received: number;
  /** The paper end sensor has found no paper (printing stopped). */
  paperOut: boolean;
  /** The near-end sensor sees the roll's end coming. */
  paperLow: boolean;
  coverOpen: boolean;
};

export type SimPrinter = {
  port: number;
  /** Every connection's roll, oldest first. */
  rolls: Roll[];
  /** The roll of the last connection (an empty roll before any). */
  lastRoll(): Roll;
  setDropAfter(n: number | null): void;
  /** Tickets the roll still holds from now on (null: endless paper). */
  setPaperTickets(n: number | null): void;
  /** A new roll: the paper end clears and printing goes on. */
  loadPaper(): void;
  setCover(open: boolean): void;
  setAnswersStatus(on: boolean): void;
  setInOrderStatus(on: boolean): void;
  setPaperEnd(mode: "stops" | "reports"): void;
  setNearEndTickets(n: number | null): void;
  setQrCommand(on: boolean): void;
  setLineMs(ms: number): void;
  setBufferBytes(n: number): void;
  state(): PrinterState;
  stop(): Promise<void>;
};

const emptyRoll = (): Roll => ({ items: [], tickets: [], cuts: 0, faults: [] });

// Status bytes of the reference's tables. Real-time answers carry bits 1 and 4 (fixed on);
// GS r answers keep bit 4 off, which is how a host tells the two apart.
const RT_FIXED = 0x12;
const RT_OFFLINE = 0x08; // n = 1: off line
const RT_COVER_OPEN = 0x04; // n = 2: cover open
const RT_PAPER_STOP = 0x20; // n = 2: printing stopped by a paper end
const RT_NEAR_END = 0x0c; // n = 4: roll paper near-end sensor, paper near end
const RT_PAPER_END = 0x60; // n = 4: roll paper end sensor, no paper
const GS_R_NEAR_END = 0x03; // n = 1: roll paper near-end sensor, paper near end
const GS_R_PAPER_END = 0x0c; // n = 1: roll paper end sensor, no paper

export async function startPrinter(opts: PrinterOptions = {}): Promise<SimPrinter> {
  let dropAfter = opts.dropAfter ?? null;
  let lineMs = opts.lineMs ?? 0;
  let answersStatus = opts.answersStatus ?? true;
  let inOrderStatus = opts.inOrderStatus ?? true;
  let paperEnd = opts.paperEnd ?? "stops";
  let nearEndTickets = opts.nearEndTickets ?? null;
  // Read by every connection's decoder as it goes, so a switch applies at once.
  const decoderOptions: DecoderOptions = { qrCommand: opts.qrCommand ?? true, cutterMm: opts.cutterMm ?? CUTTER_MM, codePages: opts.codePages };
  let bufferBytes = opts.bufferBytes ?? 4096;
  // Tickets left on the roll, counted from the cuts already made on each connection.
  let paperLimit: { tickets: number; fromCuts: number } | null = null;
  let paperOut = false;
  let coverOpen = false;
  let received = 0;
  const rolls: Roll[] = [];
  const sockets = new Set<Socket>();
  const pumps = new Set<() => void>();
  // Print timers of every connection, open or closed, for `stop`.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stopped = false;
  let totalCuts = 0;

  const setPaper = (n: number | null) => {
    paperLimit = n === null ? null : { tickets: n, fromCuts: totalCuts };
  };
  setPaper(opts.paperTickets ?? null);
  const offline = () => paperOut || coverOpen;
  // A printer that reports its paper end goes on processing its buffer, printing nothing.
  const processing = () => !coverOpen && (!paperOut || paperEnd === "reports");
  const wakeAll = () => pumps.forEach((p) => p());
  const paperLow = () => {
    if (paperOut) return true;
    if (paperLimit === null || nearEndTickets === null) return false;
    return paperLimit.tickets - (totalCuts - paperLimit.fromCuts) <= nearEndTickets;
  };

  const realTimeAnswer = (n: number): number => {
    if (n === 1) return RT_FIXED | (offline() ? RT_OFFLINE : 0);
    if (n === 2) return RT_FIXED | (coverOpen ? RT_COVER_OPEN : 0) | (paperOut ? RT_PAPER_STOP : 0);
    if (n === 4) return RT_FIXED | (paperLow() ? RT_NEAR_END : 0) | (paperOut ? RT_PAPER_END : 0);
    return RT_FIXED;
  };

  /** GS r 1, 49: the paper sensors; 2, 50: the drawer connector (nothing plugged in). */
  const inOrderAnswer = (n: number): number =>
    n === 1 || n === 49 ? (paperLow() ? GS_R_NEAR_END : 0) | (paperOut ? GS_R_PAPER_END : 0) : 0x00;

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    // The connection is closed: nothing more is received or answered, the buffer still prints.
    let closing = false;
    let inbox: number[] = [];
    let printing: ReturnType<typeof setTimeout> | null = null;
    let throttling = false;
    // The last bytes received, to find a DLE EOT n split across two reads.
    let tail: number[] = [];

    const answer = (byte: number) => {
      if (!closing && answersStatus) socket.write(Uint8Array.of(byte));
    };

    const drop = () => {
      if (closing) return;
      closing = true;
      socket.destroy();
    };

    const decoder: EscPosDecoder = escPosDecoder(
      {
        paper: () => {
          if (coverOpen) return "wait";
          if (!paperOut && paperLimit !== null && totalCuts - paperLimit.fromCuts >= paperLimit.tickets) paperOut = true;
          if (!paperOut) return "print";
          return paperEnd === "reports" ? "lose" : "wait";
        },
        onCut: () => {
          totalCuts++;
          if (!inOrderStatus && dropAfter !== null && decoder.roll.tickets.length >= dropAfter) drop();
        },
        onStatus: (n) => {
          if (closing) return;
          if (inOrderStatus) answer(inOrderAnswer(n));
          if (dropAfter !== null && decoder.roll.tickets.length >= dropAfter) drop();
        },
      },
      decoderOptions,
    );
    rolls.push(decoder.roll);

    const flow = () => {
      if (closing) return;
      if (throttling || inbox.length >= bufferBytes) socket.pause();
      else socket.resume();
    };

    /** Prints from the buffer, one byte at a time, waiting the print time of each line. */
    const pump = () => {
      if (printing !== null || stopped) return;
      if (decoder.held > 0) decoder.push(new Uint8Array(0));
      let taken = 0;
      while (inbox.length > taken && processing()) {
        const before = decoder.roll.items.length;
        decoder.push(Uint8Array.of(inbox[taken++]));
        const made = decoder.roll.items.slice(before).reduce((n, item) => n + itemLines(item), 0);
        if (made > 0 && lineMs > 0) {
          const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
            timers.delete(timer);
            printing = null;
            pump();
          }, made * lineMs);
          timers.add(timer);
          printing = timer;
          break;
        }
      }
      inbox = inbox.slice(taken);
      // A closed connection's buffer is done once empty.
      if (closing && inbox.length === 0 && printing === null) pumps.delete(pump);
      flow();
    };
    pumps.add(pump);

    const take = (chunk: Uint8Array) => {
      if (closing) return;
      received += chunk.length;
      const bytes = Array.from(chunk);
      const seen = tail.concat(bytes);
      for (let i = tail.length; i < seen.length; i++) {
        // A request is complete at its third byte; it may have begun in the previous read.
        if (i >= 2 && seen[i - 2] === 0x10 && seen[i - 1] === 0x04 && seen[i] >= 1 && seen[i] <= 4) answer(realTimeAnswer(seen[i]));
      }
      tail = seen.slice(-2);
      for (const b of bytes) inbox.push(b);
      pump();
      // While a line prints the pump waits, and the buffer must still stop the reading when full.
      flow();
    };

    socket.on("data", opts.bitRate ? throttled(opts.bitRate, take, (on) => ((throttling = on), flow())) : take);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      // What was received goes on printing; nothing more is received.
      closing = true;
      sockets.delete(socket);
      pump();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  return {
    port,
    rolls,
    lastRoll: () => rolls[rolls.length - 1] ?? emptyRoll(),
    setDropAfter(n) {
      dropAfter = n;
    },
    setPaperTickets: setPaper,
    loadPaper() {
      paperOut = false;
      paperLimit = null;
      wakeAll();
    },
    setCover(open) {
      coverOpen = open;
      if (!open) wakeAll();
    },
    setAnswersStatus(on) {
      answersStatus = on;
    },
    setInOrderStatus(on) {
      inOrderStatus = on;
    },
    setPaperEnd(mode) {
      paperEnd = mode;
      wakeAll();
    },
    setNearEndTickets(n) {
      nearEndTickets = n;
    },
    setQrCommand(on) {
      decoderOptions.qrCommand = on;
    },
    setLineMs(ms) {
      lineMs = ms;
    },
    setBufferBytes(n) {
      bufferBytes = n;
    },
    state: () => ({ received, paperOut, paperLow: paperLow(), coverOpen }),
    stop: () =>
      new Promise<void>((resolve) => {
        stopped = true;
        for (const t of timers) clearTimeout(t);
        timers.clear();
        pumps.clear();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Hands bytes on no faster than `bitRate` allows, holding the socket meanwhile so the sender
 * feels the slow link through TCP's own flow control.
 */
function throttled(bitRate: number, take: (chunk: Uint8Array) => void, hold: (on: boolean) => void): (chunk: Buffer) => void {
  const queue: Buffer[] = [];
  let busy = false;
  const next = () => {
    const chunk = queue.shift();
    if (!chunk) {
      busy = false;
      hold(false);
      return;
    }
    busy = true;
    setTimeout(() => {
      take(chunk);
      next();
    }, (chunk.length * 10 * 1000) / bitRate);
  };
  return (chunk) => {
    queue.push(chunk);
    hold(true);
    if (!busy) next();
  };
}
