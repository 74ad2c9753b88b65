import { toolEntries, toolRow, type ToolEntry, type ToolRow } from "./networkTools";
import type { NetworkTool } from "../wire";

const MAC = "5C:CF:7F:10:AA:3A";

it.each<[string, NetworkTool, ToolEntry, ToolRow]>([
  [
    "a bound lease with its host name",
    "dhcp",
    { ip: "10.8.95.20", mac: MAC, hostname: "iPhone", status: "bound", expires: "28m" },
    { dot: "green", title: "10.8.95.20", lines: [MAC, "iPhone", "attribuée · expire dans 28 min"] },
  ],
  [
    "a waiting lease without host name or expiry",
    "dhcp",
    { ip: "10.8.95.200", mac: MAC, hostname: "", status: "waiting" },
    { dot: "inkSoft", title: "10.8.95.200", lines: [MAC, "en attente · expire dans —"] },
  ],
  [
    "a binding with a comment",
    "bindings",
    { ip: "10.8.95.5", mac: MAC, type: "bypassed", comment: "Imprimante" },
    { dot: "warn", title: "10.8.95.5", lines: [MAC, "bypassed · Imprimante"] },
  ],
  ["a binding without address", "bindings", { mac: MAC, type: "blocked" }, { dot: "warn", title: "—", lines: [MAC, "blocked"] }],
  [
    "a complete ARP entry",
    "arp",
    { ip: "10.8.95.20", mac: MAC, interface: "hs-bridge", complete: true },
    { dot: "green", title: "10.8.95.20", lines: [MAC, "hs-bridge"] },
  ],
  [
    "an incomplete ARP entry",
    "arp",
    { ip: "10.8.95.21", mac: "", interface: "hs-bridge", complete: false },
    { dot: "inkSoft", title: "10.8.95.21", lines: ["", "hs-bridge"] },
  ],
])("%s", (_, tool, entry, row) => {
  expect(toolRow(tool, entry)).toEqual(row);
});

it("takes each tool's list from its own key; a missing list is empty", () => {
  const lease = { ip: "10.8.95.20", mac: MAC, status: "bound" };
  expect(toolEntries({ leases: [lease] }, "dhcp")).toEqual([lease]);
  expect(toolEntries({ leases: [lease] }, "arp")).toEqual([]);
  expect(toolEntries(null, "bindings")).toEqual([]);
});
