// Test helper: the whole tunnel road on loopback. The reference backend listening on a port
// (it serves the CA and answers the provisioning calls), the simulated VPN endpoint checking
// routers against it, and a simulated router on "192.168.88.1" that dials the endpoint for
// real. One address map serves them all, and tunnels join it when they come up.
import type { FastifyInstance } from "fastify";

import { vpnAuthority } from "../../../server/tunnels/vpnService";
import { signUp, testServer } from "../../../server/testing/server";
import { startSim, startVpnEndpoint, type Sim, type SimOptions, type VpnEndpoint } from "../../../sim";
import type { OvpnProvisionAnswer, WireguardProvisionAnswer } from "../wire";
import { mappedTransport, type Endpoint } from "../../ros/addressMap";
import { nodeTransport } from "../../ros/nodeTransport";
import type { RosTransport } from "../../ros/transport";

export const ROUTER_IP = "192.168.88.1";
export const ROUTER_PASSWORD = "router-secret";

export type TunnelStack = {
  app: FastifyInstance;
  origin: string;
  token: string;
  sim: Sim;
  endpoint: VpnEndpoint;
  map: Map<string, Endpoint>;
  /** The RouterOS transport a phone on the router's Wi-Fi would have. */
  transport: RosTransport;
  /** A sleep that waits for the router's dials instead of the clock, counting what it was asked. */
  sleep: ((ms: number) => Promise<void>) & { total(): number };
  api<T>(path: string, body: unknown): Promise<{ status: number; body: T }>;
  get<T>(path: string): Promise<{ status: number; body: T }>;
  ovpn(name?: string): Promise<OvpnProvisionAnswer>;
  wireguard(name?: string): Promise<WireguardProvisionAnswer>;
  /** The router's credentials on its LAN, as the provisioning functions take them. */
  lan: { localIp: string; apiuser: string; apipass: string };
  stop(): Promise<void>;
};

export async function startTunnelStack(simOptions: SimOptions = {}): Promise<TunnelStack> {
  const map = new Map<string, Endpoint>();
  const app = await testServer({ addressMap: map, routerTimeoutMs: 3000, reachTimeoutMs: 1000 });
  const origin = await app.listen({ host: "127.0.0.1", port: 0 });
  const { token } = await signUp(app, { name: "Awa", email: "awa@example.test", password: "password-awa" });
  const endpoint = await startVpnEndpoint({ authority: vpnAuthority(app.dunavel), addressMap: map });
  const { endpoint: vpnHost, ovpnPort, wgPort } = app.dunavel.settings.vpn;
  map.set(`${vpnHost}:${ovpnPort}`, { host: "127.0.0.1", port: endpoint.ovpnPort });
  map.set(`${vpnHost}:${wgPort}`, { host: "127.0.0.1", port: endpoint.wgPort });
  const sim = await startSim({ user: "admin", password: ROUTER_PASSWORD, tunnels: { addressMap: map }, ...simOptions });
  map.set(ROUTER_IP, { host: "127.0.0.1", port: sim.port });

  let asked = 0;
  const sleep = Object.assign(
    (ms: number) => {
      asked += ms;
      return sim.tunnels ? sim.tunnels.settled() : Promise.resolve();
    },
    { total: () => asked },
  );

  async function api<T>(path: string, body: unknown): Promise<{ status: number; body: T }> {
    const res = await fetch(`${origin}/api${path}`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as T };
  }

  async function get<T>(path: string): Promise<{ status: number; body: T }> {
    const res = await fetch(`${origin}/api${path}`, { headers: { authorization: `Bearer ${token}` } });
    return { status: res.status, body: (await res.json()) as T };
  }

  return {
    app,
    origin,
    get,
    token,
    sim,
    endpoint,
    map,
    transport: mappedTransport(map, nodeTransport, { allowLoopback: false }),
    sleep,
    api,
    ovpn: async (name = "Café du Port") => (await api<OvpnProvisionAnswer>("/ovpn_provision.php", { name })).body,
    wireguard: async (name = "Café du Port") => (await api<WireguardProvisionAnswer>("/wireguard_provision.php", { name })).body,
    lan: { localIp: ROUTER_IP, apiuser: "admin", apipass: ROUTER_PASSWORD },
    async stop() {
      await sim.stop();
      await endpoint.stop();
      await app.close();
    },
  };
}
