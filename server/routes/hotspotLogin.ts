// GET /hotspot_login.php: where the router's hotspot login page answers, for the QR codes of
// printed tickets: the hotspot profile's DNS name, else its address, else RouterOS's default.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../auth";
import type { ServerContext } from "../context";
import type { RosRow } from "../../src/ros/session";
import type { HotspotLoginAnswer } from "../../src/vouchers/thermal/wire";
import { withRouter } from "../routerLink";

/** The address RouterOS gives a hotspot when none is set. */
export const DEFAULT_HOTSPOT_HOST = "10.5.50.1";

export function loginHost(profiles: readonly RosRow[]): string {
  const named = profiles.find((p) => p["dns-name"]);
  if (named?.["dns-name"]) return named["dns-name"];
  const addressed = profiles.find((p) => p["hotspot-address"] && p["hotspot-address"] !== "0.0.0.0");
  return addressed?.["hotspot-address"] ?? DEFAULT_HOTSPOT_HOST;
}

export function registerHotspotLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/hotspot_login.php", async (request): Promise<HotspotLoginAnswer> => {
    const { router } = requireRouter(ctx, request);
    const profiles = await withRouter(ctx, router, (link) =>
      link.cmd("/ip/hotspot/profile/print", { ".proplist": "dns-name,hotspot-address" }),
    );
    return { host: loginHost(profiles) };
  });
}
