// The byte link to a receipt printer. After each block of bytes it asks the printer for its
// real-time status (DLE EOT 1) and waits for the one status byte: the printer answers only once
// it has read everything sent before, so a block counts as delivered exactly when the answer
// comes, and a slow printer holds the sender back.
import type { RosTransport } from "../ros/transport";
import { PRINTER_UNREACHABLE_HELP, printerFailureCause } from "./printerKinds";

export type PrinterLink = {
  /** Resolves once the printer has taken `bytes`; fails in French when the link breaks. */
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

/** DLE EOT 1: transmit the printer status. */
export const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x01);

/** Status bit 3: the printer is off line (cover open, paper out, error). */
const OFFLINE = 0x08;

export const LINK_MESSAGES = {
  connect: "Imprimante injoignable",
  dropped: "La connexion à l'imprimante a été coupée",
  timeout: "L'imprimante ne répond plus",
  offline: "L'imprimante est hors ligne (capot ouvert ou papier épuisé ?)",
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
  /** How long a connection or a status answer may take. */
  timeoutMs?: number;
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

export function pipePrinterLink(open: BytePipe, opts: LinkOptions = {}): Promise<PrinterLink> {
  const timeoutMs = opts.timeoutMs ?? 20_000;
  const timers = opts.timers ?? realTimers;
  let broken: string | null = null;
  let waiting: { resolve: () => void; reject: (e: Error) => void; timer: unknown } | null = null;
  let connected: { resolve: () => void; reject: (e: Error) => void } | null = null;

  const settle = (fault: string | null, status?: number) => {
    const w = waiting;
    if (!w) return;
    waiting = null;
    timers.clearTimeout(w.timer);
    if (fault) w.reject(new Error(fault));
    else if (status !== undefined && (status & OFFLINE) !== 0) w.reject(new Error(LINK_MESSAGES.offline));
    else w.resolve();
  };

  const breakLink = (message: string) => {
    if (broken) return;
    broken = message;
    connected?.reject(new Error(`${LINK_MESSAGES.connect}\n${PRINTER_UNREACHABLE_HELP}\n${printerFailureCause(message)}`));
    connected = null;
    settle(LINK_MESSAGES.dropped);
  };

  const socket = open({
    onConnect() {
      connected?.resolve();
      connected = null;
    },
    onData(bytes) {
      // One answer per request; a status byte with no request waiting is stale and dropped.
      if (bytes.length > 0) settle(null, bytes[bytes.length - 1]);
    },
    onError: (message) => breakLink(message),
    onClose: () => breakLink(LINK_MESSAGES.dropped),
  });

  const close = () => {
    if (!broken) broken = LINK_MESSAGES.closed;
    settle(LINK_MESSAGES.closed);
    socket.destroy();
  };

  const link: PrinterLink = {
    send(bytes) {
      if (broken) return Promise.reject(new Error(broken === LINK_MESSAGES.closed ? broken : LINK_MESSAGES.dropped));
      if (waiting) return Promise.reject(new Error("Un envoi à l'imprimante est déjà en cours"));
      return new Promise<void>((resolve, reject) => {
        const timer = timers.setTimeout(() => {
          settle(LINK_MESSAGES.timeout);
          close();
        }, timeoutMs);
        waiting = { resolve, reject, timer };
        const block = new Uint8Array(bytes.length + STATUS_REQUEST.length);
        block.set(bytes);
        block.set(STATUS_REQUEST, bytes.length);
        socket.write(block);
      });
    },
    close,
  };

  return new Promise<PrinterLink>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      if (!connected) return;
      connected = null;
      close();
      reject(new Error(`${LINK_MESSAGES.connect}\n${PRINTER_UNREACHABLE_HELP}\nPas de réponse dans le délai.`));
    }, timeoutMs);
    connected = {
      resolve: () => {
        timers.clearTimeout(timer);
        resolve(link);
      },
      reject: (e) => {
        timers.clearTimeout(timer);
        socket.destroy();
        reject(e);
      },
    };
  });
}
