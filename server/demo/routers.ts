// The demo's simulated routers: one per online router of the seed, on free loopback ports,
// holding what the seed says each holds. The router with the full hotspot carries the codes
// of the seeded batches (the sold ones used, the rest unused) and a few sessions on line
// whose traffic and time keep moving; CPU and memory move by themselves in the simulator.
import {
  formatDuration,
  startRouterWebPage,
  startSim,
  type Attrs,
  type RouterWebPage,
  type Sim,
  type SimDelays,
  type SimOptions,
  type SimSeed,
} from "../../sim";
import { moveNetworkRows, networkSeed } from "../../sim/networkRows";
import { addressMap as buildAddressMap, type AddressMap } from "../../src/ros/addressMap";
import { HOTSPOT_PLAN } from "../routers/routes/hotspot";
import { rosSeconds } from "../routers/rosValues";
import {
  DEMO_PROFILES,
  DEMO_ROUTER_ONLY_BATCH,
  DEMO_ROUTERS,
  DEMO_STOCK_BATCH,
  DEMO_STOCK_PROFILE,
  demoBatches,
  demoSellingCodes,
  type DemoRouter,
} from "./seed";

export type DemoRouters = {
  addressMap: AddressMap;
  /** The simulated router of a demo router's session, for tests that act as its customers. */
  simOf(session: string): Sim | null;
  stop(): Promise<void>;
};

/** Sessions on line on the router with the full hotspot: the codes sold last. */
export const DEMO_SESSIONS = 6;

/** Names the clients on line give in their DHCP requests. */
const PHONES = ["Tecno-Spark-10", "iPhone", "Infinix-HOT-30", "itel-A70", "Redmi-Note-12", "Galaxy-A05"];

/** How often the sessions' traffic and time move on. */
const TICK_MS = 3000;
/** A router shut down from the demo comes back after this long, so the demo can go on. */
const SHUTDOWN_MS = 60_000;
/** A reboot keeps the router away this long. */
const REBOOT_MS = 15_000;

/** The old router with its hotspot off is also far away, on a slow line, and slow itself. */
const BOARDS: Record<DemoRouter["hotspot"], { boardName: string; version: string; link?: SimOptions["link"] }> = {
  full: { boardName: "hAP ac^2", version: "7.16" },
  none: { boardName: "hAP ax^2", version: "7.14.3" },
  disabled: { boardName: "RB951Ui-2HnD", version: "6.49.10", link: { serviceMs: 30, latencyMs: 100, bandwidthKbps: 2000 } },
};

/** A repeatable figure in [low, high) from a text. */
function figure(text: string, low: number, high: number): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return low + ((h >>> 0) % (high - low));
}

/** The captive portal as a setup leaves it, its server on or off. */
function portalSeed(enabled: boolean): SimSeed {
  const p = HOTSPOT_PLAN;
  return {
    "/interface/bridge": [{ name: p.bridge }],
    "/interface/bridge/port": p.ports.map((iface) => ({ bridge: p.bridge, interface: iface })),
    "/ip/address": [{ address: p.address, interface: p.bridge, network: p.networkAddr }],
    "/ip/pool": [{ name: p.pool, ranges: p.poolRange }],
    "/ip/dhcp-server/network": [{ address: p.network, gateway: p.gateway, "dns-server": p.gateway }],
    "/ip/dhcp-server": [{ name: p.dhcpServer, interface: p.bridge, "address-pool": p.pool, disabled: "false" }],
    "/ip/hotspot/profile": [{ name: p.profile, "hotspot-address": p.gateway, "login-by": "http-chap" }],
    "/ip/hotspot": [
      { name: p.server, interface: p.bridge, "address-pool": p.pool, profile: p.profile, disabled: enabled ? "false" : "true" },
    ],
    "/ip/firewall/nat": [{ chain: "srcnat", action: "masquerade", "out-interface": p.wan, comment: p.natComment }],
    "/ip/hotspot/user/profile": DEMO_PROFILES.map((d) => ({
      name: d.profile,
      "rate-limit": d.rateLimit,
      "session-timeout": d.uptime,
      "shared-users": "1",
    })),
  };
}

/** The full hotspot: the portal, every code of the seeded batches, and the last sales on line. */
export function fullHotspotSeed(router: DemoRouter, now: number): SimSeed {
  const users: Attrs[] = [];
  const sold = demoBatches(router, now).flatMap((b) => {
    for (const name of b.unused) users.push({ name, password: name, profile: b.profile, comment: b.comment });
    return b.sold.map((sale) => ({ sale, comment: b.comment }));
  });
  const online = new Set(
    [...sold]
      .sort((a, b) => b.sale.soldAt - a.sale.soldAt)
      .slice(0, DEMO_SESSIONS)
      .map((s) => s.sale.code),
  );
  const sessions: Attrs[] = [];
  for (const { sale, comment } of sold) {
    const plan = DEMO_PROFILES.find((d) => d.profile === sale.profile) ?? DEMO_PROFILES[0];
    const limit = (rosSeconds(plan.uptime) ?? 3600) * 1000;
    const user: Attrs = {
      name: sale.code,
      password: sale.code,
      profile: sale.profile,
      comment,
      "limit-uptime": plan.uptime,
    };
    if (online.has(sale.code)) {
      // On line since it was sold, at most four fifths of its time gone.
      const up = Math.min(Math.max(now - sale.soldAt, 60_000), limit * 0.8);
      const n = sessions.length;
      sessions.push({
        server: HOTSPOT_PLAN.server,
        user: sale.code,
        address: `10.8.95.${20 + n * 7}`,
        "mac-address": `5C:CF:7F:${(0x10 + n).toString(16).toUpperCase()}:${figure(sale.code, 16, 255).toString(16).toUpperCase()}:3A`,
        "login-by": "http-chap",
        uptime: formatDuration(up),
        "session-time-left": formatDuration(limit - up),
        "bytes-in": String(figure(`${sale.code}|in`, 2, 40) * 1024 * 1024),
        "bytes-out": String(figure(`${sale.code}|out`, 20, 600) * 1024 * 1024),
      });
    } else {
      Object.assign(user, {
        disabled: "true",
        uptime: plan.uptime,
        "bytes-in": String(figure(`${sale.code}|in`, 1, 80) * 1024 * 1024),
        "bytes-out": String(figure(`${sale.code}|out`, 10, 900) * 1024 * 1024),
      });
    }
    users.push(user);
  }
  const clients = sessions.map((c, i) => ({ address: c.address, mac: c["mac-address"], hostName: PHONES[i % PHONES.length] }));
  const network = networkSeed(clients, { bridge: HOTSPOT_PLAN.bridge, server: HOTSPOT_PLAN.server, wan: HOTSPOT_PLAN.wan });
  const portal = portalSeed(true);
  return {
    ...portal,
    ...network,
    "/ip/hotspot/user/profile": [...(portal["/ip/hotspot/user/profile"] ?? []), sellingProfile()],
    "/ip/hotspot/user": [...users, ...sellingUsers(router)],
    "/ip/hotspot/active": sessions,
  };
}

function sellingProfile(): Attrs {
  const p = DEMO_STOCK_PROFILE;
  return { name: p.profile, "rate-limit": p.rateLimit, "session-timeout": p.uptime, "shared-users": "1" };
}

/** The large stock and the router-only batch of the selling demo. */
function sellingUsers(router: DemoRouter): Attrs[] {
  const { stock, routerOnly } = demoSellingCodes(router);
  const profile = DEMO_STOCK_PROFILE.profile;
  return [
    ...stock.map((c) => ({ name: c.name, password: c.password, profile, comment: DEMO_STOCK_BATCH.comment })),
    ...routerOnly.map((c) => ({
      name: c.name,
      password: c.password,
      profile,
      comment: DEMO_ROUTER_ONLY_BATCH.comment,
      ...(c.used ? { disabled: "true", uptime: DEMO_STOCK_PROFILE.uptime } : {}),
    })),
  ];
}

function seedOf(router: DemoRouter, now: number): SimSeed {
  if (router.hotspot === "full") return fullHotspotSeed(router, now);
  if (router.hotspot === "disabled") return portalSeed(false);
  // A router as its default configuration leaves it: its LAN bridge is where a hotspot can go.
  return {};
}

/** Moves the sessions on line on by one tick: traffic flows (their time runs in the simulator). */
function tickSessions(sim: Sim): void {
  for (const s of sim.router.list("/ip/hotspot/active")) {
    sim.router.set("/ip/hotspot/active", s[".id"], {
      "bytes-in": String(Number(s["bytes-in"] ?? 0) + figure(`${s.user}|${Date.now()}|in`, 4, 64) * 1024),
      "bytes-out": String(Number(s["bytes-out"] ?? 0) + figure(`${s.user}|${Date.now()}|out`, 64, 900) * 1024),
    });
  }
}

/**
 * Starts the simulated routers of the seed's online routers, each reachable at its `ip` and
 * its `local_ip` through the returned address map; the offline router stays unmapped.
 */
export async function startDemoRouters(routers: readonly DemoRouter[] = DEMO_ROUTERS): Promise<DemoRouters> {
  const now = Date.now();
  const sims: { router: DemoRouter; sim: Sim; downSince: number | null }[] = [];
  const entries: Record<string, number> = {};
  const pages: RouterWebPage[] = [];
  const stopAll = () => Promise.all([...sims.map((s) => s.sim.stop()), ...pages.map((p) => p.stop())]);
  try {
    for (const router of routers.filter((r) => r.online)) {
      const board = BOARDS[router.hotspot];
      const sim = await startSim({
        version: board.version,
        user: router.apiuser,
        password: router.apipass,
        identity: router.name,
        resource: { boardName: board.boardName },
        delays: { rebootMs: REBOOT_MS },
        link: board.link,
        seed: seedOf(router, now),
        // Its LAN renumbered to the address the phone reaches it at.
        ...(router.local_ip ? { lanAddress: `${router.local_ip}/24` } : {}),
      });
      sims.push({ router, sim, downSince: null });
      // A tunnel address leads to the API as the tunnel reaches it, the local one as the LAN does.
      entries[router.ip] = router.local_ip && router.ip !== router.local_ip ? sim.tunnelPort : sim.port;
      if (router.local_ip) entries[router.local_ip] = sim.port;
      // Its web page on port 80 of its local address, for the phone's local-network test.
      const page = await startRouterWebPage({ identity: router.name });
      pages.push(page);
      if (router.local_ip) entries[`${router.local_ip}:80`] = page.port;
    }
  } catch (err) {
    await stopAll();
    throw err;
  }

  let step = 0;
  const timer = setInterval(() => {
    step++;
    for (const entry of sims) {
      if (entry.sim.isUp()) {
        entry.downSince = null;
        tickSessions(entry.sim);
        moveNetworkRows(entry.sim.router, step, TICK_MS);
      } else if (entry.downSince === null) entry.downSince = Date.now();
      else if (Date.now() - entry.downSince >= SHUTDOWN_MS) void entry.sim.powerOn();
    }
  }, TICK_MS);
  timer.unref();

  return {
    addressMap: buildAddressMap(entries),
    simOf: (session) => sims.find((s) => s.router.session === session)?.sim ?? null,
    async stop() {
      clearInterval(timer);
      await stopAll();
    },
  };
}

/** The routers a demo operator can bring under management: fresh, no hotspot, factory login. */
export const ONBOARDING_ROUTERS = [
  // The router "on this Wi-Fi": the browser's discovery finds it as its gateway.
  { ip: "192.168.50.1", version: "7.16", identity: "MikroTik", boardName: "hAP ax^2" },
  // An older one, reached by typing its address: the OpenVPN road.
  { ip: "192.168.60.1", version: "6.40.1", identity: "MikroTik-v6", boardName: "RB951Ui-2HnD" },
] as const;

export type OnboardingRouters = {
  /** The address the web build sees as its gateway. */
  gateway: string;
  sims: Sim[];
  stop(): Promise<void>;
};

/**
 * Starts the fresh routers and maps their addresses in `map`. They dial VPN endpoints for
 * real through the same map, so a tunnel they bring up joins it.
 */
export async function startOnboardingRouters(
  map: Map<string, { host: string; port: number }>,
  delays: Partial<SimDelays> = {},
): Promise<OnboardingRouters> {
  const sims: Sim[] = [];
  const pages: RouterWebPage[] = [];
  const stopAll = () => Promise.all([...sims.map((s) => s.stop()), ...pages.map((p) => p.stop())]);
  try {
    for (const r of ONBOARDING_ROUTERS) {
      const sim = await startSim({
        version: r.version,
        user: "admin",
        password: "",
        identity: r.identity,
        resource: { boardName: r.boardName },
        delays: { rebootMs: REBOOT_MS, ...delays },
        tunnels: { addressMap: map },
        // Out of its box, with its LAN renumbered to the demo's address.
        lanAddress: `${r.ip}/24`,
      });
      sims.push(sim);
      map.set(r.ip, { host: "127.0.0.1", port: sim.port });
      // Its web page, so that a newly added router's diagnostic finds its local network.
      const page = await startRouterWebPage({ identity: r.identity });
      pages.push(page);
      map.set(`${r.ip}:80`, { host: "127.0.0.1", port: page.port });
    }
  } catch (err) {
    await stopAll();
    throw err;
  }
  return {
    gateway: ONBOARDING_ROUTERS[0].ip,
    sims,
    stop: async () => {
      await stopAll();
    },
  };
}
