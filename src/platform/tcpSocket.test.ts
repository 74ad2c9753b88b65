import { EventEmitter } from "events";
import TcpSocket from "react-native-tcp-socket";
import { tcpTransport } from "./tcpSocket";

jest.mock("react-native-tcp-socket", () => ({ __esModule: true, default: { createConnection: jest.fn() } }));

class FakeSocket extends EventEmitter {
  written: Uint8Array[] = [];
  destroyed = 0;
  write(b: Uint8Array) {
    this.written.push(b);
    return true;
  }
  destroy() {
    this.destroyed++;
    return this;
  }
}

test("maps the phone socket's events, including errors given as text, and stays quiet after destroy", () => {
  const socket = new FakeSocket();
  let onConnect: () => void = () => {};
  jest.mocked(TcpSocket.createConnection).mockImplementation(((_opts: unknown, cb: () => void) => {
    onConnect = cb;
    return socket;
  }) as unknown as typeof TcpSocket.createConnection);
  const seen: string[] = [];
  const s = tcpTransport("192.168.88.1", 8728, {
    onConnect: () => seen.push("connect"),
    onData: (b) => seen.push(`data ${Array.from(b).join(",")}`),
    onError: (m) => seen.push(`error ${m}`),
    onClose: () => seen.push("close"),
  });
  expect(TcpSocket.createConnection).toHaveBeenCalledWith({ host: "192.168.88.1", port: 8728 }, expect.any(Function));
  onConnect();
  socket.emit("data", Uint8Array.of(1, 2));
  socket.emit("data", "é");
  s.write(Uint8Array.of(9));
  socket.emit("error", "Connection refused");
  socket.emit("close", true);
  expect(seen).toEqual(["connect", "data 1,2", "data 195,169", "error Connection refused"]);
  expect(socket.written).toEqual([Uint8Array.of(9)]);
  s.destroy();
  socket.emit("data", Uint8Array.of(3));
  expect(socket.destroyed).toBe(1);
  expect(seen).toHaveLength(4);
});
