// The RouterOS bridge of the demo: the web build has no raw TCP, so its RouterOS sessions
// travel over a WebSocket that this relays to a TCP socket, only for destinations of the
// address map. Any other destination is refused without opening a socket.
//
//   GET  /ros-bridge?host=192.168.88.1&port=8728   WebSocket; binary frames carry the bytes,
//        text frames the events {"event":"connect"} and {"event":"error","message":"…"}
//   GET  /ros-bridge/info                           {"gateway": "192.168.88.1"}
import { connect } from "node:net";
import websocket from "@fastify/websocket";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import { resolveAddress, unreachableMessage, type AddressMap } from "../src/link/ros/addressMap";
import { ROS_API_PORT } from "../src/link/ros/transport";

export type RosBridgeOptions = {
  /** Route of the bridge (default "/ros-bridge", the path the web transport uses). */
  path?: string;
  /** Router address the web app sees as its gateway (default: the first address of the map). */
  gateway?: string | null;
};

const HIGH_WATER = 4 * 1024 * 1024;

function sendEvent(ws: WebSocket, event: { event: "connect" } | { event: "error"; message: string }): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
}

/** A page of another origin may not drive the bridge (the browser sends its Origin). */
function sameOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

function relay(ws: WebSocket, request: FastifyRequest, map: AddressMap): void {
  const query = request.query as Record<string, string | undefined>;
  const host = String(query.host ?? "").trim();
  const port = query.port === undefined ? ROS_API_PORT : Number(query.port);
  if (!sameOrigin(request)) {
    sendEvent(ws, { event: "error", message: "forbidden origin" });
    ws.close(1008);
    return;
  }
  const target = Number.isInteger(port) ? resolveAddress(map, host, port) : null;
  if (!target) {
    sendEvent(ws, { event: "error", message: unreachableMessage(host, port) });
    ws.close(1000);
    return;
  }
  const tcp = connect({ host: target.host, port: target.port });
  tcp.setNoDelay(true);
  tcp.on("connect", () => sendEvent(ws, { event: "connect" }));
  tcp.on("data", (chunk: Buffer) => {
    if (ws.readyState !== ws.OPEN) return;
    ws.send(chunk, { binary: true }, () => {
      if (tcp.isPaused() && ws.bufferedAmount < HIGH_WATER / 4) tcp.resume();
    });
    if (ws.bufferedAmount > HIGH_WATER) tcp.pause();
  });
  tcp.on("error", (err: NodeJS.ErrnoException) => {
    // Worded with the router's address, not the simulator's port behind it.
    const message = err.code ? `${err.syscall ?? "connect"} ${err.code} ${host}:${port}` : err.message;
    sendEvent(ws, { event: "error", message });
    ws.close(1000);
  });
  tcp.on("close", () => ws.close(1000));
  ws.on("message", (data: Buffer, isBinary: boolean) => {
    if (isBinary) tcp.write(data);
  });
  ws.on("close", () => tcp.destroy());
  ws.on("error", () => tcp.destroy());
}

/** Adds the bridge's routes; call it before the server starts (it registers @fastify/websocket if needed). */
export async function registerRosBridge(app: FastifyInstance, map: AddressMap, options: RosBridgeOptions = {}): Promise<void> {
  const path = options.path ?? "/ros-bridge";
  const first = map.keys().next().value;
  const gateway = options.gateway !== undefined ? options.gateway : first === undefined ? null : first.split(":")[0];
  if (!app.hasDecorator("websocketServer")) await app.register(websocket);
  app.get(path, { websocket: true }, (ws, request) => relay(ws, request, map));
  app.get(`${path}/info`, async () => ({ gateway }));
}
