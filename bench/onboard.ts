// `npm run bench:onboard`: how long the two add-router roads take on the demo with the app's
// real waits: WireGuard to the RouterOS 7 router, OpenVPN to the RouterOS 6 one. Router side
// only (provisioning, registration, handshake); one run each, as an operator would see it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { ONBOARDING_ROUTERS } from "../server/demoRouters";
import { startDemoStack } from "../scripts/demoStack";
import { provisionVpn } from "../src/link/ovpn";
import { mappedTransport } from "../src/ros/addressMap";
import { nodeTransport } from "../src/ros/nodeTransport";
import type { OvpnProvisionAnswer, RegisterAnswer, WireguardProvisionAnswer } from "../src/link/wire";
import { provisionWireguard, verifyWgHandshake } from "../src/link/wireguard";

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "dv-bench-"));
  const stack = await startDemoStack({ dbPath: path.join(dir, "demo.sqlite"), secretKeyFile: path.join(dir, "secret.key") });
  const post = async <T>(route: string, token: string, body: unknown): Promise<T> => {
    const res = await fetch(`${stack.url}/api${route}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: ${res.status}`);
    return (await res.json()) as T;
  };
  try {
    const { token } = await post<RegisterAnswer>("/register.php", "", {
      email: "bench@example.test", password: "motdepasse", full_name: "Bench", phone: "+22790000000",
    });
    const transport = mappedTransport(stack.server.dunavel.settings.addressMap, nodeTransport, { allowLoopback: false });
    const [v7, v6] = ONBOARDING_ROUTERS.map((r) => r.ip);
    const lan = (ip: string) => ({ localIp: ip, apiuser: "admin", apipass: "", transport });

    let t = performance.now();
    const wg = await post<WireguardProvisionAnswer>("/wireguard_provision.php", token, { name: "MikroTik" });
    await provisionWireguard({
      ...lan(v7), peerPrivateKey: wg.peer_private_key, serverPublicKey: wg.server_public_key, tunnelIp: wg.tunnel_ip,
      serverEndpoint: wg.server_endpoint, serverPort: wg.server_port, allowedAddress: wg.allowed_address,
    });
    await post("/add_router.php", token, {
      name: "MikroTik", ip: wg.tunnel_ip, local_ip: v7, apiuser: "admin", apipass: "", currency: "CFA", ros_ver: 7,
      session: "MikroTik", wg_pubkey: wg.peer_public_key, tunnel_ip: wg.tunnel_ip,
    });
    const shook = await verifyWgHandshake({ ...lan(v7), serverPublicKey: wg.server_public_key });
    console.log(`WireGuard (RouterOS 7.16): ${Math.round(performance.now() - t)} ms, handshake ${shook ? "seen" : "not seen"}`);

    t = performance.now();
    const ovpn = await post<OvpnProvisionAnswer>("/ovpn_provision.php", token, { name: "MikroTik-v6" });
    await provisionVpn({
      ...lan(v6), caUrl: ovpn.ca_url, vpnUser: ovpn.cn, vpnPassword: ovpn.vpn_password, tunnelIp: ovpn.tunnel_ip,
      serverEndpoint: ovpn.server_endpoint, serverPort: ovpn.server_port,
    });
    await post("/add_router.php", token, {
      name: "MikroTik-v6", ip: ovpn.tunnel_ip, local_ip: v6, apiuser: "admin", apipass: "", currency: "CFA", ros_ver: 6,
      session: "MikroTik-v6", token: ovpn.token,
    });
    console.log(`OpenVPN (RouterOS 6.40.1): ${Math.round(performance.now() - t)} ms`);
  } finally {
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
