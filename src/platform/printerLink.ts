// The byte link to a receipt printer. When it opens it asks the printer's status in real time
// (DLE EOT 1), then, the buffer being empty, its paper sensor in processing order (GS r 1). A
// printer that answers both is asked GS r 1 after each block: the printer carries it out in
// order, once everything before it is printed, so a block counts as printed exactly when that
// answer comes and says the paper is there (bits 2-3 clear); while it waits, the link asks in
// real time whether the printer went off line and why (DLE EOT 2 and 4: cover open, paper end).
// A printer that answers DLE EOT but not GS r (several manuals give GS r to serial printers
// only) gets its blocks written one by one, each followed by DLE EOT 1 and 4, whose answers say
// the block was taken on line: taken, not printed. A printer that answers no status is said to
// be so when the link opens; its blocks count as sent once written, never as printed.
import type { RosTransport } from "../ros/transport";
import { PRINTER_UNREACHABLE_HELP, printerFailureCause } from "./printerKinds";

export type PrinterLink = {
  /** The printer confirms what it printed; without it `send` only says the bytes left. */
  readonly confirms: boolean;
  /** The roll's near-end sensor saw the end coming at the last status read. */
  readonly paperLow: boolean;
  /**
   * Resolves once the printer has printed `bytes` (or, unconfirmed, once they are written and,
   * for a printer that answers DLE EOT, taken on line); fails in French, the error saying by
   * `blockFate` whether the bytes had not left or were known lost.
   */
  send(bytes: Uint8Array): Promise<void>;
  close(): void;
};

/**
 * What a failed `send` knows of its block: "unsent", it never left the phone; "lost", the
 * printer said it processed it with no paper. Without either it left and may be on paper.
 */
export type BlockFate = "unsent" | "lost";

export function linkError(message: string, fate?: BlockFate): Error {
  const error = new Error(message) as Error & { blockFate?: BlockFate };
  if (fate) error.blockFate = fate;
  return error;
}

export function blockFate(e: unknown): BlockFate | null {
  const fate = e instanceof Error ? (e as { blockFate?: unknown }).blockFate : undefined;
  return fate === "unsent" || fate === "lost" ? fate : null;
}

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

// Real-time answers have bits 1 and 4 fixed on and bits 0 and 7 off; GS r answers have bits 4
// and 7 off. A byte of neither shape (a serial line's XON or XOFF) answers nothing.
const isRealTime = (b: number) => (b & 0x93) === 0x12;
const isInOrder = (b: number) => (b & 0x90) === 0;
const OFFLINE = 0x08; // DLE EOT 1
const COVER_OPEN = 0x04; // DLE EOT 2
const PAPER_STOP = 0x20; // DLE EOT 2
const RT_NEAR_END = 0x0c; // DLE EOT 4, bits 2-3
const RT_PAPER_END = 0x60; // DLE EOT 4, bits 5-6
const NEAR_END = 0x03; // GS r 1, bits 0-1
const PAPER_END = 0x0c; // GS r 1, bits 2-3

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
  if ((cause & PAPER_STOP) !== 0 || (paper & RT_PAPER_END) !== 0) return LINK_MESSAGES.paperOut;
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
  const waiting: Record<"realTime" | "inOrder", Waiter | null> = { realTime: null, inOrder: null };
  let sending = false;
  let paperLow = false;

  const fail = (message: string) => {
    const error = new Error(message);
    const waiters = [waiting.realTime, waiting.inOrder];
    waiting.realTime = waiting.inOrder = null;
    for (const w of waiters) w?.reject(error);
  };

  const breakLink = (message: string) => {
    if (broken) return;
    broken = message;
    connected?.reject(new Error(`${LINK_MESSAGES.connect}\n${PRINTER_UNREACHABLE_HELP}\n${printerFailureCause(message)}`));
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
        const kind = isRealTime(b) ? "realTime" : isInOrder(b) ? "inOrder" : null;
        const w = kind && waiting[kind];
        // An answer nobody waits for (one that came after its wait ended) is dropped.
        if (!kind || !w) continue;
        waiting[kind] = null;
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

  /** Sends `request` and waits for its answer of that `kind`; null when none came within `ms`. */
  const answer = (kind: "realTime" | "inOrder", request: Uint8Array, ms: number): Promise<number | null> =>
    new Promise<number | null>((resolve, reject) => {
      if (broken) return reject(new Error(LINK_MESSAGES.dropped));
      const timer = timers.setTimeout(() => {
        if (waiting[kind] !== waiter) return;
        waiting[kind] = null;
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
      waiting[kind] = waiter;
      socket.write(request);
    });
  /** Asks `request` in real time (DLE EOT). */
  const ask = (request: Uint8Array, ms: number) => answer("realTime", request, ms);
  /** Asks GS r 1 of an empty buffer. */
  const askInOrder = (ms: number) => answer("inOrder", IN_ORDER_STATUS, ms);

  /** Why an off-line printer stopped, from DLE EOT 2 and 4. */
  const offlineWhy = async (): Promise<string> => {
    const cause = (await ask(realTimeStatus(2), timeoutMs)) ?? 0;
    const paper = (await ask(realTimeStatus(4), timeoutMs)) ?? 0;
    return offlineReason(cause, paper);
  };

  /** Null when the printer is on line, else why it is not. */
  const offlineCause = async (): Promise<string | null> => {
    const status = await ask(realTimeStatus(1), timeoutMs);
    if (status === null) return LINK_MESSAGES.timeout;
    if ((status & OFFLINE) === 0) return null;
    return offlineWhy();
  };

  /** A block to a printer without GS r: written, then taken on line once DLE EOT 1 and 4 answer. */
  const taken = async (bytes: Uint8Array): Promise<void> => {
    socket.write(bytes);
    const status = await ask(realTimeStatus(1), timeoutMs);
    if (status === null) {
      close();
      throw new Error(LINK_MESSAGES.timeout);
    }
    if ((status & OFFLINE) !== 0) throw new Error(await offlineWhy());
    const paper = await ask(realTimeStatus(4), timeoutMs);
    if (paper !== null) paperLow = (paper & RT_NEAR_END) !== 0;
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
        if (waiting.inOrder === waiter) waiting.inOrder = null;
        if (error) reject(error);
        else resolve();
      };
      const deadline = timers.setTimeout(() => {
        finish(new Error(LINK_MESSAGES.timeout));
        close();
      }, timeoutMs);
      // The answer says whether the paper was there (bits 2-3) and whether it is running out (bits 0-1).
      const waiter: Waiter = {
        resolve: (b) => {
          if ((b & PAPER_END) !== 0) return finish(linkError(LINK_MESSAGES.paperOut, "lost"));
          paperLow = (b & NEAR_END) !== 0;
          finish(null);
        },
        reject: (e) => finish(e),
      };
      const check = () => {
        poll = timers.setTimeout(() => {
          poll = null;
          offlineCause().then(
            (cause) => (cause ? finish(new Error(cause)) : !done && check()),
            (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
          );
        }, pollMs);
      };
      waiting.inOrder = waiter;
      const block = new Uint8Array(bytes.length + IN_ORDER_STATUS.length);
      block.set(bytes);
      block.set(IN_ORDER_STATUS, bytes.length);
      socket.write(block);
      check();
    });

  /** "confirmed": GS r answers; "online": only DLE EOT answers; "mute": nothing answers. */
  const linkWith = (mode: "confirmed" | "online" | "mute"): PrinterLink => ({
    confirms: mode === "confirmed",
    get paperLow() {
      return paperLow;
    },
    async send(bytes) {
      if (broken) throw linkError(broken === LINK_MESSAGES.closed ? broken : LINK_MESSAGES.dropped, "unsent");
      if (sending) throw linkError("Un envoi à l'imprimante est déjà en cours", "unsent");
      sending = true;
      try {
        if (mode === "confirmed") await confirmed(bytes);
        else if (mode === "online") await taken(bytes);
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
      reject(new Error(`${LINK_MESSAGES.connect}\n${PRINTER_UNREACHABLE_HELP}\nPas de réponse dans le délai.`));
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
    if (status === null) return linkWith("mute");
    if ((status & OFFLINE) !== 0) {
      const why = await offlineWhy();
      close();
      throw new Error(why);
    }
    // The buffer is empty: a printer that carries out GS r answers it about as fast as DLE EOT.
    const paper = await askInOrder(probeMs);
    if (paper === null) return linkWith("online");
    if ((paper & PAPER_END) !== 0) {
      close();
      throw new Error(LINK_MESSAGES.paperOut);
    }
    paperLow = (paper & NEAR_END) !== 0;
    return linkWith("confirmed");
  });
}
