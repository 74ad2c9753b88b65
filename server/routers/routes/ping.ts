// /ping_router.php: whether the service reaches a router's API port at the given address (its
// tunnel address), through the address map, within a short time-out. Only the caller's own
// routers' addresses are tried, so the endpoint cannot be used to probe other hosts.
import type { FastifyInstance } from "fastify";

import { requireOperator } from "../../accounts/auth";
import type { ServerContext } from "../../context";
import { bodyOf, requiredText } from "../../http";
import { isReachable } from "../reach";
import { addressMapFor } from "../../tunnels/tunnelRoutes";
import { tunnelAddressAllowed } from "../../tunnels/vpnService";
import type { PingRouterAnswer } from "../../../src/link/wire";

export const PING_MESSAGES = { noIp: "Adresse IP requise" } as const;

/** How long the service waits for the router's API port to accept. */
export const PING_TIMEOUT_MS = 3000;

export function registerPingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/api/ping_router.php", async (request): Promise<PingRouterAnswer> => {
    const operator = await requireOperator(ctx, request);
    const ip = requiredText(bodyOf(request), "ip", PING_MESSAGES.noIp).trim();
    const known = await ctx.db
      .selectFrom("routers")
      .select("id")
      .where("operator_id", "=", operator.id)
      .where("ip", "=", ip)
      .orderBy("id")
      .executeTakeFirst();
    // A tunnel address is tried only for the router it was issued to, whatever was recorded.
    if (!known || !(await tunnelAddressAllowed(ctx, operator.id, known.id, ip))) return { reachable: false };
    return { reachable: await isReachable(await addressMapFor(ctx, ip), ip, PING_TIMEOUT_MS) };
  });
}
