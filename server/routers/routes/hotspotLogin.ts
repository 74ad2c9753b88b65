// GET /hotspot_login.php: where the router's hotspot login page answers, for the QR codes of
// printed tickets: the DNS name of the hotspot server's profile, else the profile's address,
// else the address of the server's interface (where RouterOS serves the page when the profile
// sets none). When none of them can be read the answer is an error, never a guessed address.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { ServerContext } from "../../context";
import { apiError } from "../../http";
import type { RosRow } from "../../../src/ros/session";
import type { HotspotLoginAnswer } from "../../../src/vouchers/thermal/wire";
import { withRouter } from "../link";

export const LOGIN_HOST_MESSAGES = {
  unknown: "L'adresse de la page de connexion du hotspot est introuvable sur le routeur : configurez son hotspot.",
} as const;

export type HotspotRows = { servers: readonly RosRow[]; profiles: readonly RosRow[]; addresses: readonly RosRow[] };

/** The login host of the first enabled hotspot server (else the first one); null when it cannot be told. */
export function loginHost({ servers, profiles, addresses }: HotspotRows): string | null {
  const server = servers.find((s) => s.disabled !== "true") ?? servers[0];
  if (!server) return null;
  const profile = profiles.find((p) => p.name === (server.profile || "default"));
  if (profile?.["dns-name"]) return profile["dns-name"];
  const set = profile?.["hotspot-address"];
  if (set && set !== "0.0.0.0") return set;
  const own = addresses.find((a) => a.interface === server.interface && a.disabled !== "true" && a.address);
  return own?.address ? own.address.split("/")[0] : null;
}

export function registerHotspotLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/hotspot_login.php", async (request): Promise<HotspotLoginAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const rows = await withRouter(ctx, router, async (link) => {
      const [servers, profiles, addresses] = await Promise.all([
        link.cmd("/ip/hotspot/print", { ".proplist": "interface,profile,disabled" }),
        link.cmd("/ip/hotspot/profile/print", { ".proplist": "name,dns-name,hotspot-address" }),
        link.cmd("/ip/address/print", { ".proplist": "address,interface,disabled" }),
      ]);
      return { servers, profiles, addresses };
    });
    const host = loginHost(rows);
    if (host === null) throw apiError(409, LOGIN_HOST_MESSAGES.unknown);
    return { host };
  });
}
