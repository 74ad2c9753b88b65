// Which router addresses an operator may reach through the demo's RouterOS bridge: those of
// its own routers (a tunnel address only for the router it was issued to), and the devices
// the demo puts on the operator's own Wi-Fi (the router to add, the printer). Another
// operator's routers stay out of reach, whatever address the page asks for.
import type { ServerContext } from "../context";
import { tunnelAddressAllowed } from "../tunnels/vpnService";

export function bridgeHostAllowed(ctx: ServerContext, operatorId: number, host: string, onWifi: ReadonlySet<string>): boolean {
  const address = host.trim().toLowerCase();
  const routers = ctx.sqlite
    .prepare("SELECT id, ip FROM routers WHERE operator_id = ? AND (ip = ? OR local_ip = ? OR tunnel_ip = ?)")
    .all(operatorId, address, address, address) as { id: number; ip: string }[];
  if (routers.some((r) => tunnelAddressAllowed(ctx, operatorId, r.id, address))) return true;
  return onWifi.has(address) && tunnelAddressAllowed(ctx, operatorId, null, address);
}
