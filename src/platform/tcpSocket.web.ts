// Raw TCP for the RouterOS link in the browser demo: a WebSocket to the demo server's bridge
// on the page's own origin, which forwards only to the simulators of its address map, for a
// signed-in operator: the bearer token travels as a subprotocol (a WebSocket takes no headers).
import { guardEvents, type RosTransport } from "../ros/transport";

export const ROS_BRIDGE_PATH = "/ros-bridge";
export const BRIDGE_PROTOCOL = "dunavel-bridge";

/** Where the transport finds the operator's bearer token when it opens a connection. */
export type BearerSource = () => Promise<string | null> | string | null;

let bearerSource: BearerSource = () => null;

/** Tells the app's transport where the bearer token is kept (set once by the API client). */
export function setBridgeBearer(source: BearerSource): void {
  bearerSource = source;
}

/** Bridge messages in text frames; the bytes of the connection travel in binary frames. */
type BridgeEvent = { event: "connect" } | { event: "error"; message: string };

export function bridgeTransport(origin: string, bearer: BearerSource, path: string = ROS_BRIDGE_PATH): RosTransport {
  return (host, port, events) => {
    const guarded = guardEvents(events);
    const url = `${origin.replace(/^http/, "ws")}${path}?host=${encodeURIComponent(host)}&port=${port}`;
    let ws: WebSocket | null = null;
    let destroyed = false;
    Promise.resolve()
      .then(bearer)
      .then(
        (token) => {
          if (!destroyed) ws = open(token);
        },
        () => guarded.onError(`connect ECONNREFUSED ${host}:${port}`),
      );
    return {
      write(bytes) {
        if (ws?.readyState === 1) ws.send(bytes);
      },
      destroy() {
        destroyed = true;
        guarded.stop();
        ws?.close();
      },
    };

    function open(token: string | null): WebSocket {
      const ws = new WebSocket(url, token ? [BRIDGE_PROTOCOL, `bearer.${token}`] : [BRIDGE_PROTOCOL]);
      ws.binaryType = "arraybuffer";
      wire(ws);
      return ws;
    }

    function wire(ws: WebSocket): void {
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
    }
  };
}

export const tcpTransport: RosTransport = (host, port, events) =>
  bridgeTransport(window.location.origin, () => bearerSource())(host, port, events);
