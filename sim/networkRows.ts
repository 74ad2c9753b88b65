// Network tables of a demo router that keep moving: DHCP leases, ARP entries and hotspot hosts
// of the clients on line, two IP bindings, and one phone that keeps joining the network (its
// lease binds, then the hotspot lets it in) so the tables change while the demo runs.
import { formatDuration } from "./clock";
import type { Attrs } from "./menus";
import type { SimRouter, SimSeed } from "./router";

/** A client of the hotspot network: its address and MAC, and the name its DHCP request gave. */
export type NetworkClient = { address: string; mac: string; hostName?: string };

/** The phone that joins: waiting for its lease, then bound, then authorised by the hotspot. */
export const NEWCOMER: NetworkClient = { address: "10.8.95.200", mac: "A4:5E:60:C2:19:7B", hostName: "Galaxy-A14" };

/** Steps of the newcomer's cycle: it binds at step 1, is authorised at step 3 and leaves at step 0. */
export const NEWCOMER_CYCLE = 10;
const BINDS_AT = 1;
const AUTHORISED_AT = 3;
const LEASE_MS = 30 * 60_000;

type Where = { bridge: string; server: string; wan: string };

export function networkSeed(clients: readonly NetworkClient[], where: Where): SimSeed {
  const bound = (c: NetworkClient, i: number): Attrs => ({
    address: c.address,
    "mac-address": c.mac,
    server: "all",
    status: "bound",
    "expires-after": formatDuration(LEASE_MS - (i + 1) * 90_000),
    dynamic: "true",
    ...(c.hostName ? { "host-name": c.hostName } : {}),
  });
  return {
    "/ip/dhcp-server/lease": [
      ...clients.map(bound),
      { address: NEWCOMER.address, "mac-address": NEWCOMER.mac, server: "all", status: "waiting", dynamic: "true" },
    ],
    "/ip/arp": [
      { address: "192.168.1.1", "mac-address": "D4:6E:0E:41:8A:02", interface: where.wan, dynamic: "true", complete: "true" },
      ...clients.map((c) => ({ address: c.address, "mac-address": c.mac, interface: where.bridge, dynamic: "true", complete: "true" })),
      { address: NEWCOMER.address, "mac-address": "", interface: where.bridge, dynamic: "true", complete: "false" },
    ],
    "/ip/hotspot/host": [
      ...clients.map((c, i) => ({
        "mac-address": c.mac,
        address: c.address,
        "to-address": c.address,
        server: where.server,
        uptime: formatDuration((i + 2) * 11 * 60_000),
        authorized: "true",
      })),
      {
        "mac-address": NEWCOMER.mac,
        address: NEWCOMER.address,
        "to-address": NEWCOMER.address,
        server: where.server,
        uptime: "0s",
        authorized: "false",
      },
    ],
    "/ip/hotspot/ip-binding": [
      { address: "10.8.95.5", "mac-address": "00:1B:A9:3C:44:10", type: "bypassed", comment: "Imprimante caisse" },
      { "mac-address": "7C:2E:BD:90:11:E4", type: "blocked", comment: "Appareil volé" },
    ],
  };
}

const byAddress = (router: SimRouter, path: string, address: string) => router.list(path).find((r) => r.address === address);

/**
 * One step of the demo's clock (`ms` long): uptimes grow, bound leases run down, and the
 * newcomer moves to where `step` puts it in its cycle.
 */
export function moveNetworkRows(router: SimRouter, step: number, ms: number): void {
  const phase = step % NEWCOMER_CYCLE;
  const here = phase >= BINDS_AT;
  const authorised = phase >= AUTHORISED_AT;

  for (const lease of router.list("/ip/dhcp-server/lease")) {
    if (lease.address === NEWCOMER.address) {
      router.set("/ip/dhcp-server/lease", lease[".id"], {
        status: here ? "bound" : "waiting",
        "expires-after": here ? formatDuration(LEASE_MS - (phase - BINDS_AT) * ms) : "",
        "host-name": here ? (NEWCOMER.hostName ?? "") : "",
      });
    } else if (lease.status === "bound") {
      // A lease that runs out is renewed, as the client asks again halfway.
      const left = durationMs(lease["expires-after"]) - ms;
      router.set("/ip/dhcp-server/lease", lease[".id"], { "expires-after": formatDuration(left > 0 ? left : LEASE_MS) });
    }
  }
  const arp = byAddress(router, "/ip/arp", NEWCOMER.address);
  if (arp) router.set("/ip/arp", arp[".id"], { "mac-address": here ? NEWCOMER.mac : "", complete: String(here) });

  for (const host of router.list("/ip/hotspot/host")) {
    const isNewcomer = host.address === NEWCOMER.address;
    const uptime = isNewcomer && !here ? 0 : durationMs(host.uptime) + ms;
    router.set("/ip/hotspot/host", host[".id"], {
      uptime: formatDuration(uptime),
      ...(isNewcomer ? { authorized: String(authorised) } : {}),
    });
  }
}

/** Milliseconds of a duration as the simulator writes it ("1h2m3s"); 0 when empty. */
function durationMs(text: string | undefined): number {
  let total = 0;
  for (const [, n, unit] of (text ?? "").matchAll(/(\d+)(ms|[wdhms])/g)) {
    total += Number(n) * ({ ms: 1, s: 1000, m: 60_000, h: 3600_000, d: 86400_000, w: 604800_000 } as Record<string, number>)[unit];
  }
  return total;
}
