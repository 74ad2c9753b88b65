// Which router addresses an operator may reach through the demo's RouterOS bridge: those of
// its own routers (a tunnel address only for the router it was issued to), and the devices
// the demo puts on the operator's own Wi-Fi (the router to add, the printer). Another
// operator's routers stay out of reach, whatever address the page asks for.
import type { ServerContext } from "../context";
import { tunnelAddressAllowed } from "../tunnels/vpnService";

export async function bridgeHostAllowed(ctx: ServerContext, operatorId: number, host: string, onWifi: ReadonlySet<string>): Promise<boolean> {
  const address = host.trim().toLowerCase();
  const routers = await ctx.db
    .selectFrom("routers")
    .select("id")
    .where("operator_id", "=", operatorId)
    .where((eb) => eb.or([eb("ip", "=", address), eb("local_ip", "=", address), eb("tunnel_ip", "=", address)]))
    .orderBy("id")
    .execute();
  for (const r of routers) if (await tunnelAddressAllowed(ctx, operatorId, r.id, address)) return true;
  return onWifi.has(address) && (await tunnelAddressAllowed(ctx, operatorId, null, address));
}
