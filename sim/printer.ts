// A network receipt printer on loopback (raw TCP, as on port 9100), modelled on the ESC/POS
// reference: bytes land in a receive buffer and are printed from it in order at the printer's
// speed; a real-time status request (DLE EOT n) is answered as soon as it is received, whatever
// waits in the buffer, while the transmit-status command (GS r n) is answered only when
// printing reaches it, and not at all while the printer is off line (paper end, cover open).
// It keeps one roll per connection so tests and the demo can read what came out, and can run
// out of paper, have its cover opened, stay mute to every status request, drop the connection
// after a given ticket, and be held to a serial link's bit rate.
//
// From the ESC/POS command reference (Epson's, and the printers that follow it): DLE EOT n is
// "real-time status transmission", carried out when received, even off line; its answers have
// bits 1 and 4 fixed on, n = 1 bit 3 off line, n = 2 bit 2 cover open and bit 5 printing
// stopped by a paper end, n = 4 bits 5-6 roll paper end. GS r 1 "transmit status" is carried out
// "when the data in the receive buffer is developed", so it lags what was sent before it; its
// answer has bit 4 off; and "when the paper end sensor detects a paper end, the printer goes
// off line and does not execute this command". The reference does not say what becomes of the
// buffer when a network connection closes; here it is dropped with the connection.
import { createServer, type Server, type Socket } from "node:net";

import { escPosDecoder, type EscPosDecoder, type Roll } from "./escpos";

export type PrinterOptions = {
  port?: number;
  /** Bits per second of the link (10 bits a byte, as on a serial line); none = as fast as TCP. */
  bitRate?: number;
  /** Closes the connection once the n-th ticket of a connection is cut and its status answered. */
  dropAfter?: number | null;
  /** Receive buffer in bytes: when full the printer stops reading, and the sender waits. */
  bufferBytes?: number;
  /** Print speed: time to print one line (a QR code counts as QR_LINES lines); 0 = at once. */
  lineMs?: number;
  /** False for a printer that answers no status request at all. */
  answersStatus?: boolean;
  /** Tickets the roll holds: the paper ends when the printer starts on the next one. */
  paperTickets?: number | null;
};

export type PrinterState = {
  /** Bytes received over every connection, printed or not. */
  received: number;
  /** The paper end sensor has found no paper (printing stopped). */
  paperOut: boolean;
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
  setLineMs(ms: number): void;
  state(): PrinterState;
  stop(): Promise<void>;
};

/** Lines of paper a QR code of about 25 mm takes, for the print speed. */
export const QR_LINES = 8;

const emptyRoll = (): Roll => ({ items: [], tickets: [], cuts: 0, faults: [] });

// Status bytes of the reference's tables. Real-time answers carry bits 1 and 4 (fixed on);
// GS r answers keep bit 4 off, which is how a host tells the two apart.
const RT_FIXED = 0x12;
const RT_OFFLINE = 0x08; // n = 1: off line
const RT_COVER_OPEN = 0x04; // n = 2: cover open
const RT_PAPER_STOP = 0x20; // n = 2: printing stopped by a paper end
const RT_PAPER_END = 0x60; // n = 4: roll paper end sensor, no paper
const GS_R_PAPER_PRESENT = 0x00;

export async function startPrinter(opts: PrinterOptions = {}): Promise<SimPrinter> {
  let dropAfter = opts.dropAfter ?? null;
  let lineMs = opts.lineMs ?? 0;
  let answersStatus = opts.answersStatus ?? true;
  const bufferBytes = opts.bufferBytes ?? 4096;
  // Tickets left on the roll, counted from the cuts already made on each connection.
  let paperLimit: { tickets: number; fromCuts: number } | null = null;
  let paperOut = false;
  let coverOpen = false;
  let received = 0;
  const rolls: Roll[] = [];
  const sockets = new Set<Socket>();
  const pumps = new Set<() => void>();
  let totalCuts = 0;

  const setPaper = (n: number | null) => {
    paperLimit = n === null ? null : { tickets: n, fromCuts: totalCuts };
  };
  setPaper(opts.paperTickets ?? null);
  const offline = () => paperOut || coverOpen;
  const wakeAll = () => pumps.forEach((p) => p());

  const realTimeAnswer = (n: number): number => {
    if (n === 1) return RT_FIXED | (offline() ? RT_OFFLINE : 0);
    if (n === 2) return RT_FIXED | (coverOpen ? RT_COVER_OPEN : 0) | (paperOut ? RT_PAPER_STOP : 0);
    if (n === 4) return RT_FIXED | (paperOut ? RT_PAPER_END : 0);
    return RT_FIXED;
  };

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    let closing = false;
    let inbox: number[] = [];
    let printing: ReturnType<typeof setTimeout> | null = null;
    let throttling = false;
    // The last bytes received, to find a DLE EOT n split across two reads.
    let tail: number[] = [];

    const answer = (byte: number) => {
      if (!closing && answersStatus) socket.write(Uint8Array.of(byte));
    };

    const decoder: EscPosDecoder = escPosDecoder({
      canPrint: () => {
        if (coverOpen || paperOut) return false;
        if (paperLimit !== null && totalCuts - paperLimit.fromCuts >= paperLimit.tickets) {
          paperOut = true;
          return false;
        }
        return true;
      },
      onCut: () => {
        totalCuts++;
      },
      onStatus: (n) => {
        if (closing) return;
        answer(n === 1 || n === 49 ? GS_R_PAPER_PRESENT : 0x00);
        if (dropAfter !== null && decoder.roll.tickets.length >= dropAfter) {
          closing = true;
          socket.destroy();
        }
      },
    });
    rolls.push(decoder.roll);

    const flow = () => {
      if (closing) return;
      if (throttling || inbox.length >= bufferBytes) socket.pause();
      else socket.resume();
    };

    /** Prints from the buffer, one byte at a time, waiting the print time of each line. */
    const pump = () => {
      if (printing !== null || closing) return;
      if (decoder.held > 0) decoder.push(new Uint8Array(0));
      let taken = 0;
      while (inbox.length > taken && !offline()) {
        const before = decoder.roll.items.length;
        decoder.push(Uint8Array.of(inbox[taken++]));
        const made = decoder.roll.items.slice(before).reduce((n, item) => n + (item.kind === "qr" ? QR_LINES : 1), 0);
        if (made > 0 && lineMs > 0) {
          printing = setTimeout(() => {
            printing = null;
            pump();
          }, made * lineMs);
          break;
        }
      }
      inbox = inbox.slice(taken);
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
      inbox = inbox.concat(bytes);
      pump();
    };

    socket.on("data", opts.bitRate ? throttled(opts.bitRate, take, (on) => ((throttling = on), flow())) : take);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      // What was still in the buffer goes with the connection.
      closing = true;
      if (printing !== null) clearTimeout(printing);
      pumps.delete(pump);
      sockets.delete(socket);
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
    setLineMs(ms) {
      lineMs = ms;
    },
    state: () => ({ received, paperOut, coverOpen }),
    stop: () =>
      new Promise<void>((resolve) => {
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
