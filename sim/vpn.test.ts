import http from "node:http";

import { connectRosApi } from "../src/ros/session";
import { nodeTransport } from "../src/ros/nodeTransport";
import { eventually } from "../src/ros/testing";
import type { Endpoint } from "../src/ros/addressMap";
import { startSim, startVpnEndpoint, type Sim, type VpnEndpoint } from ".";

// An authority that knows one OpenVPN account and trusts one CA fingerprint.
const authority = {
  checkOvpn: (user: string, password: string) => (user === "dv1" && password === "pw" ? "10.66.0.9" : null),
  checkWg: () => null,
  caFingerprint: () => "ab".repeat(32),
  serverPublicKey: () => "",
};

let sim: Sim;
let endpoint: VpnEndpoint;
let map: Map<string, Endpoint>;

beforeEach(async () => {
  map = new Map();
  endpoint = await startVpnEndpoint({ authority, addressMap: map });
  map.set("vpn.dunavel.test:443", { host: "127.0.0.1", port: endpoint.ovpnPort });
  sim = await startSim({ tunnels: { addressMap: map } });
});
afterEach(async () => {
  await sim.stop();
  await endpoint.stop();
});

async function session() {
  return connectRosApi(sim.host, "admin", "", sim.port, 2000, nodeTransport);
}

/** Lets the API in on the tunnel interface, above the default rules (which drop all not from the LAN). */
async function admit(ros: Awaited<ReturnType<typeof session>>, iface: string): Promise<void> {
  const first = (await ros.cmd("/ip/firewall/filter/print"))[0][".id"];
  await ros.cmd("/ip/firewall/filter/add", { chain: "input", action: "accept", "in-interface": iface, "place-before": first });
}

test("a tunnel joins the address map while it is up and leaves it when the client goes", async () => {
  const ros = await session();
  await admit(ros, "ovpn-dv");
  const id = (await ros.cmd("/interface/ovpn-client/add", { name: "ovpn-dv", "connect-to": "vpn.dunavel.test", port: "443", user: "dv1", password: "pw" }))[0].ret;
  await sim.tunnels!.settled();
  await eventually(() => map.has("10.66.0.9"));
  // The service reaches the router over the tunnel, not from its LAN.
  expect(map.get("10.66.0.9")).toEqual({ host: "127.0.0.1", port: sim.tunnelPort });
  expect((await ros.cmd("/interface/ovpn-client/print"))[0].running).toBe("true");

  await ros.cmd("/interface/ovpn-client/disable", { ".id": id });
  await eventually(() => !map.has("10.66.0.9"));
  expect(endpoint.tunnels()).toEqual([]);
  ros.disconnect();
});

test("an accept rule below the default drop lets nothing in: the rules run in their order", async () => {
  const ros = await session();
  await ros.cmd("/ip/firewall/filter/add", { chain: "input", action: "accept", "in-interface": "ovpn-dv" });
  await ros.cmd("/interface/ovpn-client/add", { name: "ovpn-dv", "connect-to": "vpn.dunavel.test", port: "443", user: "dv1", password: "pw" });
  await sim.tunnels!.settled();
  expect(map.has("10.66.0.9")).toBe(false);
  // Disabling the default drop opens the way.
  const drop = (await ros.cmd("/ip/firewall/filter/print", { "?comment": "defconf: drop all not coming from LAN" }))[0][".id"];
  await ros.cmd("/ip/firewall/filter/disable", { ".id": drop });
  await sim.tunnels!.settled();
  await eventually(() => map.has("10.66.0.9"));
  ros.disconnect();
});

test("an endpoint name the router's map does not know is never dialed", async () => {
  const ros = await session();
  await admit(ros, "ovpn-dv");
  await ros.cmd("/interface/ovpn-client/add", { name: "ovpn-dv", "connect-to": "vpn.ailleurs.example", port: "443", user: "dv1", password: "pw" });
  await sim.tunnels!.settled();
  expect((await ros.cmd("/interface/ovpn-client/print"))[0].running).toBe("false");
  expect(map.size).toBe(1);
  ros.disconnect();
});

test("/tool/fetch downloads from loopback for real and words a refusal as the router does", async () => {
  const pem = "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n";
  const server = http.createServer((req, res) => {
    if (req.url === "/ca.crt") res.end(pem);
    else res.writeHead(404, "Not Found").end();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const ros = await session();
  try {
    await ros.cmd("/tool/fetch", { url: `${base}/ca.crt`, "dst-path": "dv-ca.crt" });
    expect((await ros.cmd("/file/print")).map((f) => [f.name, f.size])).toEqual([["dv-ca.crt", String(pem.length)]]);
    await expect(ros.cmd("/tool/fetch", { url: `${base}/absent`, "dst-path": "x" })).rejects.toThrow("failure: 404 Not Found");
    await expect(ros.cmd("/tool/fetch", { url: "http://192.0.2.1/ca.crt", "dst-path": "y" })).rejects.toThrow(
      "failure: closing connection: <could not connect to host>",
    );
  } finally {
    ros.disconnect();
    await new Promise((r) => server.close(r));
  }
});
