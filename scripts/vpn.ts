// `npm run vpn -- [--ovpn-port N] [--wg-port N]`: the VPN endpoint as a process of its own, on
// 127.0.0.1. It opens the backends' store (DUNAVEL_DATABASE_URL, or DUNAVEL_DB for the SQLite
// file) with their DUNAVEL_SECRET_KEY, checks dialling routers there and records their tunnels'
// routes there, so it and the backends restart apart. Ports default to 0 (any free one); the
// ones taken are printed.
import { parseArgs } from "node:util";

import { startVpnEndpoint } from "../sim";
import { envOptions } from "../server/settings";
import { openVpnAuthority } from "../server/tunnels/vpnStore";

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { "ovpn-port": { type: "string", default: "0" }, "wg-port": { type: "string", default: "0" } } });
  const authority = await openVpnAuthority(envOptions(process.env));
  const endpoint = await startVpnEndpoint({
    authority,
    routes: authority.routes,
    ovpnPort: Number(values["ovpn-port"]),
    wgPort: Number(values["wg-port"]),
  });
  console.log(`VPN endpoint listening on ${endpoint.host}: OpenVPN tcp ${endpoint.ovpnPort}, WireGuard udp ${endpoint.wgPort}`);
  const stop = () =>
    void endpoint
      .stop()
      .then(() => authority.close())
      .then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
