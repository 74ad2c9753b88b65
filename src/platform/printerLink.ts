// The byte link to a receipt printer. When it opens it asks the printer's status in real time
// (DLE EOT 1): a printer that answers is then asked, after each block, for its paper sensor
// with GS r 1, a command the printer carries out in order, once everything before it is
// printed, so a block counts as printed exactly when that answer comes. While it waits it asks
// in real time whether the printer went off line and why (DLE EOT 2 and 4: cover open, paper
// end). A printer that answers no status is said to be so when the link opens; its blocks then
// count as sent once written, never as printed.
import type { RosTransport } from "../ros/transport";

export type PrinterLink = {
  /** The printer confirms what it printed; without it `send` only says the bytes left. */
  readonly confirms: boolean;
  /** Resolves once the printer has printed `bytes` (or, unconfirmed, once they are written); fails in French. */
  send(bytes: Uint8Array): Promise<void>;
  close(): void;
};

/** The raw port of network receipt printers. */
export const PRINTER_PORT = 9100;

/** "192.168.1.50" or "192.168.1.50:9100" (the raw port when none is given); null when malformed. */
export function splitHostPort(address: string): { host: string; port: number } | null {
  const m = /^\s*([A-Za-z0-9.\-]+)(?::(\d{1,5}))?\s*$/.exec(address);
  if (!m) return null;
  const port = m[2] ? Number(m[2]) : PRINTER_PORT;
  return port >= 1 && port <= 65535 ? { host: m[1], port } : null;
}

/** DLE EOT n: transmit status in real time (1 printer, 2 off-line cause, 4 paper roll sensor). */
export const realTimeStatus = (n: 1 | 2 | 4) => Uint8Array.of(0x10, 0x04, n);
/** GS r 1: transmit the paper sensor status, in processing order. */
export const IN_ORDER_STATUS = Uint8Array.of(0x1d, 0x72, 0x01);

/** Real-time answers have bit 4 fixed on; GS r answers have it off. */
const REAL_TIME_BIT = 0x10;
const OFFLINE = 0x08; // DLE EOT 1
const COVER_OPEN = 0x04; // DLE EOT 2
const PAPER_STOP = 0x20; // DLE EOT 2
const PAPER_END = 0x60; // DLE EOT 4

export const LINK_MESSAGES = {
  connect: "Imprimante injoignable",
  dropped: "La connexion à l'imprimante a été coupée",
  timeout: "L'imprimante ne répond plus",
  paperOut: "Papier épuisé",
  coverOpen: "Capot ouvert",
  offline: "Imprimante hors ligne",
  closed: "La connexion à l'imprimante est fermée",
} as const;

export type Timers = {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export type LinkOptions = {
  /** How long a connection, or the printing of one block, may take. */
  timeoutMs?: number;
  /** How long the first status request may stay unanswered before the printer counts as mute. */
  probeMs?: number;
  /** How often, while a block prints, the printer is asked whether it went off line. */
  pollMs?: number;
  timers?: Timers;
};

/** A byte pipe that opens with its events, the shape of a socket transport bound to an address. */
export type BytePipe = (events: Parameters<RosTransport>[2]) => ReturnType<RosTransport>;

/** A printer link over a raw socket: the phone's TCP module, the demo's bridge, Node's `net`. */
export function socketPrinterLink(
  transport: RosTransport,
  host: string,
  port: number = PRINTER_PORT,
  opts: LinkOptions = {},
): Promise<PrinterLink> {
  return pipePrinterLink((events) => transport(host, port, events), opts);
}

type Waiter = { resolve: (byte: number) => void; reject: (e: Error) => void };

/** Why an off-line printer stopped, from its DLE EOT 2 and 4 answers. */
export function offlineReason(cause: number, paper: number): string {
  if ((cause & PAPER_STOP) !== 0 || (paper & PAPER_END) === PAPER_END) return LINK_MESSAGES.paperOut;
  if ((cause & COVER_OPEN) !== 0) return LINK_MESSAGES.coverOpen;
  return LINK_MESSAGES.offline;
}

export function pipePrinterLink(open: BytePipe, opts: LinkOptions = {}): Promise<PrinterLink> {
  const timeoutMs = opts.timeoutMs ?? 20_000;
  const probeMs = opts.probeMs ?? 2_000;
  const pollMs = opts.pollMs ?? 1_000;
  const timers = opts.timers ?? realTimers;
  let broken: string | null = null;
  let connected: { resolve: () => void; reject: (e: Error) => void } | null = null;
  // One real-time request and one in-order request may wait at a time, each for its own kind of answer.
  let realTime: Waiter | null = null;
  let inOrder: Waiter | null = null;
  let sending = false;

  const fail = (message: string) => {
    const error = new Error(message);
    const waiters = [realTime, inOrder];
    realTime = inOrder = null;
    for (const w of waiters) w?.reject(error);
  };

  const breakLink = (message: string) => {
    if (broken) return;
    broken = message;
    connected?.reject(new Error(`${LINK_MESSAGES.connect} : ${message}`));
    connected = null;
    fail(LINK_MESSAGES.dropped);
  };

  const socket = open({
    onConnect() {
      connected?.resolve();
      connected = null;
    },
    onData(bytes) {
      for (const b of bytes) {
        const w = (b & REAL_TIME_BIT) !== 0 ? realTime : inOrder;
        // An answer nobody waits for (one that came after its wait ended) is dropped.
        if (!w) continue;
        if (w === realTime) realTime = null;
        else inOrder = null;
        w.resolve(b);
      }
    },
    onError: (message) => breakLink(message),
    onClose: () => breakLink(LINK_MESSAGES.dropped),
  });

  const close = () => {
    if (!broken) broken = LINK_MESSAGES.closed;
    fail(LINK_MESSAGES.closed);
    socket.destroy();
  };

  /** Asks `request` in real time; null when no answer came within `ms`. */
  const ask = (request: Uint8Array, ms: number): Promise<number | null> =>
    new Promise<number | null>((resolve, reject) => {
      if (broken) return reject(new Error(LINK_MESSAGES.dropped));
      const timer = timers.setTimeout(() => {
        if (realTime !== waiter) return;
        realTime = null;
        resolve(null);
      }, ms);
      const waiter: Waiter = {
        resolve: (b) => {
          timers.clearTimeout(timer);
          resolve(b);
        },
        reject: (e) => {
          timers.clearTimeout(timer);
          reject(e);
        },
      };
      realTime = waiter;
      socket.write(request);
    });

  /** Null when the printer is on line, else why it is not. */
  const offlineCause = async (): Promise<string | null> => {
    const status = await ask(realTimeStatus(1), timeoutMs);
    if (status === null) return LINK_MESSAGES.timeout;
    if ((status & OFFLINE) === 0) return null;
    const cause = (await ask(realTimeStatus(2), timeoutMs)) ?? 0;
    const paper = (await ask(realTimeStatus(4), timeoutMs)) ?? 0;
    return offlineReason(cause, paper);
  };

  const confirmed = (bytes: Uint8Array): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      let done = false;
      let poll: unknown = null;
      const finish = (error: Error | null) => {
        if (done) return;
        done = true;
        timers.clearTimeout(deadline);
        if (poll !== null) timers.clearTimeout(poll);
        if (inOrder === waiter) inOrder = null;
        if (error) reject(error);
        else resolve();
      };
      const deadline = timers.setTimeout(() => {
        finish(new Error(LINK_MESSAGES.timeout));
        close();
      }, timeoutMs);
      const waiter: Waiter = { resolve: () => finish(null), reject: (e) => finish(e) };
      const check = () => {
        poll = timers.setTimeout(() => {
          poll = null;
          offlineCause().then(
            (cause) => (cause ? finish(new Error(cause)) : !done && check()),
            (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
          );
        }, pollMs);
      };
      inOrder = waiter;
      const block = new Uint8Array(bytes.length + IN_ORDER_STATUS.length);
      block.set(bytes);
      block.set(IN_ORDER_STATUS, bytes.length);
      socket.write(block);
      check();
    });

  const linkWith = (confirms: boolean): PrinterLink => ({
    confirms,
    async send(bytes) {
      if (broken) throw new Error(broken === LINK_MESSAGES.closed ? broken : LINK_MESSAGES.dropped);
      if (sending) throw new Error("Un envoi à l'imprimante est déjà en cours");
      sending = true;
      try {
        if (confirms) await confirmed(bytes);
        else socket.write(bytes);
      } finally {
        sending = false;
      }
    },
    close,
  });

  const opened = new Promise<void>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      if (!connected) return;
      connected = null;
      close();
      reject(new Error(`${LINK_MESSAGES.connect} : délai dépassé`));
    }, timeoutMs);
    connected = {
      resolve: () => {
        timers.clearTimeout(timer);
        resolve();
      },
      reject: (e) => {
        timers.clearTimeout(timer);
        socket.destroy();
        reject(e);
      },
    };
  });

  return opened.then(async () => {
    const status = await ask(realTimeStatus(1), probeMs);
    if (status === null) return linkWith(false);
    if ((status & OFFLINE) !== 0) {
      const cause = (await ask(realTimeStatus(2), timeoutMs)) ?? 0;
      const paper = (await ask(realTimeStatus(4), timeoutMs)) ?? 0;
      close();
      throw new Error(offlineReason(cause, paper));
    }
    return linkWith(true);
  });
}
