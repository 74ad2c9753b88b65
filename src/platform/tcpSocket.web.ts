// Raw TCP for the RouterOS link in the browser demo: a WebSocket to the demo server's bridge
// on the page's own origin, which forwards only to the simulators of its address map.
import { guardEvents, type RosTransport } from "../link/ros/transport";

export const ROS_BRIDGE_PATH = "/ros-bridge";

/** Bridge messages in text frames; the bytes of the connection travel in binary frames. */
type BridgeEvent = { event: "connect" } | { event: "error"; message: string };

export function bridgeTransport(origin: string, path: string = ROS_BRIDGE_PATH): RosTransport {
  return (host, port, events) => {
    const guarded = guardEvents(events);
    const url = `${origin.replace(/^http/, "ws")}${path}?host=${encodeURIComponent(host)}&port=${port}`;
    const ws = new WebSocket(url);
    ws.binaryType = "arraybuffer";
    let connected = false;
    ws.onmessage = (ev: MessageEvent) => {
      const data: unknown = ev.data;
      if (typeof data === "string") {
        let msg: BridgeEvent | null = null;
        try {
          msg = JSON.parse(data) as BridgeEvent;
        } catch {
          return;
        }
        if (msg.event === "connect") {
          connected = true;
          guarded.onConnect();
        } else if (msg.event === "error") guarded.onError(msg.message);
      } else if (data instanceof ArrayBuffer) guarded.onData(new Uint8Array(data));
    };
    ws.onerror = () => guarded.onError(connected ? "connection reset" : `connect ECONNREFUSED ${host}:${port}`);
    ws.onclose = () => guarded.onClose();
    return {
      write(bytes) {
        if (ws.readyState === 1) ws.send(bytes);
      },
      destroy() {
        guarded.stop();
        ws.close();
      },
    };
  };
}

export const tcpTransport: RosTransport = (host, port, events) =>
  bridgeTransport(window.location.origin)(host, port, events);
