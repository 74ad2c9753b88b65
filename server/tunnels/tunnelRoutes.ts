// Where a dialled tunnel's router answers. The VPN endpoint records each tunnel it brings up
// (tunnel address → the router's API behind it) in the store and removes it when the tunnel
// drops; a backend reaching a tunnel address reads it there, so the endpoint and the backends
// run, stop and restart apart.
import crypto from "node:crypto";

import type { ServerContext } from "../context";
import type { Db } from "../db/database";
import { isLoopback, resolveAddress, type AddressMap, type Endpoint } from "../../src/ros/addressMap";
import { ROS_API_PORT } from "../../src/ros/transport";
import { inTunnelNetwork } from "./vpnService";

/** What the VPN endpoint tells the store of its tunnels; `link` names one tunnel's coming up. */
export type TunnelRoutes = {
  join(tunnelIp: string, target: Endpoint, link: string): Promise<void>;
  leave(tunnelIp: string, link: string): Promise<void>;
};

/** The endpoint's side: routes kept in the store, the latest tunnel at an address winning. */
export function storeTunnelRoutes(db: Db, now: () => number): TunnelRoutes {
  return {
    async join(tunnelIp, target, link) {
      const row = { host: target.host, port: target.port, link, joined_at: now() };
      await db
        .insertInto("tunnel_routes")
        .values({ tunnel_ip: tunnelIp, ...row })
        .onConflict((oc) => oc.column("tunnel_ip").doUpdateSet(row))
        .execute();
    },
    async leave(tunnelIp, link) {
      // Only the tunnel that joined: a newer one at the same address stays.
      await db.deleteFrom("tunnel_routes").where("tunnel_ip", "=", tunnelIp).where("link", "=", link).execute();
    },
  };
}

/** A fresh name for one tunnel's coming up. */
export function newLink(): string {
  return crypto.randomBytes(9).toString("base64url");
}

/**
 * The address map to reach `ip` with: the settings' own when it knows the address, else for a
 * tunnel address the route its tunnel recorded (none while the tunnel is down).
 */
export async function addressMapFor(ctx: Pick<ServerContext, "db" | "settings">, ip: string): Promise<AddressMap> {
  const address = ip.trim().toLowerCase();
  const own = ctx.settings.addressMap;
  if (resolveAddress(own, address, ROS_API_PORT) || !inTunnelNetwork(ctx, address)) return own;
  const route = await ctx.db.selectFrom("tunnel_routes").select(["host", "port"]).where("tunnel_ip", "=", address).executeTakeFirst();
  if (!route || !isLoopback(route.host)) return own;
  return new Map([[address, { host: route.host, port: route.port }]]);
}
