import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { startSim, startVpnEndpoint, type Sim, type VpnEndpoint } from "../../sim";
import type { Endpoint } from "../../src/ros/addressMap";
import { connectRosApi } from "../../src/ros/session";
import { nodeTransport } from "../../src/ros/nodeTransport";
import { eventually } from "../../src/ros/testing";
import { call, pgStoreOptions, signUp, TEST_NOW, testServer } from "../testing/server";
import { isReachable } from "../routers/reach";
import { addressMapFor } from "./tunnelRoutes";
import { openVpnAuthority, type StoreVpnAuthority } from "./vpnStore";

let dir: string;
let backend: FastifyInstance | null = null;
let authority: StoreVpnAuthority;
let endpoint: VpnEndpoint;
let sim: Sim;
const map = new Map<string, Endpoint>();

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dunavel-vpn-"));
  const store = { dbPath: path.join(dir, "db.sqlite"), secretKey: "44".repeat(32), now: () => TEST_NOW };
  backend = await testServer(store);
  authority = await openVpnAuthority({ ...store, ...pgStoreOptions(store.dbPath) });
  // Routes go to the store only: the backend shares nothing with the endpoint but the store.
  endpoint = await startVpnEndpoint({ authority, routes: authority.routes });
  map.set("vpn.dunavel.test:443", { host: "127.0.0.1", port: endpoint.ovpnPort });
  sim = await startSim({ tunnels: { addressMap: map } });
});
afterEach(async () => {
  await sim.stop();
  await endpoint.stop();
  await authority.close();
  await backend?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it("the endpoint checks tunnels and records their routes in the store: a router dialled in while its backend was down is reached once it restarts", async () => {
  const store = { dbPath: path.join(dir, "db.sqlite"), secretKey: "44".repeat(32), now: () => TEST_NOW };
  const { token } = await signUp(backend!, { name: "A", email: "a@example.test", password: "password-a" });
  const res = await call(backend!, "POST", "/api/ovpn_provision.php", { token, body: { name: "Café du Port" } });
  expect(res.status).toBe(200);
  const { cn, vpn_password, tunnel_ip } = res.body as { cn: string; vpn_password: string; tunnel_ip: string };

  const ros = await connectRosApi(sim.host, "admin", "", sim.port, 2000, nodeTransport);
  const first = (await ros.cmd("/ip/firewall/filter/print"))[0][".id"];
  await ros.cmd("/ip/firewall/filter/add", { chain: "input", action: "accept", "in-interface": "ovpn-dv", "place-before": first });
  const dial = async () => {
    await sim.tunnels!.settled();
    await eventually(() => endpoint.tunnels().includes(tunnel_ip));
    expect(endpoint.tunnels()).toEqual([tunnel_ip]);
    await endpoint.recorded();
  };
  const hangUp = async (id: string) => {
    await ros.cmd("/interface/ovpn-client/disable", { ".id": id });
    await eventually(() => endpoint.tunnels().length === 0);
    await endpoint.recorded();
  };
  const reached = async () => isReachable(await addressMapFor(backend!.dunavel, tunnel_ip), tunnel_ip, 2000);

  await backend!.close();
  backend = null;
  const id = (await ros.cmd("/interface/ovpn-client/add", { name: "ovpn-dv", "connect-to": "vpn.dunavel.test", port: "443", user: cn, password: vpn_password }))[0].ret;
  await dial();

  backend = await testServer(store);
  expect(await reached()).toBe(true);
  await hangUp(id);
  expect(await reached()).toBe(false);
  await ros.cmd("/interface/ovpn-client/enable", { ".id": id });
  await dial();
  expect(await reached()).toBe(true);
  ros.disconnect();
});
