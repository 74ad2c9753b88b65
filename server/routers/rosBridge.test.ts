import Fastify, { type FastifyInstance } from "fastify";
import { WebSocket as WsClient } from "ws";
import { startSim, type Sim } from "../../sim";
import { addressMap } from "../../src/ros/addressMap";
import { connectRosApi } from "../../src/ros/session";
import { createDecoder } from "../../src/ros/codec";
import { eventually, fakeServer } from "../../src/ros/testing";
import { bridgeTransport as webBridge } from "../../src/platform/tcpSocket.web";
import { registerRosBridge } from "./rosBridge";

let sim: Sim;
let app: FastifyInstance;
let origin: string;

const TOKEN = "operator-token";
const authorize = (token: string | null) => token === TOKEN;
const bridgeTransport = (at: string, token: string | null = TOKEN) => webBridge(at, () => token);

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = WsClient;
  sim = await startSim({ password: "secret", identity: "Maquis" });
  app = Fastify();
  await registerRosBridge(app, addressMap({ "192.168.88.1": sim.port }), { authorize });
  origin = await app.listen({ host: "127.0.0.1", port: 0 });
});

afterAll(async () => {
  await app.close();
  await sim.stop();
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

test("a session through the bridge reaches the mapped simulator and closes with it", async () => {
  const session = await connectRosApi("192.168.88.1", "admin", "secret", 8728, 2000, bridgeTransport(origin));
  expect(await session.cmd("/system/identity/print")).toEqual([{ name: "Maquis" }]);
  for (let i = 0; i < 3000; i++) sim.router.add("/ip/hotspot/user", { name: `u${i}`, comment: "lot-big" });
  expect(await session.cmd("/ip/hotspot/user/print", { "?comment": "lot-big" })).toHaveLength(3000);
  expect(sim.connections()).toBe(1);
  session.disconnect();
  await eventually(() => sim.connections() === 0);
});

test("every destination outside the map is refused without reaching anything", async () => {
  const bridge = bridgeTransport(origin);
  await expect(connectRosApi("10.66.0.7", "admin", "secret", 8728, 2000, bridge)).rejects.toThrow("connect EHOSTUNREACH 10.66.0.7:8728");
  await expect(connectRosApi("127.0.0.1", "admin", "secret", sim.port, 2000, bridge)).rejects.toThrow(
    `connect EHOSTUNREACH 127.0.0.1:${sim.port}`,
  );
  expect(sim.connections()).toBe(0);
});

test("a connection the router resets is reported as a read error, not as a failed connect", async () => {
  const router = await fakeServer((socket) => {
    const d = createDecoder(() => socket.resetAndDestroy());
    socket.on("data", (c: Buffer) => d.push(c));
  });
  const resetApp = Fastify();
  await registerRosBridge(resetApp, addressMap({ "192.168.88.2": router.port }), { authorize });
  const resetOrigin = await resetApp.listen({ host: "127.0.0.1", port: 0 });
  try {
    await expect(connectRosApi("192.168.88.2", "admin", "", 8728, 2000, bridgeTransport(resetOrigin))).rejects.toThrow(
      "read ECONNRESET 192.168.88.2:8728",
    );
  } finally {
    await resetApp.close();
    await router.close();
  }
});

test("only a signed-in operator on this machine's loopback names opens a session; the info route tells the gateway", async () => {
  const ws = origin.replace("http", "ws");
  const port = new URL(origin).port;
  /** The HTTP status an opening gets (101: the WebSocket opened), with the body of a refusal. */
  const opening = (headers: Record<string, string>, protocols: string[] = []) =>
    new Promise<[number, unknown]>((resolve) => {
      const client = new WsClient(`${ws}/ros-bridge?host=192.168.88.1&port=8728`, protocols, { headers });
      client.on("open", () => {
        resolve([101, client.protocol]);
        client.close();
      });
      client.on("unexpected-response", (_req, res) => {
        let body = "";
        res.on("data", (c: Buffer) => (body += c.toString()));
        res.on("end", () => resolve([res.statusCode ?? 0, JSON.parse(body)]));
      });
    });
  const forbidden = { error: "Pont RouterOS réservé à la démo sur cette machine" };
  const unauthorised = { error: "Authentification requise pour le pont RouterOS" };
  const cases: [Record<string, string>, string[], [number, unknown]][] = [
    [{}, ["dunavel-bridge", `bearer.${TOKEN}`], [101, "dunavel-bridge"]],
    [{ authorization: `Bearer ${TOKEN}` }, [], [101, ""]],
    [{ host: `localhost:${port}`, origin: `http://localhost:${port}` }, ["dunavel-bridge", `bearer.${TOKEN}`], [101, "dunavel-bridge"]],
    [{}, ["dunavel-bridge"], [401, unauthorised]],
    [{}, ["dunavel-bridge", "bearer.someone-else"], [401, unauthorised]],
    // A rebinding page: its own name in Host and Origin, though it resolves to loopback.
    [{ host: `evil.example:${port}`, origin: `http://evil.example:${port}` }, ["dunavel-bridge", `bearer.${TOKEN}`], [403, forbidden]],
    [{ origin: "http://evil.example" }, ["dunavel-bridge", `bearer.${TOKEN}`], [403, forbidden]],
  ];
  for (const [headers, protocols, expected] of cases) expect(await opening(headers, protocols)).toEqual(expected);
  expect(sim.connections()).toBe(0);
  // Without an upgrade, the route says what it expects.
  const plain = await app.inject({ method: "GET", url: "/ros-bridge", headers: { authorization: `Bearer ${TOKEN}` } });
  expect([plain.statusCode, plain.json()]).toEqual([426, { error: "Connexion WebSocket attendue" }]);
  const info = await app.inject({ method: "GET", url: "/ros-bridge/info" });
  expect(info.json()).toEqual({ gateway: "192.168.88.1" });
});

test("a session without the operator's token never reaches the router", async () => {
  await expect(connectRosApi("192.168.88.1", "admin", "secret", 8728, 2000, bridgeTransport(origin, null))).rejects.toThrow(
    "connect ECONNREFUSED 192.168.88.1:8728",
  );
  expect(sim.connections()).toBe(0);
});
