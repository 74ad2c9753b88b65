import Fastify, { type FastifyInstance } from "fastify";
import { WebSocket as WsClient } from "ws";
import { startSim, type Sim } from "../sim";
import { addressMap } from "../src/link/ros/addressMap";
import { connectRosApi } from "../src/link/ros/session";
import { createDecoder } from "../src/link/ros/codec";
import { eventually, fakeServer } from "../src/link/ros/testing";
import { bridgeTransport } from "../src/platform/tcpSocket.web";
import { registerRosBridge } from "./rosBridge";

let sim: Sim;
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  (globalThis as { WebSocket?: unknown }).WebSocket = WsClient;
  sim = await startSim({ password: "secret", identity: "Maquis" });
  app = Fastify();
  await registerRosBridge(app, addressMap({ "192.168.88.1": sim.port }));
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
  await registerRosBridge(resetApp, addressMap({ "192.168.88.2": router.port }));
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

test("a page of another origin is turned away; the info route tells the gateway", async () => {
  const foreign = new WsClient(`${origin.replace("http", "ws")}/ros-bridge?host=192.168.88.1&port=8728`, { headers: { origin: "http://evil.example" } });
  const first = await new Promise<string>((resolve) => foreign.on("message", (d) => resolve(String(d))));
  expect(JSON.parse(first)).toEqual({ event: "error", message: "forbidden origin" });
  expect(sim.connections()).toBe(0);
  const info = await app.inject({ method: "GET", url: "/ros-bridge/info" });
  expect(info.json()).toEqual({ gateway: "192.168.88.1" });
});
