// The simulator's API server: one TCP listener on loopback, the login of the configured
// version, tags, latency and the failure switches, over the router core.
import { randomBytes } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import { createDecoder, encodeSentence } from "../src/ros/codec";
import { isLoopback } from "../src/ros/addressMap";
import { satisfiesMinVersion } from "../src/ros/session";
import { realClock, type SimClock } from "./clock";
import { startFlood } from "./flood";
import type { Attrs, ResourceFigures, SimDelays, SimSwitches } from "./menus";
import { createRouter, type ActiveSession, type Command, type LanClient, type Outcome, type SimRouter, type SimSeed } from "./router";
import { DEFAULT_LAN, WIFI_PORT, lanPlan } from "./defaults";
import { createFaults, serviceDelay, takeAddFault, type AddFault, type SimFaults } from "./faults";
import { createPace, createPipe, NO_LINK_LIMITS, type LinkSettings } from "./pace";
import { attachTunnels, type TunnelDialer, type TunnelOptions } from "./vpn";

export type SimOptions = {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  port?: number;
  host?: string;
  /** RouterOS version: "7.16", "6.49.10", "6.40.1"… */
  version?: string;
  user?: string;
  password?: string;
  identity?: string;
  clock?: SimClock;
  switches?: Partial<SimSwitches>;
  delays?: Partial<SimDelays>;
  resource?: ResourceFigures;
  routerboard?: Attrs;
  /** A Cloud Hosted Router: no RouterBOARD and its serial, a licence known by its system id. */
  chr?: boolean;
  /** Start with the factory default configuration (default true). */
  defaults?: boolean;
  /** Its LAN address on the bridge, when the router was renumbered ("192.168.50.1/24"). */
  lanAddress?: string;
  /** Who the API connections on `port` come from: a phone on the router's Wi-Fi by default. */
  lanClient?: Partial<LanClient>;
  seed?: SimSeed;
  fetchFiles?: Record<string, string>;
  /** Add faults and a delay of each answer, commands served side by side (faults.ts). */
  faults?: { adds?: AddFault[]; serviceMs?: number };
  /** The router's pace and the link to it (pace.ts): commands served one at a time, bandwidth, latency. */
  link?: Partial<LinkSettings>;
  /** Dial VPN endpoints for real: OpenVPN clients and WireGuard peers connect through this address map. */
  tunnels?: TunnelOptions;
};

export type Sim = {
  readonly host: string;
  /** The API as the LAN reaches it: connections come from `lanClient`. */
  readonly port: number;
  /** The API as the tunnels reach it: connections come over a tunnel interface, never held by a hotspot. */
  readonly tunnelPort: number;
  readonly lanClient: LanClient;
  readonly user: string;
  readonly password: string;
  /** State of the router: seed and inspect it. */
  readonly router: SimRouter;
  /** Failure switches, changeable at any time. */
  readonly switches: SimSwitches;
  readonly delays: SimDelays;
  /** Add faults and answer delays, changeable at any time. */
  readonly faults: SimFaults;
  /** Service time, bandwidth and latency, changeable at any time. */
  readonly link: LinkSettings;
  /** Bytes the router has sent its clients so far. */
  bytesSent(): number;
  /** Calls `fn` with every command received after login; gives a function that stops it. */
  onCommand(fn: (cmd: Command) => void): () => void;
  readonly clock: SimClock;
  /** Open API connections. */
  connections(): number;
  /** Drops every open connection at once. */
  dropConnections(): void;
  /** Whether the router answers (false while rebooting or shut down). */
  isUp(): boolean;
  /** Brings a shut-down router back. */
  powerOn(): Promise<void>;
  /** The router's VPN dialer, when it has one (`tunnels` option). */
  readonly tunnels: TunnelDialer | null;
  stop(): Promise<void>;
};

export const FAST_DELAYS: SimDelays = { fetchMs: 20, tunnelUpMs: 50, handshakeMs: 50, rebootMs: 100 };

/**
 * What an operator waits for on a real router behind a slow link: a CA download over the WAN,
 * an OpenVPN client's TCP connect, TLS handshake, authentication and pushed settings over a
 * 300–600 ms round trip, a WireGuard peer's first handshake, a reboot of a small router.
 */
export const REALISTIC_DELAYS: SimDelays = { fetchMs: 1500, tunnelUpMs: 4000, handshakeMs: 1200, rebootMs: 45_000 };

const DEFAULT_SWITCHES: SimSwitches = {
  deviceMode: false,
  ovpnNeverConnects: false,
  wgNeverHandshakes: false,
  fetch: "ok",
  fileFolder: "",
  latencyMs: 0,
  dropMidReply: false,
  silent: [],
  flood: [],
  rejectParams: {},
  namedUnknownParam: true,
  hidden: {},
};

let serial = 0;

/** The address the service's API connections come from over a tunnel. */
const TUNNEL_PEER = "198.18.0.1";

/** What a router says when it gives up on a write. */
const REFUSED_ADD = "action timed out - try again, if error continues contact MikroTik support and send a supout file (13)";

type Conn = {
  socket: Socket;
  /** Whether it came in from the LAN (the phone) or over a tunnel (the service). */
  from: "lan" | "tunnel";
  user: string;
  since: number;
  loggedIn: boolean;
  challenge: Uint8Array | null;
  /** Cancels for replies not sent yet, by tag ("" for untagged). */
  waiting: Map<string, () => void>;
  timers: Set<() => void>;
};

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host)) throw new Error(`simulator: ${host} is not a loopback address`);
  const clock = options.clock ?? realClock();
  const switches: SimSwitches = { ...DEFAULT_SWITCHES, ...options.switches };
  const delays: SimDelays = { ...FAST_DELAYS, ...options.delays };
  const faults = createFaults(options.faults?.adds, options.faults?.serviceMs);
  const link: LinkSettings = { ...NO_LINK_LIMITS, ...options.link };
  // One router, one tunnel: every connection shares its pace and both directions of its link.
  const pace = createPace(clock, link);
  const down = createPipe(clock, link);
  const upstream = createPipe(clock, link);
  let sentBytes = 0;
  const commandListeners = new Set<(cmd: Command) => void>();
  const user = options.user ?? "admin";
  const password = options.password ?? "";
  const core = createRouter({
    version: options.version ?? "7.16",
    identity: options.identity ?? "MikroTik",
    user,
    password,
    clock,
    switches,
    delays,
    resource: options.resource ?? {},
    routerboard: options.routerboard ?? {},
    chr: options.chr ?? false,
    defaults: options.defaults ?? true,
    lanAddress: options.lanAddress,
    seed: options.seed ?? {},
    fetchFiles: options.fetchFiles ?? {},
    serial: serial++,
  });

  const lan = lanPlan(options.lanAddress ?? DEFAULT_LAN);
  const lanClient: LanClient = { address: lan.lastHost, mac: "5C:CF:7F:A0:11:2E", port: WIFI_PORT, ...options.lanClient };
  const conns = new Set<Conn>();
  let up = true;
  let stopped = false;
  let cancelBoot: (() => void) | null = null;
  const server: Server = createServer((socket) => accept(socket, "lan"));
  const tunnelServer: Server = createServer((socket) => accept(socket, "tunnel"));

  function listen(srv: Server, port: number): Promise<number> {
    return new Promise((resolve, reject) => {
      srv.once("error", reject);
      srv.listen(port, host, () => {
        srv.off("error", reject);
        const address = srv.address();
        resolve(typeof address === "object" && address ? address.port : port);
      });
    });
  }

  const port = await listen(server, options.port ?? 0);
  const tunnelPort = await listen(tunnelServer, 0);
  const tunnels = options.tunnels ? attachTunnels(core.api, clock, tunnelPort, options.tunnels, switches, delays) : null;
  core.api.setSessions(() =>
    [...conns]
      .filter((c) => c.loggedIn)
      .map((c): ActiveSession => ({ name: c.user, address: c.from === "lan" ? lanClient.address : TUNNEL_PEER, via: "api", since: c.since })),
  );

  /** Connections a hotspot now holds: their packets get a TCP reset, so they end at once. */
  function cutHeldClients(): void {
    if (!core.api.intercepts(lanClient)) return;
    for (const c of [...conns]) if (c.from === "lan") closeConn(c);
  }

  function closeConn(c: Conn): void {
    if (!conns.delete(c)) return;
    for (const cancel of c.timers) cancel();
    c.timers.clear();
    for (const cancel of c.waiting.values()) cancel();
    c.waiting.clear();
    c.socket.destroy();
  }

  function later(c: Conn, ms: number, fn: () => void): () => void {
    const cancel = clock.setTimer(() => {
      c.timers.delete(cancel);
      fn();
    }, ms);
    c.timers.add(cancel);
    return () => {
      cancel();
      c.timers.delete(cancel);
    };
  }

  function write(c: Conn, bytes: Uint8Array, cut: boolean): void {
    if (!conns.has(c)) return;
    const send = () => {
      if (!conns.has(c)) return;
      const deliver = (piece: Uint8Array) => {
        if (!conns.has(c)) return;
        sentBytes += piece.length;
        c.socket.write(piece);
      };
      if (cut) {
        down.send(bytes.subarray(0, Math.max(1, bytes.length >> 1)), deliver, () => {
          c.socket.end();
          closeConn(c);
        });
        return;
      }
      down.send(bytes, deliver);
    };
    if (switches.latencyMs > 0) later(c, switches.latencyMs, send);
    else send();
  }

  function encodeOutcome(outcome: Outcome, tag: string | undefined): Uint8Array {
    const tagWord = tag === undefined ? [] : [`.tag=${tag}`];
    if (outcome.type === "trap") {
      const trapWords = ["!trap", ...tagWord];
      if (outcome.category !== undefined) trapWords.push(`=category=${outcome.category}`);
      trapWords.push(`=message=${outcome.message}`);
      return Buffer.concat([encodeSentence(trapWords), encodeSentence(["!done", ...tagWord])]);
    }
    if (outcome.type !== "done") return encodeSentence(["!done", ...tagWord]);
    const head = encodeSentence(["!re", ...tagWord]);
    const headLen = head.length - 1; // without the terminator
    const parts: Uint8Array[] = [];
    let total = 0;
    for (const row of outcome.rows) {
      const body = row instanceof Uint8Array ? row : encodeSentence(Object.keys(row).map((k) => `=${k}=${row[k]}`)).subarray(0, -1);
      parts.push(body);
      total += headLen + body.length + 1;
    }
    const tail = outcome.empty
      ? Buffer.concat([encodeSentence(["!empty", ...tagWord]), encodeSentence(["!done", ...tagWord])])
      : encodeSentence([
          "!done",
          ...tagWord,
          ...Object.entries(outcome.done ?? {}).map(([k, v]) => `=${k}=${v}`),
        ]);
    const out = Buffer.allocUnsafe(total + tail.length);
    let pos = 0;
    for (const body of parts) {
      out.set(head.subarray(0, headLen), pos);
      pos += headLen;
      out.set(body, pos);
      pos += body.length;
      out[pos++] = 0;
    }
    out.set(tail, pos);
    return out;
  }

  function answer(c: Conn, outcome: Outcome, tag: string | undefined, cut: boolean): void {
    if (outcome.type === "async") {
      const key = tag ?? "";
      let live = true;
      c.waiting.set(key, () => {
        live = false;
      });
      void outcome.run().then(
        (done) => {
          if (!live) return;
          c.waiting.delete(key);
          answer(c, done, tag, cut);
        },
        () => {
          if (!live) return;
          c.waiting.delete(key);
          answer(c, { type: "trap", message: "failure: internal error" }, tag, cut);
        },
      );
      return;
    }
    if (outcome.type === "later") {
      const key = tag ?? "";
      const cancel = later(c, outcome.delayMs, () => {
        c.waiting.delete(key);
        answer(c, outcome.finish(), tag, cut);
      });
      c.waiting.set(key, cancel);
      return;
    }
    write(c, encodeOutcome(outcome, tag), cut);
    if (outcome.type === "power") setImmediate(() => powerCycle(outcome.mode));
  }

  function handleLogin(c: Conn, params: Map<string, string>, tag: string | undefined): void {
    const old = !satisfiesMinVersion(core.api.version, "6.43");
    const refusal: Outcome = { type: "trap", message: old ? "cannot log in" : "invalid user name or password (6)" };
    const name = params.get("name");
    const response = params.get("response");
    if (response !== undefined) {
      const ok = name !== undefined && core.checkLogin(name, null, response, c.challenge);
      c.challenge = null;
      c.loggedIn = ok;
      if (ok && name !== undefined) c.user = name;
      answer(c, ok ? { type: "done", rows: [] } : refusal, tag, false);
      return;
    }
    if (old || name === undefined) {
      c.challenge = randomBytes(16);
      const ret = Buffer.from(c.challenge).toString("hex");
      answer(c, { type: "done", rows: [], done: { ret } }, tag, false);
      return;
    }
    c.loggedIn = core.checkLogin(name, params.get("password") ?? "", null, null);
    if (c.loggedIn) c.user = name;
    answer(c, c.loggedIn ? { type: "done", rows: [] } : refusal, tag, false);
  }

  function handleSentence(c: Conn, words: string[]): void {
    // Sentences still in the buffer of a connection just closed go nowhere.
    if (!conns.has(c)) return;
    const cmd: Command = { path: words[0], params: [], queries: [] };
    let tag: string | undefined;
    for (let i = 1; i < words.length; i++) {
      const w = words[i];
      if (w.startsWith("=")) {
        const eq = w.indexOf("=", 1);
        cmd.params.push(eq < 0 ? [w.slice(1), ""] : [w.slice(1, eq), w.slice(eq + 1)]);
      } else if (w.startsWith(".tag=")) tag = w.slice(5);
      else if (w.startsWith("?")) cmd.queries.push(w);
    }
    if (cmd.path === "/login") {
      handleLogin(c, new Map(cmd.params), tag);
      return;
    }
    if (cmd.path === "/quit") {
      c.socket.end(encodeSentence(["!fatal", "session terminated on request"]));
      closeConn(c);
      return;
    }
    if (!c.loggedIn) {
      answer(c, { type: "trap", message: "not logged in" }, tag, false);
      return;
    }
    for (const fn of [...commandListeners]) fn(cmd);
    if (cmd.path === "/cancel") {
      const target = cmd.params.find(([k]) => k === "tag")?.[1];
      for (const [key, cancel] of [...c.waiting]) {
        if (target !== undefined && key !== target) continue;
        cancel();
        c.waiting.delete(key);
        answer(c, { type: "trap", message: "interrupted", category: "2" }, key === "" ? undefined : key, false);
      }
      answer(c, { type: "done", rows: [] }, tag, false);
      return;
    }
    if (switches.flood.includes(cmd.path)) {
      startFlood(c.socket, tag);
      return;
    }
    if (switches.silent.includes(cmd.path)) {
      c.waiting.set(tag ?? "", () => {});
      return;
    }
    // The router takes its commands one at a time; a connection gone meanwhile has its command dropped.
    pace.serve(() => {
      if (!conns.has(c)) return;
      const fault = takeAddFault(faults, cmd.path);
      if (fault === "drop") return closeConn(c);
      if (fault === "refuse") return answer(c, { type: "trap", message: REFUSED_ADD }, tag, false);
      if (fault === "taken") {
        const name = cmd.params.find(([k]) => k === "name");
        if (name) core.execute({ path: cmd.path, params: [name, ["comment", "ailleurs"]], queries: [] });
      }
      const outcome = core.execute(cmd);
      if (fault === "lose") return closeConn(c);
      const serviceMs = serviceDelay(faults, cmd.path);
      if (serviceMs > 0) {
        later(c, serviceMs, () => {
          answer(c, outcome, tag, switches.dropMidReply);
          down.after(cutHeldClients);
        });
      } else {
        answer(c, outcome, tag, switches.dropMidReply);
        // The reply that started a hotspot still leaves; what follows meets the hotspot.
        down.after(() => setImmediate(cutHeldClients));
      }
    });
  }

  function accept(socket: Socket, from: Conn["from"]): void {
    if (!up || stopped || (from === "lan" && core.api.intercepts(lanClient))) {
      socket.destroy();
      return;
    }
    socket.setNoDelay(true);
    const c: Conn = { socket, from, user: "", since: clock.now(), loggedIn: false, challenge: null, waiting: new Map(), timers: new Set() };
    conns.add(c);
    const decoder = createDecoder((words) => handleSentence(c, words));
    socket.on("data", (chunk: Buffer) => {
      upstream.send(chunk, (piece) => {
        if (!conns.has(c)) return;
        try {
          decoder.push(piece);
        } catch {
          closeConn(c); // a broken stream ends the connection, as on a router
        }
      });
    });
    socket.on("error", () => closeConn(c));
    socket.on("close", () => closeConn(c));
  }

  function closeListener(): Promise<void> {
    const close = (srv: Server) =>
      new Promise<void>((resolve) => {
        if (!srv.listening) return resolve();
        srv.close(() => resolve());
      });
    return Promise.all([close(server), close(tunnelServer)]).then(() => undefined);
  }

  function powerCycle(mode: "reboot" | "shutdown"): void {
    if (!up || stopped) return;
    up = false;
    core.poweredDown();
    // What the router had queued, and what was on the wire, is lost with it.
    for (const queue of [pace, down, upstream]) queue.clear();
    for (const c of [...conns]) closeConn(c);
    void closeListener();
    if (mode === "reboot") {
      cancelBoot = clock.setTimer(() => {
        cancelBoot = null;
        void sim.powerOn();
      }, delays.rebootMs);
    }
  }

  const sim: Sim = {
    host,
    port,
    tunnelPort,
    lanClient,
    user,
    password,
    router: core.api,
    switches,
    delays,
    faults,
    link,
    clock,
    bytesSent: () => sentBytes,
    onCommand(fn) {
      commandListeners.add(fn);
      return () => commandListeners.delete(fn);
    },
    connections: () => conns.size,
    dropConnections() {
      for (const c of [...conns]) closeConn(c);
    },
    isUp: () => up,
    tunnels,
    async powerOn() {
      if (up || stopped) return;
      cancelBoot?.();
      cancelBoot = null;
      await listen(server, port);
      await listen(tunnelServer, tunnelPort);
      core.rebooted();
      up = true;
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      tunnels?.stop();
      cancelBoot?.();
      for (const queue of [pace, down, upstream]) queue.clear();
      for (const c of [...conns]) closeConn(c);
      await closeListener();
    },
  };
  return sim;
}
