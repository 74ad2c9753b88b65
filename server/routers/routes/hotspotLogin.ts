// GET /hotspot_login.php: where the router's hotspot login page answers, for the QR codes of
// printed tickets: the DNS name of the hotspot server's profile, else the profile's address,
// else the address of the server's interface (where RouterOS serves the page when the profile
// sets none). When none of them can be read the answer is an error, never a guessed address.
// It also says whether that profile takes the password in plain text (`http-pap` in its
// `login-by`), which a QR code's link needs; POST /hotspot_login.php adds it, keeping the rest.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { ServerContext } from "../../context";
import { apiError, bodyOf } from "../../http";
import type { RosRow } from "../../../src/ros/session";
import type { HotspotLoginAnswer, PlainLoginAnswer } from "../../../src/vouchers/thermal/wire";
import { withRouter, type RouterLink } from "../link";

export const LOGIN_HOST_MESSAGES = {
  unknown: "L'adresse de la page de connexion du hotspot est introuvable sur le routeur\u00a0: configurez son hotspot.",
} as const;

export type HotspotRows = { servers: readonly RosRow[]; profiles: readonly RosRow[]; addresses: readonly RosRow[] };

/** The hotspot server whose login page the tickets lead to: the first enabled one, else the first. */
function ticketServer(servers: readonly RosRow[]): RosRow | undefined {
  return servers.find((s) => s.disabled !== "true") ?? servers[0];
}

/** The login host of the first enabled hotspot server (else the first one); null when it cannot be told. */
export function loginHost({ servers, profiles, addresses }: HotspotRows): string | null {
  const server = ticketServer(servers);
  if (!server) return null;
  const profile = profiles.find((p) => p.name === (server.profile || "default"));
  if (profile?.["dns-name"]) return profile["dns-name"];
  const set = profile?.["hotspot-address"];
  if (set && set !== "0.0.0.0") return set;
  const own = addresses.find((a) => a.interface === server.interface && a.disabled !== "true" && a.address);
  return own?.address ? own.address.split("/")[0] : null;
}

function loginMethods(profile: RosRow | undefined): string[] {
  return (profile?.["login-by"] ?? "").split(",").filter((m) => m !== "");
}

/**
 * Lets the server profile `name` take a login with the password in plain text, as a ticket's
 * QR code or a bought code's link sends it (login-by http-pap, beside what it had).
 */
export async function allowPlainLogin(link: RouterLink, name: string): Promise<string[]> {
  const [profile] = await link.cmd("/ip/hotspot/profile/print", { ".proplist": ".id,name,login-by", "?name": name });
  const methods = loginMethods(profile);
  if (!profile?.[".id"] || methods.includes("http-pap")) return methods;
  const wanted = [...methods, "http-pap"];
  await link.cmd("/ip/hotspot/profile/set", { ".id": profile[".id"], "login-by": wanted.join(",") });
  return wanted;
}

async function readHotspot(link: RouterLink): Promise<HotspotRows> {
  const [servers, profiles, addresses] = await Promise.all([
    link.cmd("/ip/hotspot/print", { ".proplist": "interface,profile,disabled" }),
    link.cmd("/ip/hotspot/profile/print", { ".proplist": "name,dns-name,hotspot-address,login-by" }),
    link.cmd("/ip/address/print", { ".proplist": "address,interface,disabled" }),
  ]);
  return { servers, profiles, addresses };
}

export function registerHotspotLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/hotspot_login.php", async (request): Promise<HotspotLoginAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const rows = await withRouter(ctx, router, readHotspot);
    const host = loginHost(rows);
    if (host === null) throw apiError(409, LOGIN_HOST_MESSAGES.unknown);
    const profile = ticketServer(rows.servers)?.profile || "default";
    const plain = loginMethods(rows.profiles.find((p) => p.name === profile)).includes("http-pap");
    return { host, profile, plain_login: plain };
  });

  app.post("/api/hotspot_login.php", async (request): Promise<PlainLoginAnswer> => {
    const { router } = await requireRouter(ctx, request, bodyOf(request));
    const methods = await withRouter(ctx, router, async (link) => {
      const server = ticketServer(await link.cmd("/ip/hotspot/print", { ".proplist": "profile,disabled" }));
      if (!server) throw apiError(409, LOGIN_HOST_MESSAGES.unknown);
      return allowPlainLogin(link, server.profile || "default");
    });
    return { ok: true, login_by: methods.join(",") };
  });
}
