// GET /network_tools.php: one of the router's network tables, read from the router as it is
// now: the DHCP server's leases, the hotspot's IP bindings, or the ARP table.
import type { FastifyInstance } from "fastify";

import type { RosRow } from "../../../src/ros/session";
import type { ArpEntry, DhcpLease, IpBinding, NetworkTool, NetworkToolsAnswer } from "../../../src/monitor/wire";
import { requireRouter } from "../../accounts/auth";
import type { ServerContext } from "../../context";
import { apiError } from "../../http";
import { withRouter, type RouterLink } from "../link";
import { rosFlag } from "../rosValues";

export const NETWORK_TOOLS_MESSAGES = { badTool: "Outil inconnu\u00a0: dhcp, bindings ou arp" } as const;

/** A text attribute, or nothing when the router leaves it out or empty. */
const optional = (value: string | undefined) => (value !== undefined && value !== "" ? value : undefined);

/** Drops the optional fields the router left empty, so the answer carries no blank texts. */
function compact<T extends object>(entry: T): T {
  return Object.fromEntries(Object.entries(entry).filter(([, v]) => v !== undefined)) as T;
}

export function leaseOf(row: RosRow): DhcpLease {
  return compact({
    ip: row.address || row["active-address"] || "",
    mac: row["mac-address"] || row["active-mac-address"] || "",
    hostname: optional(row["host-name"]),
    status: row.status ?? "",
    expires: optional(row["expires-after"]),
  });
}

export function bindingOf(row: RosRow): IpBinding {
  return compact({
    ip: optional(row.address),
    mac: row["mac-address"] ?? "",
    type: row.type || "regular",
    comment: optional(row.comment),
  });
}

export function arpOf(row: RosRow): ArpEntry {
  return {
    ip: row.address ?? "",
    mac: row["mac-address"] ?? "",
    interface: row.interface ?? "",
    complete: rosFlag(row.complete),
  };
}

const TOOLS: Record<NetworkTool, (link: RouterLink) => Promise<NetworkToolsAnswer>> = {
  dhcp: async (link) => ({ leases: (await link.cmd("/ip/dhcp-server/lease/print")).map(leaseOf) }),
  bindings: async (link) => ({ bindings: (await link.cmd("/ip/hotspot/ip-binding/print")).map(bindingOf) }),
  arp: async (link) => ({ arp: (await link.cmd("/ip/arp/print")).map(arpOf) }),
};

const isTool = (value: unknown): value is NetworkTool => typeof value === "string" && Object.hasOwn(TOOLS, value);

export function registerNetworkToolRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/network_tools.php", async (request): Promise<NetworkToolsAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const tool = (request.query as Record<string, unknown>).tool ?? "dhcp";
    if (!isTool(tool)) throw apiError(400, NETWORK_TOOLS_MESSAGES.badTool);
    return withRouter(ctx, router, (link) => TOOLS[tool](link));
  });
}
