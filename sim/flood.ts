// A hostile router: for the command paths in the `flood` switch, reply rows that never end,
// sent as fast as the peer reads them, until the connection closes.
import type { Socket } from "node:net";

import { encodeSentence } from "../src/ros/codec";

/** Rows of about 1 KiB, a few hundred to a write, so a flood fills memory quickly. */
export function startFlood(socket: Socket, tag: string | undefined): void {
  const row = encodeSentence(["!re", ...(tag === undefined ? [] : [`.tag=${tag}`]), `=comment=${"x".repeat(1000)}`]);
  const chunk = Buffer.concat(Array.from({ length: 256 }, () => row));
  const pump = (): void => {
    while (!socket.destroyed && socket.write(chunk));
    if (!socket.destroyed) socket.once("drain", pump);
  };
  pump();
}
