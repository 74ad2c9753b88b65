// The menus the simulated router knows: their attributes, defaults, references between
// menus, version limits, and the few attributes that follow from time or from other state.
import { createPrivateKey, createPublicKey, randomBytes } from "node:crypto";
import { formatDuration } from "./clock";
import { liveSession } from "./counters";
import {
  MENU_SINCE,
  OVPN_CIPHERS_NEW,
  OVPN_CIPHERS_NEW_FROM,
  OVPN_CIPHERS_OLD,
  OVPN_PROTOCOLS_FROM_7,
  PARAM_SINCE,
} from "./versions";
import { satisfiesMinVersion } from "../src/ros/session";
import type { Attrs, Item, MenuCtx } from "./menuTypes";

export type { Attrs, Item, MenuCtx, SimDelays, SimSwitches } from "./menuTypes";

export type MenuDef = {
  kind: "list" | "single";
  /** Settable attributes, in print order. */
  fields: string[];
  /** Attributes shown but not settable over the API. */
  readonly: string[];
  /** Yes/no attributes, printed "true"/"false". */
  flags: string[];
  defaults: Attrs;
  required: string[];
  /** Attribute that must be unique, and the noun of the refusal. */
  unique?: { field: string; message: string };
  /** Prefix of the name an add without `name` gets ("server" gives server1, server2…). */
  autoName?: string;
  /** Lowest version that has the menu. */
  minVersion?: string;
  /** Parameters a version below the given one does not know. */
  since: Record<string, string>;
  /** Attributes whose value must name an item of another menu (extra allowed values after "|"). */
  refs: Record<string, string>;
  /** `place-before` is honoured. */
  ordered: boolean;
  add: boolean;
  remove: boolean;
  /** Checks and normalises the attributes of an add or set; gives a refusal text or null. */
  check?(attrs: Attrs, ctx: MenuCtx, item: Item | null): string | null;
  /** Attributes that follow from time or state, merged into the printed row. */
  derive?(item: Item, ctx: MenuCtx): Attrs;
  /** For singletons: the row. */
  row?(ctx: MenuCtx): Attrs;
};

const words = (text: string): string[] => (text === "" ? [] : text.split(" "));

type MenuSpec = {
  kind?: "list" | "single";
  fields?: string;
  readonly?: string;
  flags?: string;
  defaults?: Attrs;
  required?: string;
  unique?: string | { field: string; message: string };
  autoName?: string;
  minVersion?: string;
  since?: Record<string, string>;
  refs?: Record<string, string>;
  ordered?: boolean;
  add?: boolean;
  remove?: boolean;
  check?: MenuDef["check"];
  derive?: MenuDef["derive"];
  row?: MenuDef["row"];
};

function menu(spec: MenuSpec): MenuDef {
  const unique =
    typeof spec.unique === "string"
      ? { field: "name", message: `failure: already have ${spec.unique} with such name` }
      : spec.unique;
  return {
    kind: spec.kind ?? "list",
    fields: words(spec.fields ?? ""),
    readonly: words(spec.readonly ?? ""),
    flags: words(spec.flags ?? ""),
    defaults: spec.defaults ?? {},
    required: words(spec.required ?? ""),
    unique,
    autoName: spec.autoName,
    minVersion: spec.minVersion,
    since: spec.since ?? {},
    refs: spec.refs ?? {},
    ordered: spec.ordered ?? false,
    add: spec.add ?? spec.kind !== "single",
    remove: spec.remove ?? spec.kind !== "single",
    check: spec.check,
    derive: spec.derive,
    row: spec.row,
  };
}

// ---- value checks ----------------------------------------------------------------------

const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

function ipToInt(ip: string): number {
  return ip.split(".").reduce((acc, part) => acc * 256 + Number(part), 0);
}

function intToIp(n: number): string {
  return [24, 16, 8, 0].map((s) => Math.floor(n / 2 ** s) % 256).join(".");
}

/** "10.8.95.1/24" gives its network "10.8.95.0", or null for a malformed address. */
export function networkOf(address: string): string | null {
  const [ip, prefixText = "32"] = address.split("/");
  const prefix = Number(prefixText);
  if (!IPV4.test(ip) || !/^\d{1,2}$/.test(prefixText) || prefix > 32) return null;
  const size = 2 ** (32 - prefix);
  return intToIp(Math.floor(ipToInt(ip) / size) * size);
}

function isWgKey(text: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(text) && Buffer.from(text, "base64").length === 32;
}

/** The WireGuard public key of a base64 private key. */
export function wgPublicKey(privateKey: string): string {
  const der = Buffer.concat([Buffer.from("302e020100300506032b656e04220420", "hex"), Buffer.from(privateKey, "base64")]);
  const spki = createPublicKey(createPrivateKey({ key: der, format: "der", type: "pkcs8" })).export({ format: "der", type: "spki" });
  return spki.subarray(spki.length - 32).toString("base64");
}

export function wgPrivateKey(): string {
  const key = randomBytes(32);
  key[0] &= 248;
  key[31] = (key[31] & 127) | 64;
  return key.toString("base64");
}

function invalid(name: string): string {
  return `invalid value for argument ${name}`;
}

function oneOf(attrs: Attrs, name: string, allowed: readonly string[]): string | null {
  return attrs[name] !== undefined && !allowed.includes(attrs[name]) ? invalid(name) : null;
}

function isPort(text: string | undefined): boolean {
  return text === undefined || (/^\d{1,5}$/.test(text) && Number(text) >= 1 && Number(text) <= 65535);
}

// ---- moving figures --------------------------------------------------------------------

/** A repeatable wobble in [0, 1) for a second of router time. */
function noise(second: number, salt: number): number {
  const x = Math.sin(second * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x);
}

const MiB = 1024 * 1024;

export type ResourceFigures = {
  cpuLoad?: number;
  freeMemory?: number;
  totalMemory?: number;
  freeHddSpace?: number;
  totalHddSpace?: number;
  boardName?: string;
  architecture?: string;
  cpuCount?: number;
  cpuFrequency?: number;
};

export function resourceRow(ctx: MenuCtx, figures: ResourceFigures): Attrs {
  const second = Math.floor(ctx.now / 1000);
  const totalMemory = figures.totalMemory ?? 256 * MiB;
  const cpu = figures.cpuLoad ?? Math.round(12 + 18 * (1 + Math.sin(second / 9)) / 2 + 8 * noise(second, 1));
  const free =
    figures.freeMemory ?? Math.round(totalMemory * (0.52 + 0.08 * Math.sin(second / 37) + 0.03 * noise(second, 2)));
  const totalHdd = figures.totalHddSpace ?? 128 * MiB;
  return {
    uptime: formatDuration(ctx.now - ctx.bootedAt),
    version: `${ctx.version} (stable)`,
    "build-time": ctx.major >= 7 ? "2024-09-20 13:00:27" : "2019-04-08 13:03:06",
    "factory-software": ctx.major >= 7 ? "7.8" : "6.44.6",
    "free-memory": String(free),
    "total-memory": String(totalMemory),
    cpu: "ARMv7",
    "cpu-count": String(figures.cpuCount ?? 4),
    "cpu-frequency": String(figures.cpuFrequency ?? 716),
    "cpu-load": String(cpu),
    "free-hdd-space": String(figures.freeHddSpace ?? Math.round(totalHdd * 0.7)),
    "total-hdd-space": String(totalHdd),
    "write-sect-since-reboot": "312",
    "write-sect-total": "48211",
    "architecture-name": figures.architecture ?? "arm",
    "board-name": figures.boardName ?? "hAP ac^2",
    platform: "MikroTik",
  };
}

// ---- the menus -------------------------------------------------------------------------

/** The largest file whose contents print shows. */
export const FILE_CONTENTS_MAX = 60 * 1024;

const HOME_MODE = ["/tool/fetch", "/ip/hotspot", "/system/scheduler", "/ip/proxy", "/ip/socks"];

/** Menu prefixes refused by device-mode under the given switch. */
export function deviceModePrefixes(value: boolean | string[]): string[] {
  return value === true ? HOME_MODE : value === false ? [] : value;
}

const IFACE_TYPES: Record<string, string> = {
  "/interface": "",
  "/interface/bridge": "bridge",
  "/interface/ovpn-client": "ovpn-out",
  "/interface/wireguard": "wg",
};

/** Names of every interface, whatever its kind. */
function interfaceNames(ctx: MenuCtx): string[] {
  return Object.keys(IFACE_TYPES).flatMap((p) => ctx.items(p).map((i) => i.attrs.name));
}

function ovpnRunning(item: Item, ctx: MenuCtx): boolean {
  if (ctx.tunnel) return item.attrs.disabled !== "true" && ctx.tunnel("/interface/ovpn-client", item.id)?.upSince !== undefined;
  return (
    item.attrs.disabled !== "true" &&
    !ctx.switches.ovpnNeverConnects &&
    ctx.now - item.upSince >= ctx.delays.tunnelUpMs
  );
}

export const MENUS: Record<string, MenuDef> = {
  "/user": menu({
    fields: "name group password address comment disabled",
    readonly: "last-logged-in",
    flags: "disabled",
    defaults: { group: "full", address: "", disabled: "false" },
    required: "name",
    unique: "user",
    refs: {},
  }),
  "/system/identity": menu({ kind: "single", fields: "name" }),
  "/system/resource": menu({ kind: "single" }),
  "/system/routerboard": menu({ kind: "single" }),
  "/system/license": menu({ kind: "single" }),
  "/system/clock": menu({ kind: "single", fields: "time-zone-name time-zone-autodetect" }),
  "/system/scheduler": menu({
    fields: "name start-date start-time interval on-event policy comment disabled",
    readonly: "owner run-count next-run",
    flags: "disabled",
    defaults: { interval: "0s", policy: "ftp,reboot,read,write,policy,test,password,sniff,sensitive,romon", "run-count": "0", disabled: "false" },
    required: "name",
    unique: "scheduler",
  }),
  "/system/script": menu({
    fields: "name source policy comment dont-require-permissions",
    readonly: "owner run-count last-started",
    flags: "dont-require-permissions",
    defaults: { source: "", "run-count": "0", "dont-require-permissions": "false" },
    required: "name",
    unique: "script",
  }),
  "/log": menu({ fields: "", readonly: "time topics message", add: false, remove: false }),
  "/interface": menu({
    fields: "name mtu comment disabled",
    readonly: "type actual-mtu mac-address running rx-byte tx-byte",
    flags: "disabled running",
    defaults: { type: "ether", mtu: "1500", "actual-mtu": "1500", running: "true", disabled: "false", "rx-byte": "0", "tx-byte": "0" },
    add: false,
    remove: false,
  }),
  "/interface/bridge": menu({
    fields: "name mtu protocol-mode arp comment disabled",
    readonly: "actual-mtu mac-address running",
    flags: "disabled running",
    defaults: { mtu: "auto", "actual-mtu": "1500", "protocol-mode": "rstp", arp: "enabled", running: "true", disabled: "false" },
    unique: { field: "name", message: "failure: already have interface with such name" },
    autoName: "bridge",
  }),
  "/interface/bridge/port": menu({
    fields: "bridge interface pvid horizon comment disabled",
    readonly: "status",
    flags: "disabled",
    defaults: { pvid: "1", horizon: "none", status: "in-bridge", disabled: "false" },
    required: "bridge interface",
    refs: { bridge: "/interface/bridge", interface: "/interface" },
    unique: { field: "interface", message: "failure: device already added as bridge port" },
  }),
  // Manual "Interface Lists": the defconf lists LAN and WAN, the built-in all/none/dynamic/static.
  "/interface/list": menu({
    fields: "name include exclude comment",
    readonly: "builtin dynamic",
    flags: "builtin dynamic",
    defaults: { builtin: "false", dynamic: "false" },
    required: "name",
    unique: { field: "name", message: "failure: interface list with such name already exists" },
  }),
  "/interface/list/member": menu({
    fields: "list interface comment disabled",
    readonly: "dynamic",
    flags: "disabled dynamic",
    defaults: { disabled: "false", dynamic: "false" },
    required: "list interface",
    refs: { list: "/interface/list|all|none|dynamic|static", interface: "/interface" },
  }),
  // Manual "DHCP", client: the defconf WAN client on ether1.
  "/ip/dhcp-client": menu({
    fields: "interface add-default-route use-peer-dns use-peer-ntp comment disabled",
    readonly: "status address gateway invalid dynamic",
    flags: "disabled invalid dynamic use-peer-dns use-peer-ntp",
    defaults: { "add-default-route": "yes", "use-peer-dns": "true", "use-peer-ntp": "true", status: "searching...", disabled: "false", invalid: "false", dynamic: "false" },
    required: "interface",
    refs: { interface: "/interface" },
  }),
  // Manual "User", active users: who is logged in now, from where and through which service.
  "/user/active": menu({ fields: "", readonly: "when name address via group radius", add: false, remove: false }),
  "/interface/ovpn-client": menu({
    fields:
      "name connect-to port mode protocol user password certificate cipher auth add-default-route route-nopull verify-server-certificate profile comment disabled",
    readonly: "mac-address running",
    flags: "disabled running add-default-route route-nopull verify-server-certificate",
    defaults: {
      port: "1194",
      mode: "ip",
      certificate: "none",
      auth: "sha1",
      "add-default-route": "false",
      profile: "default-encryption",
      disabled: "false",
    },
    required: "connect-to",
    unique: { field: "name", message: "failure: already have interface with such name" },
    autoName: "ovpn-out",
    since: PARAM_SINCE["/interface/ovpn-client"],
    check(attrs, ctx) {
      if (!isPort(attrs.port)) return invalid("port");
      const ciphers: readonly string[] = satisfiesMinVersion(ctx.version, OVPN_CIPHERS_NEW_FROM) ? OVPN_CIPHERS_NEW : OVPN_CIPHERS_OLD;
      return (
        oneOf(attrs, "mode", ["ip", "ethernet"]) ??
        oneOf(attrs, "protocol", OVPN_PROTOCOLS_FROM_7) ??
        oneOf(attrs, "cipher", ciphers) ??
        oneOf(attrs, "auth", ["md5", "sha1", "null", "sha256", "sha512"])
      );
    },
    derive: (item, ctx) => ({
      ...(satisfiesMinVersion(ctx.version, PARAM_SINCE["/interface/ovpn-client"].protocol) ? { protocol: item.attrs.protocol ?? "tcp" } : {}),
      running: String(ovpnRunning(item, ctx)),
    }),
  }),
  "/interface/wireguard": menu({
    fields: "name listen-port mtu private-key comment disabled",
    readonly: "public-key running",
    flags: "disabled running",
    defaults: { "listen-port": "13231", mtu: "1420", disabled: "false", running: "true" },
    unique: { field: "name", message: "failure: already have interface with such name" },
    autoName: "wireguard",
    minVersion: MENU_SINCE["/interface/wireguard"],
    check(attrs, _ctx, item) {
      if (!isPort(attrs["listen-port"])) return invalid("listen-port");
      if (attrs["private-key"] === undefined && !item) attrs["private-key"] = wgPrivateKey();
      if (attrs["private-key"] !== undefined) {
        if (!isWgKey(attrs["private-key"])) return invalid("private-key");
        attrs["public-key"] = wgPublicKey(attrs["private-key"]);
      }
      return null;
    },
  }),
  "/interface/wireguard/peers": menu({
    fields:
      "name interface public-key preshared-key endpoint-address endpoint-port allowed-address persistent-keepalive comment disabled",
    readonly: "rx tx last-handshake current-endpoint-address current-endpoint-port",
    flags: "disabled",
    defaults: { "endpoint-address": "", "endpoint-port": "0", "allowed-address": "", disabled: "false" },
    required: "interface public-key",
    minVersion: MENU_SINCE["/interface/wireguard/peers"],
    since: PARAM_SINCE["/interface/wireguard/peers"],
    refs: { interface: "/interface/wireguard" },
    unique: { field: "public-key", message: "failure: peer with such public key already exists" },
    check(attrs) {
      if (attrs["public-key"] !== undefined && !isWgKey(attrs["public-key"])) return invalid("public-key");
      if (attrs["endpoint-port"] !== undefined && attrs["endpoint-port"] !== "0" && !isPort(attrs["endpoint-port"])) {
        return invalid("endpoint-port");
      }
      return null;
    },
    derive(item, ctx): Attrs {
      const wg = ctx.items("/interface/wireguard").find((i) => i.attrs.name === item.attrs.interface);
      const handshakeAt = ctx.tunnel ? ctx.tunnel("/interface/wireguard/peers", item.id)?.upSince : undefined;
      if (ctx.tunnel && handshakeAt === undefined) return { rx: "0", tx: "0" };
      const since = handshakeAt !== undefined ? ctx.now - handshakeAt : ctx.now - item.upSince - ctx.delays.handshakeMs;
      const up =
        item.attrs.disabled !== "true" &&
        wg?.attrs.disabled !== "true" &&
        item.attrs["endpoint-address"] !== "" &&
        !ctx.switches.wgNeverHandshakes &&
        since >= 0;
      if (!up) return { rx: "0", tx: String(item.attrs["endpoint-address"] ? 148 * Math.floor((ctx.now - item.upSince) / 5000) : 0) };
      const seconds = Math.floor(since / 1000);
      return {
        "current-endpoint-address": item.attrs["endpoint-address"],
        "current-endpoint-port": item.attrs["endpoint-port"],
        "last-handshake": formatDuration((seconds % 120) * 1000),
        rx: String(1180 + 212 * seconds),
        tx: String(1520 + 348 * seconds),
      };
    },
  }),
  "/ip/address": menu({
    fields: "address network interface comment disabled",
    readonly: "actual-interface invalid dynamic",
    flags: "disabled invalid dynamic",
    defaults: { disabled: "false", invalid: "false", dynamic: "false" },
    required: "address interface",
    refs: { interface: "/interface" },
    check(attrs) {
      if (attrs.address !== undefined) {
        const net = networkOf(attrs.address.includes("/") ? attrs.address : `${attrs.address}/32`);
        if (!net) return invalid("address");
        if (!attrs.address.includes("/")) attrs.address += "/32";
        attrs.network ??= net;
      }
      if (attrs.network !== undefined && !IPV4.test(attrs.network)) return invalid("network");
      if (attrs.interface !== undefined) attrs["actual-interface"] = attrs.interface;
      return null;
    },
  }),
  "/ip/pool": menu({
    fields: "name ranges next-pool comment",
    defaults: { "next-pool": "none" },
    required: "name ranges",
    unique: "pool",
    check(attrs) {
      if (attrs.ranges === undefined) return null;
      const ok = attrs.ranges.split(",").every((r) => r.split("-").every((ip) => IPV4.test(ip) || /^\d+\.\d+\.\d+\.\d+\/\d+$/.test(ip)));
      return ok ? null : invalid("ranges");
    },
  }),
  "/ip/dhcp-server": menu({
    fields: "name interface address-pool lease-time authoritative comment disabled",
    readonly: "invalid dynamic",
    flags: "disabled invalid dynamic",
    defaults: { "lease-time": "30m", authoritative: "yes", "address-pool": "static-only", disabled: "true", invalid: "false", dynamic: "false" },
    required: "interface",
    unique: { field: "name", message: "failure: already have server with such name" },
    autoName: "dhcp",
    refs: { interface: "/interface", "address-pool": "/ip/pool|static-only" },
  }),
  "/ip/dhcp-server/network": menu({
    fields: "address gateway dns-server netmask domain comment",
    defaults: { "dns-server": "" },
    required: "address",
    check: (attrs) => (attrs.address !== undefined && !networkOf(attrs.address) ? invalid("address") : null),
  }),
  "/ip/dhcp-server/lease": menu({
    fields: "address mac-address server client-id comment disabled",
    readonly: "status host-name expires-after last-seen active-address active-mac-address dynamic",
    flags: "disabled dynamic",
    defaults: { server: "all", status: "waiting", dynamic: "false", disabled: "false" },
    required: "address mac-address",
  }),
  "/ip/arp": menu({
    fields: "address mac-address interface published comment disabled",
    readonly: "dynamic complete invalid",
    flags: "disabled dynamic complete invalid published",
    defaults: { published: "false", dynamic: "false", complete: "true", invalid: "false", disabled: "false" },
    required: "address interface",
    refs: { interface: "/interface" },
  }),
  // Manual "Filter": matchers and actions; the chains run in order (sim/firewall.ts).
  "/ip/firewall/filter": menu({
    fields:
      "chain action protocol src-address dst-address src-port dst-port in-interface out-interface in-interface-list out-interface-list connection-state connection-nat-state ipsec-policy src-address-list dst-address-list jump-target reject-with log log-prefix comment disabled",
    readonly: "bytes packets invalid dynamic",
    flags: "disabled invalid dynamic log",
    defaults: { action: "accept", disabled: "false", invalid: "false", dynamic: "false", bytes: "0", packets: "0", log: "false" },
    required: "chain",
    ordered: true,
    check: (attrs) => oneOf(attrs, "action", ["accept", "drop", "reject", "jump", "return", "passthrough", "log", "fasttrack-connection", "add-src-to-address-list", "add-dst-to-address-list", "tarpit"]),
  }),
  "/ip/firewall/nat": menu({
    fields:
      "chain action protocol src-address dst-address src-port dst-port in-interface out-interface in-interface-list out-interface-list ipsec-policy to-addresses to-ports log comment disabled",
    readonly: "bytes packets invalid dynamic",
    flags: "disabled invalid dynamic log",
    defaults: { action: "accept", disabled: "false", invalid: "false", dynamic: "false", bytes: "0", packets: "0", log: "false" },
    required: "chain",
    ordered: true,
    check: (attrs) => oneOf(attrs, "action", ["accept", "masquerade", "src-nat", "dst-nat", "redirect", "netmap", "return", "jump", "passthrough", "log"]),
  }),
  "/ip/service": menu({
    fields: "port address certificate disabled",
    readonly: "name invalid",
    flags: "disabled invalid",
    defaults: { address: "", invalid: "false", disabled: "false" },
    add: false,
    remove: false,
    check: (attrs) => (isPort(attrs.port) ? null : invalid("port")),
  }),
  "/ip/hotspot": menu({
    fields: "name interface address-pool profile idle-timeout keepalive-timeout login-timeout addresses-per-mac comment disabled",
    readonly: "invalid HTTPS",
    flags: "disabled invalid HTTPS",
    defaults: {
      "address-pool": "none",
      profile: "default",
      "idle-timeout": "5m",
      "keepalive-timeout": "none",
      "login-timeout": "none",
      "addresses-per-mac": "2",
      disabled: "true",
      invalid: "false",
      HTTPS: "false",
    },
    required: "interface",
    unique: { field: "name", message: "failure: already have server with such name" },
    autoName: "server",
    refs: { interface: "/interface", "address-pool": "/ip/pool|none", profile: "/ip/hotspot/profile" },
  }),
  "/ip/hotspot/profile": menu({
    fields:
      "name hotspot-address dns-name html-directory html-directory-override login-by http-cookie-lifetime http-proxy smtp-server split-user-domain use-radius rate-limit comment",
    readonly: "default",
    flags: "default use-radius split-user-domain",
    defaults: {
      "hotspot-address": "0.0.0.0",
      "dns-name": "",
      "html-directory": "hotspot",
      "login-by": "cookie,http-chap",
      "http-cookie-lifetime": "3d",
      "smtp-server": "0.0.0.0",
      "split-user-domain": "false",
      "use-radius": "false",
      default: "false",
    },
    required: "name",
    unique: "profile",
  }),
  "/ip/hotspot/user": menu({
    fields:
      "name password profile server limit-uptime limit-bytes-total limit-bytes-in limit-bytes-out mac-address address email routes comment disabled",
    readonly: "uptime bytes-in bytes-out packets-in packets-out dynamic",
    flags: "disabled dynamic",
    defaults: {
      server: "all",
      profile: "default",
      uptime: "0s",
      "bytes-in": "0",
      "bytes-out": "0",
      "packets-in": "0",
      "packets-out": "0",
      dynamic: "false",
      disabled: "false",
    },
    required: "name",
    unique: { field: "name", message: "failure: already have user with this name" },
    refs: { profile: "/ip/hotspot/user/profile", server: "/ip/hotspot|all" },
  }),
  "/ip/hotspot/user/profile": menu({
    fields:
      "name address-pool idle-timeout keepalive-timeout status-autorefresh shared-users rate-limit session-timeout mac-cookie-timeout add-mac-cookie transparent-proxy open-status-page on-login on-logout parent-queue address-list",
    readonly: "default",
    flags: "default add-mac-cookie transparent-proxy",
    defaults: {
      "idle-timeout": "none",
      "keepalive-timeout": "2m",
      "status-autorefresh": "1m",
      "shared-users": "1",
      "add-mac-cookie": "true",
      "mac-cookie-timeout": "3d",
      "transparent-proxy": "false",
      "open-status-page": "always",
      default: "false",
    },
    required: "name",
    unique: "profile",
    refs: { "address-pool": "/ip/pool|none" },
  }),
  "/ip/hotspot/active": menu({
    fields: "",
    readonly:
      "server user domain address mac-address login-by uptime idle-time session-time-left idle-timeout keepalive-timeout limit-bytes-total bytes-in bytes-out packets-in packets-out radius blocked",
    flags: "radius blocked",
    defaults: { "login-by": "http-chap", radius: "false", blocked: "false", "bytes-in": "0", "bytes-out": "0", "packets-in": "0", "packets-out": "0" },
    add: false,
    derive: liveSession,
  }),
  "/ip/hotspot/host": menu({
    fields: "comment",
    readonly: "mac-address address to-address server uptime idle-time idle-timeout host-dead-time bytes-in bytes-out authorized bypassed dynamic",
    flags: "authorized bypassed dynamic",
    defaults: { authorized: "false", bypassed: "false", dynamic: "true", "bytes-in": "0", "bytes-out": "0" },
    add: false,
  }),
  // Manual "HotSpot", IP Binding: `type` regular, bypassed (passes without login) or blocked.
  "/ip/hotspot/ip-binding": menu({
    fields: "mac-address address to-address server type comment disabled",
    flags: "disabled",
    defaults: { server: "all", type: "regular", disabled: "false" },
    ordered: true,
    refs: { server: "/ip/hotspot|all" },
    check: (attrs) => oneOf(attrs, "type", ["regular", "bypassed", "blocked"]),
  }),
  // Manual "HotSpot", Walled Garden: action, server, src-address, method, dst-host, dst-port,
  // path; dst-address and hits are read-only. There is no `host`. `server` names a server or all.
  "/ip/hotspot/walled-garden": menu({
    fields: "server dst-host dst-port path method action src-address comment disabled",
    readonly: "dst-address hits",
    flags: "disabled",
    defaults: { action: "allow", hits: "0", disabled: "false" },
    ordered: true,
    refs: { server: "/ip/hotspot|all" },
    check: (attrs) => oneOf(attrs, "action", ["allow", "deny"]),
  }),
  // Manual "HotSpot", Walled Garden IP: action accept, drop or reject; the client's other
  // traffic than intercepted HTTP (HTTPS among it) passes only by this list.
  "/ip/hotspot/walled-garden/ip": menu({
    fields: "server dst-host dst-address dst-port protocol src-address action comment disabled",
    flags: "disabled",
    defaults: { action: "accept", disabled: "false" },
    ordered: true,
    refs: { server: "/ip/hotspot|all" },
    check: (attrs) => oneOf(attrs, "action", ["accept", "drop", "reject"]),
  }),
  "/queue/simple": menu({
    fields: "name target parent max-limit limit-at priority queue comment disabled",
    readonly: "rate bytes packets dynamic",
    flags: "disabled dynamic",
    defaults: { parent: "none", "max-limit": "0/0", "limit-at": "0/0", priority: "8/8", disabled: "false", dynamic: "false" },
    required: "target",
    unique: "queue",
    autoName: "queue",
  }),
  "/certificate": menu({
    fields: "name common-name country state locality organization unit days-valid key-size key-usage trusted",
    readonly: "issuer fingerprint serial-number key-type invalid-before invalid-after private-key ca expired revoked",
    flags: "trusted private-key ca expired revoked",
    defaults: { "key-size": "2048", "days-valid": "365", trusted: "false", "private-key": "false", ca: "false", expired: "false", revoked: "false" },
    required: "name",
    unique: "certificate",
  }),
  "/file": menu({
    fields: "name contents",
    readonly: "type size creation-time",
    defaults: { type: "file", size: "0" },
    // A file's text reads back up to 60 KiB; a larger one shows none (FILES).
    derive: (item): Attrs => (item.content !== undefined && Buffer.byteLength(item.content) <= FILE_CONTENTS_MAX ? { contents: item.content } : {}),
    required: "name",
    unique: "file",
  }),
};

/** The single rows of the /system menus. */
export function singleRow(path: string, ctx: MenuCtx, stored: Attrs, figures: ResourceFigures): Attrs {
  switch (path) {
    case "/system/resource":
      return resourceRow(ctx, figures);
    case "/system/clock": {
      const d = new Date(ctx.now);
      const months = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
      return {
        time: d.toISOString().slice(11, 19),
        date:
          ctx.major >= 7
            ? d.toISOString().slice(0, 10)
            : `${months[d.getUTCMonth()]}/${String(d.getUTCDate()).padStart(2, "0")}/${d.getUTCFullYear()}`,
        "time-zone-autodetect": "true",
        "time-zone-name": "Africa/Abidjan",
        "gmt-offset": "+00:00",
        ...stored,
      };
    }
    default:
      return { ...stored };
  }
}

export const IFACE_MENUS = IFACE_TYPES;
export { interfaceNames };
