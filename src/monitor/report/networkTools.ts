// Rules of the network tools screen: the three tools, the list each answer carries, and what a
// row shows (its status dot, title and lines).
import { formatDuration } from "../../core/format";
import type { Palette } from "../../ui/theme";
import type { ArpEntry, DhcpLease, IpBinding, NetworkTool, NetworkToolsAnswer } from "../wire";

export const TOOLS: readonly { value: NetworkTool; label: string }[] = [
  { value: "dhcp", label: "DHCP" },
  { value: "bindings", label: "Liaisons IP" },
  { value: "arp", label: "ARP" },
];

export type ToolEntry = DhcpLease | IpBinding | ArpEntry;

const LIST_KEYS = { dhcp: "leases", bindings: "bindings", arp: "arp" } as const satisfies Record<NetworkTool, keyof NetworkToolsAnswer>;

/** The answer's list for the tool; an answer without it is an empty list. */
export function toolEntries(answer: NetworkToolsAnswer | null | undefined, tool: NetworkTool): ToolEntry[] {
  const list = answer?.[LIST_KEYS[tool]];
  return Array.isArray(list) ? list : [];
}

export type DotTone = keyof Pick<Palette, "green" | "warn" | "inkSoft">;

/** What a row shows: the status dot, the bold title and the lines under it. */
export type ToolRow = { dot: DotTone; title: string; lines: string[] };

const filled = (text: string | undefined): text is string => text !== undefined && text !== null && text !== "";

/** RouterOS's lease states in French; an unknown state is shown as the router wrote it. */
const LEASE_STATUS: Readonly<Record<string, string>> = {
  bound: "attribuée",
  waiting: "en attente",
  offered: "proposée",
  busy: "occupée",
  testing: "en test",
};

const leaseStatus = (status: string) => LEASE_STATUS[status] ?? status;

export function toolRow(tool: NetworkTool, entry: ToolEntry): ToolRow {
  if (tool === "bindings") {
    const b = entry as IpBinding;
    return { dot: "warn", title: filled(b.ip) ? b.ip : "—", lines: [b.mac, filled(b.comment) ? `${b.type} · ${b.comment}` : b.type] };
  }
  if (tool === "dhcp") {
    const l = entry as DhcpLease;
    return {
      dot: l.status === "bound" ? "green" : "inkSoft",
      title: l.ip,
      lines: [l.mac, ...(filled(l.hostname) ? [l.hostname] : []), `${leaseStatus(l.status)} · expire dans ${filled(l.expires) ? formatDuration(l.expires) : "—"}`],
    };
  }
  const a = entry as ArpEntry;
  return { dot: a.complete ? "green" : "inkSoft", title: a.ip, lines: [a.mac, a.interface] };
}
