// The demo's add-router roads, driven in Node through the same calls the app makes: a new
// operator, the RouterOS 7 router of the Wi-Fi over WireGuard, the RouterOS 6 one over
// OpenVPN; each ends reachable by the backend at its tunnel address.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { ONBOARDING_ROUTERS } from "../server/demo/routers";
import { provisionVpn, type Sleep } from "../src/link/tunnel/ovpn";
import { mappedTransport } from "../src/ros/addressMap";
import { nodeTransport } from "../src/ros/nodeTransport";
import type { OvpnProvisionAnswer, RegisterAnswer, WireguardProvisionAnswer } from "../src/link/wire";
import { provisionWireguard, verifyWgHandshake } from "../src/link/tunnel/wireguard";
import { checkHotspotState, setupHotspot } from "../src/hotspot/hotspotSetup";
import type { RosTransport } from "../src/ros/transport";
import { startDemoStack, type DemoStack } from "./demoStack";

// The phone's socket, in Node: the demo's address map.
let mockTransport: RosTransport | null = null;
jest.mock("../src/platform/tcpSocket", () => ({
  tcpTransport: (...args: Parameters<RosTransport>) => mockTransport!(...args),
}));
jest.mock("../src/core/config", () => ({ config: { walledGardenHost: "api.dunavel.test" } }));

let stack: DemoStack;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "dv-demo-"));
  stack = await startDemoStack({ dbPath: path.join(dir, "demo.sqlite"), secretKeyFile: path.join(dir, "secret.key") });
}, 60_000);
afterAll(async () => {
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function api<T>(method: "GET" | "POST", route: string, token: string, body?: unknown): Promise<{ status: number; body: T }> {
  const res = await fetch(`${stack.url}/api${route}`, {
    method,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as T };
}

// A wait lasts until the routers' dials are answered, not a fixed time.
const sleep: Sleep = () => stack.tunnelsSettled();

test("a new operator adds the Wi-Fi's RouterOS 7 router over WireGuard and the RouterOS 6 one over OpenVPN, then a hotspot on each with the defaults", async () => {
  const info = (await (await fetch(`${stack.url}/ros-bridge/info`)).json()) as { gateway: string };
  expect(info.gateway).toBe(ONBOARDING_ROUTERS[0].ip);
  const reg = await api<RegisterAnswer>("POST", "/register.php", "", {
    email: "moussa@example.test", password: "motdepasse", full_name: "Moussa Kane", phone: "+227 90 00 00 00",
  });
  expect(reg.status).toBe(200);
  const token = reg.body.token;
  const transport = mappedTransport(stack.server.dunavel.settings.addressMap, nodeTransport, { allowLoopback: false });
  mockTransport = transport;
  const lan = (ip: string) => ({ localIp: ip, apiuser: "admin", apipass: "", sleep, transport });

  const wg = (await api<WireguardProvisionAnswer>("POST", "/wireguard_provision.php", token, { name: "MikroTik" })).body;
  await provisionWireguard({
    ...lan(info.gateway), peerPrivateKey: wg.peer_private_key, serverPublicKey: wg.server_public_key, tunnelIp: wg.tunnel_ip,
    serverEndpoint: wg.server_endpoint, serverPort: wg.server_port, allowedAddress: wg.allowed_address,
  });
  const addWg = await api("POST", "/add_router.php", token, {
    name: "MikroTik", ip: wg.tunnel_ip, local_ip: info.gateway, apiuser: "admin", apipass: "", currency: "CFA", ros_ver: 7,
    session: "MikroTik", wg_pubkey: wg.peer_public_key, tunnel_ip: wg.tunnel_ip,
  });
  expect(addWg.status).toBe(200);
  expect(await verifyWgHandshake({ ...lan(info.gateway), serverPublicKey: wg.server_public_key })).toBe(true);

  const v6 = ONBOARDING_ROUTERS[1].ip;
  const ovpn = (await api<OvpnProvisionAnswer>("POST", "/ovpn_provision.php", token, { name: "MikroTik-v6" })).body;
  await provisionVpn({
    ...lan(v6), caUrl: ovpn.ca_url, vpnUser: ovpn.cn, vpnPassword: ovpn.vpn_password, tunnelIp: ovpn.tunnel_ip,
    serverEndpoint: ovpn.server_endpoint, serverPort: ovpn.server_port,
  });
  const addOvpn = await api("POST", "/add_router.php", token, {
    name: "MikroTik-v6", ip: ovpn.tunnel_ip, local_ip: v6, apiuser: "admin", apipass: "", currency: "CFA", ros_ver: 6,
    session: "MikroTik-v6", token: ovpn.token,
  });
  expect(addOvpn.status).toBe(200);

  const list = await api<{ routers: { session: string; ip: string; online: boolean }[] }>("GET", "/routers.php", token);
  expect(list.body.routers.map((r) => [r.session, r.ip, r.online])).toEqual([
    ["MikroTik", wg.tunnel_ip, true],
    ["MikroTik-v6", ovpn.tunnel_ip, true],
  ]);
  for (const session of ["MikroTik", "MikroTik-v6"]) {
    expect((await api("GET", `/health.php?session=${session}`, token)).status).toBe(200);
  }

  // A hotspot on each with the defaults: on the RouterOS 7 one from the phone over the API (on
  // the router's LAN bridge, the phone kept through the portal), on the RouterOS 6 one through
  // the backend's wizard over its tunnel.
  const report = { onStep: () => {}, onStatus: () => {} };
  await setupHotspot({ ...lan(info.gateway), iface: "", networkCidr: "10.8.95.1/24", hotspotName: "", ...report });
  const v7State = await api<{ servers: Record<string, string>[] }>("GET", "/hotspot_state.php?session=MikroTik", token);
  expect(v7State.body.servers.map((r) => [r.name, r.interface, r.disabled])).toEqual([["hotspot1", "bridge", "false"]]);
  await expect(checkHotspotState(info.gateway, "admin", "")).resolves.toMatchObject({ state: "active" });

  expect((await api("POST", "/hotspot_setup.php", token, { session: "MikroTik-v6" })).body).toEqual({ ok: true, outcome: "configured" });
  const v6State = await api<{ servers: Record<string, string>[] }>("GET", "/hotspot_state.php?session=MikroTik-v6", token);
  expect(v6State.body.servers.map((r) => [r.name, r.interface, r.disabled])).toEqual([["hotspot1", "hs-bridge", "false"]]);
  await expect(checkHotspotState(v6, "admin", "")).resolves.toMatchObject({ state: "active" });
}, 60_000);
