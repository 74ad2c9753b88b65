// The RouterOS bridge of the demo: the web build has no raw TCP, so its RouterOS sessions
// travel over a WebSocket that this relays to a TCP socket, only for destinations of the
// address map. Any other destination is refused without opening a socket.
//
//   GET  /ros-bridge?host=192.168.88.1&port=8728   WebSocket; binary frames carry the bytes,
//        text frames the events {"event":"connect"} and {"event":"error","message":"…"}
//   GET  /ros-bridge/info                           {"gateway": "192.168.88.1"}
//
// Opening a session takes the operator's bearer token, offered as the WebSocket subprotocol
// "bearer.<token>" beside "dunavel-bridge" (a browser cannot set headers on a WebSocket), or
// as an Authorization header. The Host and any Origin must name this machine's loopback, so
// a page on another name that resolves here (DNS rebinding) is turned away.
import { connect } from "node:net";
import websocket from "@fastify/websocket";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { WebSocket } from "ws";
import { resolveAddress, unreachableMessage, type AddressMap } from "../../src/ros/addressMap";
import { ROS_API_PORT } from "../../src/ros/transport";
import { MESSAGES } from "../http";

export type RosBridgeOptions = {
  /** Whether the bearer token offered (null: none) belongs to a signed-in operator. */
  authorize: (token: string | null) => boolean | Promise<boolean>;
  /** Whether that operator may reach this router address (default: any address of the map). */
  allowHost?: (token: string, host: string) => boolean | Promise<boolean>;
  /** Route of the bridge (default "/ros-bridge", the path the web transport uses). */
  path?: string;
  /** Router address the web app sees as its gateway (default: the first address of the map). */
  gateway?: string | null;
};

/** The subprotocol the bridge speaks, which it answers with (never the token's). */
export const BRIDGE_PROTOCOL = "dunavel-bridge";

export const BRIDGE_MESSAGES = {
  forbiddenHost: "Pont RouterOS réservé à la démo sur cette machine",
  tokenRequired: "Authentification requise pour le pont RouterOS",
  forbiddenAddress: "Cette adresse n'est pas celle d'un de vos routeurs",
} as const;

const LOOPBACK_NAMES = new Set(["localhost", "[::1]"]);

function isLoopbackName(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The Host, and the Origin when the browser sends one, both name loopback and agree. */
function loopbackOrigin(request: FastifyRequest): boolean {
  try {
    const host = new URL(`http://${request.headers.host ?? ""}`);
    if (!isLoopbackName(host.hostname)) return false;
    const origin = request.headers.origin;
    if (origin === undefined) return true;
    const from = new URL(origin);
    return (from.protocol === "http:" || from.protocol === "https:") && from.host === host.host;
  } catch {
    return false;
  }
}

/** The bearer token of an opening request: a "bearer.…" subprotocol, else the Authorization header. */
export function bridgeToken(request: FastifyRequest): string | null {
  const offered = String(request.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
  const fromProtocol = offered.find((p) => p.startsWith("bearer."));
  if (fromProtocol) return fromProtocol.slice("bearer.".length) || null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "");
  return match ? match[1] : null;
}

const HIGH_WATER = 4 * 1024 * 1024;

function sendEvent(ws: WebSocket, event: { event: "connect" } | { event: "error"; message: string }): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
}

function relay(ws: WebSocket, request: FastifyRequest, map: AddressMap): void {
  const query = request.query as Record<string, string | undefined>;
  const host = String(query.host ?? "").trim();
  const port = query.port === undefined ? ROS_API_PORT : Number(query.port);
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
export async function registerRosBridge(app: FastifyInstance, map: AddressMap, options: RosBridgeOptions): Promise<void> {
  const path = options.path ?? "/ros-bridge";
  const first = map.keys().next().value;
  const gateway = options.gateway !== undefined ? options.gateway : first === undefined ? null : first.split(":")[0];
  if (!app.hasDecorator("websocketServer")) await app.register(websocket);
  app.route({
    method: "GET",
    url: path,
    // Checked before the upgrade: a refused page gets a plain HTTP refusal and no WebSocket.
    preValidation: async (request, reply) => {
      if (!loopbackOrigin(request)) return reply.code(403).send({ error: BRIDGE_MESSAGES.forbiddenHost });
      const token = bridgeToken(request);
      if (!(await options.authorize(token))) return reply.code(401).send({ error: BRIDGE_MESSAGES.tokenRequired });
      const host = String((request.query as Record<string, unknown>).host ?? "").trim().toLowerCase();
      if (options.allowHost && !(await options.allowHost(token as string, host))) {
        return reply.code(403).send({ error: BRIDGE_MESSAGES.forbiddenAddress });
      }
    },
    handler: (_request, reply) => reply.code(426).send({ error: MESSAGES.upgradeRequired }),
    wsHandler: (ws, request) => relay(ws, request, map),
  });
  app.get(`${path}/info`, async () => ({ gateway }));
}
