// The service's VPN endpoint and the simulated router's side of its tunnels, over real
// loopback sockets. The endpoint presents the service's CA, checks the router's OpenVPN
// account or WireGuard key with the backend, and when they hold puts the router's tunnel
// address into the shared address map, so the backend reaches the router there. The router
// side dials whenever its configuration changes: an OpenVPN client over TCP, a WireGuard
// peer over UDP, each only when the firewall admits the API on that interface.
import dgram from "node:dgram";
import net from "node:net";

import { resolveAddress, isLoopback, type Endpoint } from "../src/ros/addressMap";
import type { SimClock } from "./clock";
import type { SimDelays, SimSwitches } from "./menus";
import type { SimRouter } from "./router";
import type { TunnelState } from "./tunnelState";
import { filterVerdict } from "./firewall";

/** The backend's answers about a router that dials in, given at once or once the store has read them. */
export type VpnAuthorityLike = {
  checkOvpn(user: string, password: string): string | null | Promise<string | null>;
  checkWg(routerPublicKey: string): string | null | Promise<string | null>;
  caFingerprint(): string | Promise<string>;
  serverPublicKey(): string | Promise<string>;
};

/**
 * Where the endpoint also records its tunnels, for backends in other processes: the service's
 * store. `link` names one tunnel's coming up, so a drop removes only its own route.
 */
export type VpnRoutesLike = {
  join(tunnelIp: string, target: Endpoint, link: string): Promise<void>;
  leave(tunnelIp: string, link: string): Promise<void>;
};

export type VpnEndpoint = {
  readonly host: string;
  readonly ovpnPort: number;
  readonly wgPort: number;
  /** Tunnel addresses up now. */
  tunnels(): string[];
  /** Resolves once the routes of every join and drop so far are recorded. */
  recorded(): Promise<void>;
  stop(): Promise<void>;
};

type Line = Record<string, unknown>;

function readLines(socket: net.Socket, onLine: (line: Line) => void): void {
  let buffered = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    buffered += chunk;
    if (buffered.length > 16384) socket.destroy();
    let nl: number;
    while ((nl = buffered.indexOf("\n")) >= 0) {
      const text = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === "object") onLine(parsed as Line);
      } catch {
        socket.destroy();
      }
    }
  });
}

const send = (socket: net.Socket, line: Line) => socket.write(`${JSON.stringify(line)}\n`);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const port = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) && v > 0 && v < 65536 ? v : null);

/** The authority's answer, or null when it could not give one (the dial is refused). */
async function answer<T>(ask: () => T | Promise<T>): Promise<T | null> {
  try {
    return await ask();
  } catch {
    return null;
  }
}

/**
 * Starts the endpoint on loopback: OpenVPN on a TCP port, WireGuard on a UDP port. Tunnels
 * join `addressMap` (tunnel address → the router's API port, for a backend in this process)
 * and `routes` (the store, for backends anywhere) while they are up.
 */
export async function startVpnEndpoint(options: {
  authority: VpnAuthorityLike;
  addressMap?: Map<string, Endpoint>;
  routes?: VpnRoutesLike;
  host?: string;
  ovpnPort?: number;
  wgPort?: number;
}): Promise<VpnEndpoint> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host)) throw new Error(`VPN endpoint: ${host} is not a loopback address`);
  const { authority, addressMap, routes } = options;
  const up = new Map<string, Endpoint>();
  const links = new Map<Endpoint, string>();
  const sockets = new Set<net.Socket>();
  const instance = Math.random().toString(36).slice(2, 10);
  let joins = 0;
  // The store hears of joins and drops in the order they happened.
  let recorded: Promise<void> = Promise.resolve();
  const record = (write: () => Promise<void>) => {
    recorded = recorded.then(write).catch(() => undefined);
  };

  function join(tunnelIp: string, apiPort: number): Endpoint {
    const target = { host: "127.0.0.1", port: apiPort };
    const link = `${instance}-${++joins}`;
    addressMap?.set(tunnelIp, target);
    up.set(tunnelIp, target);
    links.set(target, link);
    if (routes) record(() => routes.join(tunnelIp, target, link));
    return target;
  }

  function leave(tunnelIp: string, target: Endpoint): void {
    if (addressMap?.get(tunnelIp) === target) addressMap.delete(tunnelIp);
    if (up.get(tunnelIp) === target) up.delete(tunnelIp);
    const link = links.get(target);
    links.delete(target);
    if (routes && link) record(() => routes.leave(tunnelIp, link));
  }

  const tcp = net.createServer((socket) => {
    sockets.add(socket);
    let joined: { ip: string; target: Endpoint } | null = null;
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      sockets.delete(socket);
      if (joined) leave(joined.ip, joined.target);
    });
    // The client speaks only after the hello, so its lines are read from the start.
    void answer(() => authority.caFingerprint()).then((ca) => {
      if (ca === null) socket.destroy();
      else if (!socket.destroyed) send(socket, { hello: "ovpn", ca });
    });
    let asked = false;
    readLines(socket, (line) => {
      if (asked) return;
      asked = true;
      const apiPort = port(line.apiPort);
      void (apiPort ? answer(() => authority.checkOvpn(text(line.user), text(line.password))) : Promise.resolve(null)).then((tunnelIp) => {
        // A client gone while its account was checked leaves nothing in the map.
        if (socket.destroyed) return;
        if (!tunnelIp || !apiPort) {
          send(socket, { ok: false, error: "AUTH_FAILED" });
          socket.end();
          return;
        }
        joined = { ip: tunnelIp, target: join(tunnelIp, apiPort) };
        send(socket, { ok: true, tunnelIp });
      });
    });
  });

  const udp = dgram.createSocket("udp4");
  const wgPeers = new Map<string, { ip: string; target: Endpoint }>();
  let closed = false;
  // A handshake needs the router to name the service's key and the service to know the router's.
  async function handshake(routerKey: string, serverKey: string, apiPort: number | null): Promise<string | null> {
    if (!apiPort || serverKey !== (await answer(() => authority.serverPublicKey()))) return null;
    return answer(() => authority.checkWg(routerKey));
  }
  udp.on("message", (msg, from) => {
    let line: Line;
    try {
      line = JSON.parse(msg.toString("utf8")) as Line;
    } catch {
      return;
    }
    const routerKey = text(line.routerKey);
    if (line.bye) {
      const known = wgPeers.get(routerKey);
      if (known) leave(known.ip, known.target);
      wgPeers.delete(routerKey);
      return;
    }
    const apiPort = port(line.apiPort);
    void handshake(routerKey, text(line.serverKey), apiPort).then((tunnelIp) => {
      if (closed) return;
      if (tunnelIp && apiPort) {
        const known = wgPeers.get(routerKey);
        if (known) leave(known.ip, known.target);
        wgPeers.set(routerKey, { ip: tunnelIp, target: join(tunnelIp, apiPort) });
      }
      udp.send(JSON.stringify(tunnelIp ? { ok: true, tunnelIp } : { ok: false }), from.port, from.address);
    });
  });

  await new Promise<void>((resolve, reject) => {
    tcp.once("error", reject);
    tcp.listen(options.ovpnPort ?? 0, host, () => resolve());
  });
  await new Promise<void>((resolve, reject) => {
    udp.once("error", reject);
    udp.bind(options.wgPort ?? 0, host, () => resolve());
  });

  return {
    host,
    ovpnPort: (tcp.address() as net.AddressInfo).port,
    wgPort: udp.address().port,
    tunnels: () => [...up.keys()],
    recorded: () => recorded,
    async stop() {
      closed = true;
      for (const s of sockets) s.destroy();
      for (const [ip, target] of [...up]) leave(ip, target);
      await recorded;
      await new Promise<void>((r) => tcp.close(() => r()));
      await new Promise<void>((r) => udp.close(() => r()));
    },
  };
}

// ---- the router's side ------------------------------------------------------------------

export type TunnelOptions = {
  /** Where endpoint names ("vpn.dunavel.test:443") lead; loopback addresses pass as they are. */
  addressMap: ReadonlyMap<string, Endpoint>;
};

export type TunnelDialer = {
  /** Resolves once every dial under way has been answered or has failed. */
  settled(): Promise<void>;
  stop(): void;
};

type Link = { key: string; state: TunnelState; close(): void };

/**
 * Whether the service's API connection over the tunnel interface `iface` gets through the
 * router's filter rules, run in their order (sim/firewall.ts): a new TCP connection to 8728.
 */
function firewallAdmits(router: SimRouter, iface: string): boolean {
  const members = router.list("/interface/list/member").filter((m) => m.disabled !== "true");
  return (
    filterVerdict(
      { rules: router.list("/ip/firewall/filter"), listsOf: (name) => members.filter((m) => m.interface === name).map((m) => m.list) },
      { chain: "input", inInterface: iface, protocol: "tcp", dstPort: 8728, state: "new" },
    ) === "accept"
  );
}

/** Makes the router dial VPN endpoints for real whenever its configuration changes. */
export function attachTunnels(
  router: SimRouter,
  clock: SimClock,
  apiPort: number,
  options: TunnelOptions,
  switches?: SimSwitches,
  delays?: Pick<SimDelays, "tunnelUpMs" | "handshakeMs">,
): TunnelDialer {
  const links = new Map<string, Link>();
  let inFlight = 0;
  let waiters: (() => void)[] = [];
  let stopped = false;

  const begin = () => inFlight++;
  const end = () => {
    inFlight--;
    if (inFlight === 0) for (const w of waiters.splice(0)) w();
  };

  function resolve(host: string, p: number): Endpoint | null {
    return resolveAddress(options.addressMap, host, p) ?? (isLoopback(host) ? { host, port: p } : null);
  }

  function dialOvpn(row: Record<string, string>): Link {
    const state: TunnelState = {};
    const target = resolve(row["connect-to"] ?? "", Number(row.port ?? "1194"));
    const link: Link = { key: "", state, close: () => {} };
    if (!target) return link;
    const trusted = router
      .list("/certificate")
      .filter((c) => c.trusted === "true")
      .map((c) => c.fingerprint);
    const verify = row["verify-server-certificate"] === "true";
    begin();
    let finished = false;
    const finish = () => {
      if (!finished) {
        finished = true;
        end();
      }
    };
    let cancelUp: (() => void) | null = null;
    const socket = net.connect(target);
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      cancelUp?.();
      cancelUp = null;
      delete state.upSince;
      finish();
    });
    readLines(socket, (line) => {
      if (line.hello === "ovpn") {
        // A router that checks the server's certificate hangs up on a CA it does not trust.
        if (verify && !trusted.includes(text(line.ca))) {
          socket.destroy();
          return;
        }
        send(socket, { user: row.user ?? "", password: row.password ?? "", apiPort });
        return;
      }
      if (line.ok !== true) return finish();
      // The TLS handshake, the authentication and the pushed settings take their time.
      cancelUp = clock.setTimer(() => {
        cancelUp = null;
        state.upSince = clock.now();
        state.tunnelIp = text(line.tunnelIp);
        finish();
      }, delays?.tunnelUpMs ?? 0);
    });
    link.close = () => {
      cancelUp?.();
      cancelUp = null;
      socket.destroy();
    };
    return link;
  }

  function dialWg(peer: Record<string, string>, routerKey: string): Link {
    const state: TunnelState = {};
    const target = resolve(peer["endpoint-address"] ?? "", Number(peer["endpoint-port"] ?? "0"));
    const link: Link = { key: "", state, close: () => {} };
    if (!target || !routerKey) return link;
    begin();
    const socket = dgram.createSocket("udp4");
    let open = true;
    const timer = setTimeout(() => done(), 2000);
    const done = () => {
      clearTimeout(timer);
      if (open) end();
      open = false;
    };
    socket.on("error", () => done());
    let cancelUp: (() => void) | null = null;
    socket.on("message", (msg) => {
      let line: Line = {};
      try {
        line = JSON.parse(msg.toString("utf8")) as Line;
      } catch {
        // not an answer of the endpoint
      }
      if (line.ok !== true) return done();
      clearTimeout(timer);
      // The first handshake completes after the peer's initiation has crossed the link and back.
      cancelUp = clock.setTimer(() => {
        cancelUp = null;
        state.upSince = clock.now();
        state.tunnelIp = text(line.tunnelIp);
        done();
      }, delays?.handshakeMs ?? 0);
    });
    socket.send(JSON.stringify({ routerKey, serverKey: peer["public-key"], apiPort }), target.port, target.host);
    link.close = () => {
      cancelUp?.();
      cancelUp = null;
      done();
      const bye = JSON.stringify({ bye: true, routerKey });
      socket.send(bye, target.port, target.host, () => socket.close());
      delete state.upSince;
    };
    return link;
  }

  /** Every tunnel item the router should have up, by item, with what its link depends on. */
  function wanted(): Map<string, { key: string; dial(): Link }> {
    const out = new Map<string, { key: string; dial(): Link }>();
    if (stopped) return out;
    for (const row of router.list("/interface/ovpn-client")) {
      if (row.disabled === "true" || switches?.ovpnNeverConnects) continue;
      if (!firewallAdmits(router, row.name)) continue;
      const trusted = router.list("/certificate").filter((c) => c.trusted === "true").map((c) => c.fingerprint);
      const key = JSON.stringify([row["connect-to"], row.port, row.user, row.password, row["verify-server-certificate"], trusted]);
      out.set(`ovpn|${row[".id"]}`, { key, dial: () => dialOvpn(row) });
    }
    let wgRows: Record<string, string>[] = [];
    try {
      wgRows = router.list("/interface/wireguard/peers");
    } catch {
      wgRows = []; // RouterOS 6 has no WireGuard
    }
    for (const peer of wgRows) {
      if (peer.disabled === "true" || !peer["endpoint-address"] || switches?.wgNeverHandshakes) continue;
      const iface = router.list("/interface/wireguard").find((i) => i.name === peer.interface);
      if (!iface || iface.disabled === "true" || !firewallAdmits(router, iface.name)) continue;
      const routerKey = iface["public-key"] ?? "";
      const key = JSON.stringify([peer["endpoint-address"], peer["endpoint-port"], peer["public-key"], routerKey]);
      out.set(`wg|${peer[".id"]}`, { key, dial: () => dialWg(peer, routerKey) });
    }
    return out;
  }

  function refresh(): void {
    const want = wanted();
    for (const [id, link] of [...links]) {
      if (want.get(id)?.key === link.key) continue;
      link.close();
      links.delete(id);
    }
    for (const [id, w] of want) {
      if (links.has(id)) continue;
      const link = w.dial();
      link.key = w.key;
      links.set(id, link);
    }
  }

  const unsubscribe = router.onChange(refresh);
  router.setTunnels((menu, id) => links.get(`${menu === "/interface/ovpn-client" ? "ovpn" : "wg"}|${id}`)?.state);
  refresh();

  return {
    settled: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((r) => waiters.push(r))),
    stop() {
      stopped = true;
      unsubscribe();
      for (const link of links.values()) link.close();
      links.clear();
      router.setTunnels(null);
      for (const w of waiters.splice(0)) w();
      waiters = [];
    },
  };
}
