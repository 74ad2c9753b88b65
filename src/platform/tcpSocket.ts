// Raw TCP for the RouterOS link on the phone, through react-native-tcp-socket.
import TcpSocket from "react-native-tcp-socket";
import { guardEvents, type RosTransport } from "../ros/transport";
import { utf8Encode } from "../ros/utf8";

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === "string" ? err : "socket error";
}

/** The phone reaches routers directly: no bridge, so no bearer token to hand it. */
export function setBridgeBearer(_source: () => Promise<string | null> | string | null): void {}

export const tcpTransport: RosTransport = (host, port, events) => {
  const guarded = guardEvents(events);
  const socket = TcpSocket.createConnection({ host, port }, () => guarded.onConnect());
  socket.on("data", (data: Uint8Array | string) => guarded.onData(typeof data === "string" ? utf8Encode(data) : data));
  socket.on("error", (err: unknown) => guarded.onError(messageOf(err)));
  socket.on("close", () => guarded.onClose());
  return {
    write(bytes) {
      socket.write(bytes);
    },
    destroy() {
      guarded.stop();
      socket.destroy();
    },
  };
};
