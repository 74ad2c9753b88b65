// The router's captive portal: GET /hotspot_state.php lists its hotspot servers; POST
// /hotspot_setup.php turns disabled servers on again, or, on a router without one, builds the
// hotspot on a bridge of its own. Every object is looked up before it is added, so a setup
// cut short and run again adds only what is missing.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { ServerContext } from "../../context";
import { bodyOf } from "../../http";
import type { RosRow } from "../../../src/ros/session";
import { readRouter, withRouter, type RouterLink } from "../link";
import { withRouterLock } from "../lock";
import { rosFlag } from "../rosValues";
import { allowPlainLogin } from "./hotspotLogin";
import { saleHostsFor } from "../../selling/onlineSales";
import type { HotspotSetupAnswer, HotspotStateAnswer } from "../../../src/hotspot/wire";

export const HOTSPOT_MESSAGES = {
  refused: "Configuration du hotspot impossible",
  badPhone: "Adresse du téléphone invalide",
} as const;

/** The comment of the operator's phone's bypass, as the phone's own setup writes it. */
const PHONE_BYPASS_COMMENT = "dunavel: telephone de configuration";

/** What a setup builds: the bridge and its ports, the portal's network, its names. */
export const HOTSPOT_PLAN = {
  bridge: "hs-bridge",
  ports: ["ether2", "ether3"],
  address: "10.8.95.1/24",
  gateway: "10.8.95.1",
  networkAddr: "10.8.95.0",
  network: "10.8.95.0/24",
  pool: "hs-pool",
  poolRange: "10.8.95.10-10.8.95.254",
  dhcpServer: "hs-dhcp",
  profile: "hsprof1",
  server: "hotspot1",
  wan: "ether1",
  natComment: "hotspot-masquerade",
} as const;

/** The server's "add" starts the portal's services and takes longer than other commands. */
const SERVER_ADD_TIMEOUT_MS = 15_000;

async function ensure(
  link: RouterLink,
  menu: string,
  present: (row: RosRow) => boolean,
  attrs: Record<string, string>,
  timeoutMs?: number,
): Promise<void> {
  const rows = await link.cmd(`${menu}/print`);
  if (!rows.some(present)) await link.cmd(`${menu}/add`, attrs, timeoutMs);
}

/**
 * Walled-garden entries on the hotspot server `server` letting its unauthenticated customers
 * reach `hosts` (the purchase page's and the payment provider's), each added once: one in the
 * HTTP list, and one in the IP list for HTTPS, which the HTTP list does not let through.
 */
export async function ensureWalledHosts(link: RouterLink, server: string, hosts: readonly string[]): Promise<void> {
  if (hosts.length === 0) return;
  const walled = await link.cmd("/ip/hotspot/walled-garden/print");
  const walledIp = await link.cmd("/ip/hotspot/walled-garden/ip/print");
  for (const host of hosts) {
    const covers = (r: RosRow) => r["dst-host"] === host && (r.server === undefined || r.server === "all" || r.server === server);
    if (!walled.some(covers)) await link.cmd("/ip/hotspot/walled-garden/add", { server, "dst-host": host, action: "allow" });
    if (!walledIp.some((r) => covers(r) && r.protocol === "tcp" && r["dst-port"] === "443" && (r.action ?? "accept") === "accept")) {
      await link.cmd("/ip/hotspot/walled-garden/ip/add", { server, action: "accept", "dst-host": host, protocol: "tcp", "dst-port": "443" });
    }
  }
}

/**
 * Online sales on the hotspot server `server`: its customers reach `hosts` before logging in,
 * and its profile takes a login with the password as the link of a bought code carries it.
 */
export async function prepareForSales(link: RouterLink, server: string, hosts: readonly string[]): Promise<void> {
  if (hosts.length === 0) return;
  await ensureWalledHosts(link, server, hosts);
  const [row] = await link.cmd("/ip/hotspot/print", { ".proplist": "name,profile", "?name": server });
  await allowPlainLogin(link, row?.profile || "default");
}

/**
 * The operator's phone keeps its way out when its port joins the portal's bridge: the router's
 * ARP table gives the MAC of the phone's address, and a bypass by that MAC (its address changes
 * on the new bridge) lets it pass the portal, as the phone's own setup does.
 */
async function bypassPhone(link: RouterLink, phoneAddress: string): Promise<void> {
  const [arp] = await link.cmd("/ip/arp/print", { ".proplist": "mac-address", "?address": phoneAddress });
  const mac = arp?.["mac-address"];
  if (!mac) return;
  const bindings = await link.cmd("/ip/hotspot/ip-binding/print");
  const same = (r: RosRow) => r.type === "bypassed" && (r["mac-address"] ?? "").toUpperCase() === mac.toUpperCase();
  if (!bindings.some((r) => same(r) && !rosFlag(r.disabled))) {
    await link.cmd("/ip/hotspot/ip-binding/add", { "mac-address": mac, type: "bypassed", comment: PHONE_BYPASS_COMMENT });
  }
}

/** Builds the hotspot step by step; the router's refusal of a step ends it. */
export async function buildHotspot(link: RouterLink, saleHosts: readonly string[] = [], phoneAddress = ""): Promise<void> {
  const p = HOTSPOT_PLAN;
  // Read while the phone is still on its bridge, before its port may move.
  if (phoneAddress !== "") await bypassPhone(link, phoneAddress);
  await ensure(link, "/interface/bridge", (r) => r.name === p.bridge, { name: p.bridge });

  // Ports the router has join the bridge, leaving any bridge they were in.
  const interfaces = new Set((await link.cmd("/interface/print")).map((r) => r.name));
  const ports = await link.cmd("/interface/bridge/port/print");
  for (const iface of p.ports) {
    if (!interfaces.has(iface)) continue;
    const port = ports.find((r) => r.interface === iface);
    if (!port) await link.cmd("/interface/bridge/port/add", { bridge: p.bridge, interface: iface });
    else if (port.bridge !== p.bridge) await link.cmd("/interface/bridge/port/set", { ".id": port[".id"], bridge: p.bridge });
  }

  await ensure(link, "/ip/address", (r) => r.interface === p.bridge && r.address === p.address, {
    address: p.address,
    interface: p.bridge,
    network: p.networkAddr,
  });
  await ensure(link, "/ip/pool", (r) => r.name === p.pool, { name: p.pool, ranges: p.poolRange });
  await ensure(link, "/ip/dhcp-server/network", (r) => r.address === p.network, {
    address: p.network,
    gateway: p.gateway,
    "dns-server": p.gateway,
  });
  await ensure(link, "/ip/dhcp-server", (r) => r.interface === p.bridge, {
    name: p.dhcpServer,
    interface: p.bridge,
    "address-pool": p.pool,
    disabled: "no",
  });
  await ensure(link, "/ip/hotspot/profile", (r) => r.name === p.profile, {
    name: p.profile,
    "hotspot-address": p.gateway,
    "html-directory": "hotspot",
    // The password in plain text too: a ticket's QR code sends it so (login-by http-pap).
    "login-by": "http-chap,http-pap",
    "http-cookie-lifetime": "3d",
  });
  await ensure(
    link,
    "/ip/hotspot",
    (r) => r.interface === p.bridge,
    { name: p.server, interface: p.bridge, "address-pool": p.pool, profile: p.profile, disabled: "no" },
    SERVER_ADD_TIMEOUT_MS,
  );
  // The server really on the bridge, whatever its name.
  const onBridge = (await link.cmd("/ip/hotspot/print")).find((r) => r.interface === p.bridge)?.name ?? p.server;
  await prepareForSales(link, onBridge, saleHosts);
  // Any source-NAT masquerade already gives the portal's clients their way out.
  await ensure(link, "/ip/firewall/nat", (r) => r.chain === "srcnat" && r.action === "masquerade", {
    chain: "srcnat",
    action: "masquerade",
    "out-interface": p.wan,
    comment: p.natComment,
  });
}

export function registerHotspotRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/hotspot_state.php", async (request): Promise<HotspotStateAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const servers = await readRouter(ctx, router, "hotspots", (link) => link.cmd("/ip/hotspot/print"));
    return { servers };
  });

  app.post("/api/hotspot_setup.php", async (request): Promise<HotspotSetupAnswer> => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    // The operator's phone on the router's network, when it is there: it keeps its way out.
    const phoneAddress = typeof body.phone_address === "string" ? body.phone_address.trim() : "";
    // Selling online on this router: its customers reach the purchase page before logging in.
    const saleHosts = await saleHostsFor(ctx, router);
    // A second setup (a double tap) waits for the first, then finds the portal built.
    const outcome = await withRouterLock(ctx, router.id, () =>
      withRouter(
        ctx,
        router,
        async (link) => {
          const servers = await link.cmd("/ip/hotspot/print");
          if (servers.length === 0) {
            await buildHotspot(link, saleHosts, phoneAddress);
            return "configured";
          }
          for (const s of servers) if (s.name) await prepareForSales(link, s.name, saleHosts);
          const disabled = servers.filter((s) => rosFlag(s.disabled));
          for (const s of disabled) await link.cmd("/ip/hotspot/set", { ".id": s[".id"], disabled: "no" });
          return disabled.length > 0 ? "enabled" : "active";
        },
        HOTSPOT_MESSAGES.refused,
      ),
    );
    return { ok: true, outcome };
  });
}
