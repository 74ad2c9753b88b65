// A network receipt printer on loopback (raw TCP, as on port 9100): it decodes what it receives,
// answers real-time status requests, and keeps one roll per connection so tests and the demo
// can read what came out. It can drop the connection after a given ticket and can be held to
// a serial link's bit rate.
import { createServer, type Server, type Socket } from "node:net";

import { escPosDecoder, type EscPosDecoder, type Roll } from "./escpos";

export type PrinterOptions = {
  port?: number;
  /** Bits per second of the link (10 bits a byte, as on a serial line); none = as fast as TCP. */
  bitRate?: number;
  /** Closes the connection once the n-th ticket of a connection is cut and its status answered. */
  dropAfter?: number | null;
};

export type SimPrinter = {
  port: number;
  /** Every connection's roll, oldest first. */
  rolls: Roll[];
  /** The roll of the last connection (an empty roll before any). */
  lastRoll(): Roll;
  setDropAfter(n: number | null): void;
  stop(): Promise<void>;
};

const emptyRoll = (): Roll => ({ items: [], tickets: [], cuts: 0, faults: [] });

export async function startPrinter(opts: PrinterOptions = {}): Promise<SimPrinter> {
  let dropAfter = opts.dropAfter ?? null;
  const rolls: Roll[] = [];
  const sockets = new Set<Socket>();

  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.setNoDelay(true);
    let closing = false;
    const decoder: EscPosDecoder = escPosDecoder({
      onStatus: (_n, answer) => {
        if (closing) return;
        socket.write(Uint8Array.of(answer));
        if (dropAfter !== null && decoder.roll.tickets.length >= dropAfter) {
          closing = true;
          socket.destroy();
        }
      },
    });
    rolls.push(decoder.roll);
    const take = (chunk: Uint8Array) => {
      if (!closing) decoder.push(chunk);
    };
    socket.on("data", opts.bitRate ? throttled(socket, opts.bitRate, take) : take);
    socket.on("error", () => undefined);
    socket.on("close", () => sockets.delete(socket));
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
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Hands bytes on no faster than `bitRate` allows, pausing the socket meanwhile so the sender
 * feels the slow link through TCP's own flow control.
 */
function throttled(socket: Socket, bitRate: number, take: (chunk: Uint8Array) => void): (chunk: Buffer) => void {
  const queue: Buffer[] = [];
  let busy = false;
  const next = () => {
    const chunk = queue.shift();
    if (!chunk) {
      busy = false;
      socket.resume();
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
    socket.pause();
    if (!busy) next();
  };
}
