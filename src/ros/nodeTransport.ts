// RouterOS transport over Node's `net`, for the tests, the backend, the tools and the benchmark.
import { Socket } from "node:net";
import { guardEvents, type RosTransport } from "./transport";

export const nodeTransport: RosTransport = (host, port, events) => {
  const guarded = guardEvents(events);
  const socket = new Socket();
  socket.setNoDelay(true);
  socket.on("connect", () => guarded.onConnect());
  socket.on("data", (chunk: Buffer) => guarded.onData(chunk));
  socket.on("error", (err) => guarded.onError(err.message));
  socket.on("close", () => guarded.onClose());
  socket.connect({ host, port });
  return {
    write(bytes) {
      if (!socket.destroyed) socket.write(bytes);
    },
    destroy() {
      guarded.stop();
      socket.destroy();
    },
  };
};
