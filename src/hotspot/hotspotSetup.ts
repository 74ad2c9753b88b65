// A captive-portal hotspot built straight over the RouterOS API, from the phone on the router's
// own network. Every object is looked up before it is added, so running the setup again only
// adds what is missing. Also reads whether a hotspot exists and switches a disabled one back on.
// A running hotspot refuses the router's services to every unauthenticated client on its
// interface, the phone's API session included, so the phone's address bypasses the portal
// (an IP binding of type "bypassed") before a server starts; it stays until the operator asks.
import { config, DETECTION_HOSTS } from "../core/config";
import { isIpv4 } from "../core/ipv4";
import { flowFailure, step } from "../core/routerFailure";
import { connectRosApi, type RosParams, type RosRow, type RosSession } from "../ros/session";
import { tcpTransport } from "../platform/tcpSocket";

export type NetworkPlan = {
  gateway: string;
  address: string;
  networkAddr: string;
  network: string;
  poolRange: string;
};

export const INVALID_NETWORK = "Réseau invalide — ex: 10.8.95.1/24";

const POOL = "hs-pool";
const DHCP_SERVER = "dhcp1";
const HS_PROFILE = "hsprof1";
const USER_PROFILE = "default";
const DEFAULT_SERVER = "hotspot1";
const NAT_COMMENT = "hotspot-masquerade";
const WAN = "ether1";
/** The comment of the phone's bypass, so that it can be found and removed on request. */
export const PHONE_BYPASS_COMMENT = "dunavel: telephone de configuration";

const CONNECT_MS = 10_000;
const SETUP_CONNECT_MS = 12_000;
const COMMAND_MS = 8000;
const SERVER_ADD_MS = 15_000;

function dotted(n: number): string {
  return [24, 16, 8, 0].map((shift) => (n >>> shift) & 255).join(".");
}

/**
 * The portal's network from "gateway/prefix" ("10.8.95.1/24"; no prefix means 24), or null when
 * the text is not four numbers 0–255 with a prefix from 8 to 28: a longer prefix leaves no room
 * for the pool, and a broken address must never reach a router.
 */
export function parseNetworkCidr(text: string): NetworkPlan | null {
  const [gateway, prefixText, ...rest] = text.trim().split("/");
  if (rest.length > 0) return null;
  if (!isIpv4(gateway) || gateway !== gateway.trim()) return null;
  const bytes = gateway.split(".").map(Number);
  if (prefixText !== undefined && !/^\d{1,2}$/.test(prefixText)) return null;
  const prefix = prefixText === undefined ? 24 : Number(prefixText);
  if (prefix < 8 || prefix > 28) return null;

  const ip = bytes.reduce((acc, b) => ((acc << 8) | b) >>> 0, 0);
  const mask = prefix === 32 ? 0xffffffff : (0xffffffff << (32 - prefix)) >>> 0;
  const net = (ip & mask) >>> 0;
  const networkAddr = dotted(net);
  const first = net + 10;
  const last = net + 2 ** (32 - prefix) - 2;
  return {
    gateway,
    address: `${gateway}/${prefix}`,
    networkAddr,
    network: `${networkAddr}/${prefix}`,
    poolRange: `${dotted(first)}-${dotted(last)}`,
  };
}

export type HotspotStep =
  | "idle"
  | "connecting"
  | "checking"
  | "enabling"
  | "ip"
  | "pool"
  | "dhcpnet"
  | "dhcpsvr"
  | "hsprof"
  | "userprof"
  | "hssvr"
  | "nat"
  | "walled"
  | "done";

const STEP_LABELS: Partial<Record<string, string>> = {
  connecting: "0/9 — Connexion routeur",
  checking: "0/9 — Vérification état",
  enabling: "Activation hotspot…",
  ip: "1/9 — Adresse IP interface",
  pool: "2/9 — Pool d'adresses",
  dhcpnet: "3/9 — Réseau DHCP",
  dhcpsvr: "4/9 — Serveur DHCP",
  hsprof: "5/9 — Profil hotspot",
  userprof: "6/9 — Profil utilisateur",
  hssvr: "7/9 — Serveur hotspot",
  nat: "8/9 — Règle NAT",
  walled: "9/9 — Portail captif",
  done: "Hotspot configuré !",
};

export function hsStepLabel(step: string): string {
  return Object.prototype.hasOwnProperty.call(STEP_LABELS, step) ? (STEP_LABELS[step] ?? "") : "";
}

export type HotspotState = { state: "none" } | { state: "disabled" | "active"; id: string };

async function withSession<T>(
  ip: string,
  user: string,
  password: string,
  timeoutMs: number,
  work: (s: RosSession) => Promise<T>,
): Promise<T> {
  // A refused login reaches the operator after a French lead, like every refusal of the router.
  const session = await step("Connexion au routeur", () => connectRosApi(ip, user, password, undefined, timeoutMs, tcpTransport));
  try {
    return await work(session);
  } finally {
    session.disconnect();
  }
}

/** Whether the router has a hotspot server, and whether the first one is switched off. */
export function checkHotspotState(ip: string, user: string, password: string): Promise<HotspotState> {
  return withSession(ip, user, password, CONNECT_MS, async (s) => {
    const rows = (await step("Lecture de l'état du hotspot", () => s.cmd("/ip/hotspot/print", {}, COMMAND_MS))).filter(
      (r) => r[".id"] !== undefined,
    );
    if (rows.length === 0) return { state: "none" };
    const first = rows[0];
    return { state: first.disabled === "true" ? "disabled" : "active", id: first[".id"] };
  });
}

/** Switches the hotspot server `id` back on. */
export async function enableHotspot(
  ip: string,
  user: string,
  password: string,
  id: string,
  onStatus: (text: string) => void,
): Promise<void> {
  onStatus("Activation du hotspot…");
  await withSession(ip, user, password, CONNECT_MS, async (s) => {
    await bypassPhone(s, ip, user, onStatus);
    await step("Activation du hotspot", () => s.cmd("/ip/hotspot/set", { ".id": id, disabled: "no" }, COMMAND_MS));
  });
  onStatus("Hotspot activé !");
}

function addressOf(cidr: string | undefined): string {
  return (cidr ?? "").split("/")[0];
}

function inNetwork(ip: string, cidr: string): boolean {
  const plan = parseNetworkCidr(cidr);
  const [, prefix] = cidr.split("/");
  const probe = parseNetworkCidr(`${ip}/${prefix}`);
  return plan !== null && probe !== null && plan.network === probe.network;
}

/**
 * The phone's own address as the router sees it: the router lists its API sessions with their
 * source in /user/active; the phone's is the one of this user on the network of the address the
 * phone reached (any of this user's, when no address of the router holds it). Null when none.
 */
export async function phoneAddress(s: RosSession, localIp: string, user: string): Promise<string | null> {
  const sessions = (await s.cmd("/user/active/print", {}, COMMAND_MS)).filter(
    (r) => r.via === "api" && r.name === user && isIpv4(r.address ?? ""),
  );
  const lan = (await s.cmd("/ip/address/print", {}, COMMAND_MS)).find((r) => addressOf(r.address) === localIp);
  const mine = lan?.address ? sessions.filter((r) => inNetwork(r.address, lan.address)) : sessions;
  return mine.at(-1)?.address ?? null;
}

/** Lets the phone's address pass the portal, so the hotspot about to run does not cut it off. */
async function bypassPhone(s: RosSession, localIp: string, user: string, onStatus: (text: string) => void): Promise<void> {
  const address = await step("Lecture de l'adresse de ce téléphone", () => phoneAddress(s, localIp, user));
  if (!address) return;
  const bindings = await step("Lecture des exemptions du portail", () => items(s, "/ip/hotspot/ip-binding"));
  const mine = bindings.find((b) => b.address === address && b.type === "bypassed");
  if (mine && mine.disabled !== "true") return;
  onStatus(`Exemption du portail pour ce téléphone (${address})…`);
  await step("Exemption du portail pour ce téléphone", () =>
    mine
      ? s.cmd("/ip/hotspot/ip-binding/set", { ".id": mine[".id"], disabled: "no" }, COMMAND_MS)
      : s.cmd("/ip/hotspot/ip-binding/add", { address, type: "bypassed", comment: PHONE_BYPASS_COMMENT }, COMMAND_MS),
  );
}

/**
 * Removes the phone's bypass, when the operator asks: from then on the phone meets the portal
 * like any client, and this session is cut as soon as the router has answered.
 */
export async function removePhoneBypass(ip: string, user: string, password: string): Promise<number> {
  return withSession(ip, user, password, CONNECT_MS, async (s) => {
    const ours = (await items(s, "/ip/hotspot/ip-binding")).filter((b) => b.comment === PHONE_BYPASS_COMMENT);
    if (ours.length === 0) return 0;
    await step("Retrait de l'exemption du portail", () =>
      s.cmd("/ip/hotspot/ip-binding/remove", { ".id": ours.map((b) => b[".id"]).join(",") }, COMMAND_MS),
    );
    return ours.length;
  });
}

/**
 * The interface the hotspot goes on when the operator names none: the router's LAN bridge (the
 * bridge that holds the address the phone reached, or the bridge of the port that holds it, or
 * the bridge of the LAN interface list), else the interface that holds that address. A name the
 * operator typed must be one of the router's interfaces.
 */
export async function hotspotInterface(s: RosSession, localIp: string, typed: string): Promise<string> {
  const names = new Set((await s.cmd("/interface/print", {}, COMMAND_MS)).map((r) => r.name));
  const wanted = typed.trim();
  if (wanted !== "") {
    if (!names.has(wanted)) throw flowFailure(`L'interface «\u00a0${wanted}\u00a0» n'existe pas sur ce routeur.`);
    return wanted;
  }
  const bridges = new Set((await s.cmd("/interface/bridge/print", {}, COMMAND_MS)).map((r) => r.name));
  const ports = await s.cmd("/interface/bridge/port/print", {}, COMMAND_MS);
  const holder = (await s.cmd("/ip/address/print", {}, COMMAND_MS)).find((r) => addressOf(r.address) === localIp)?.interface;
  if (holder && bridges.has(holder)) return holder;
  const bridgeOfHolder = ports.find((p) => p.interface === holder && p.disabled !== "true")?.bridge;
  if (bridgeOfHolder) return bridgeOfHolder;
  let lanMembers: RosRow[] = [];
  try {
    lanMembers = await s.cmd("/interface/list/member/print", {}, COMMAND_MS);
  } catch {
    lanMembers = []; // a router without interface lists
  }
  const lanBridge = lanMembers.find((m) => m.list === "LAN" && bridges.has(m.interface))?.interface;
  if (lanBridge) return lanBridge;
  if (holder && names.has(holder)) return holder;
  if (bridges.size === 1) return [...bridges][0];
  throw flowFailure("Interface du hotspot introuvable sur ce routeur — indiquez-la (ex: bridge).");
}

export type HotspotSetupInput = {
  localIp: string;
  apiuser: string;
  apipass: string;
  /** The interface to put the hotspot on; empty: the router's own LAN bridge. */
  iface: string;
  networkCidr: string;
  hotspotName: string;
  onStep: (step: HotspotStep) => void;
  onStatus: (text: string) => void;
  /** The service's host customers reach before login (the purchase link's); the build's setting by default. */
  walledHost?: string;
  /** Online sales: the purchase page's and the payment provider's hosts, reachable before login. */
  saleHosts?: readonly string[];
};

/** Rows of a print; the `ret` row an add or a `!done` may carry is no item. */
async function items(s: RosSession, menu: string): Promise<RosRow[]> {
  return (await s.cmd(`${menu}/print`, {}, COMMAND_MS)).filter((r) => r[".id"] !== undefined);
}

/** Builds the hotspot; fails with a French lead and the router's words, leaving what was made. */
export async function setupHotspot(input: HotspotSetupInput): Promise<void> {
  const { onStep, onStatus } = input;
  const plan = parseNetworkCidr(input.networkCidr);
  if (!plan) throw new Error(INVALID_NETWORK);
  const server = input.hotspotName.trim() || DEFAULT_SERVER;
  const host = input.walledHost ?? config.walledGardenHost;

  onStep("connecting");
  onStatus("Connexion à l'API RouterOS…");
  await withSession(input.localIp, input.apiuser, input.apipass, SETUP_CONNECT_MS, async (s) => {
    const lead = (st: HotspotStep) => `Étape «\u00a0${hsStepLabel(st)}\u00a0»`;
    // `checking` null: the step was announced already.
    const ensure = async (
      st: HotspotStep,
      checking: string | null,
      menu: string,
      present: (row: RosRow) => boolean,
      adding: string | null,
      attrs: RosParams,
      timeoutMs = COMMAND_MS,
    ) => {
      if (checking !== null) {
        onStep(st);
        onStatus(checking);
      }
      await step(lead(st), async () => {
        if ((await items(s, menu)).some(present)) return;
        if (adding) onStatus(adding);
        await s.cmd(`${menu}/add`, attrs, timeoutMs);
      });
    };

    onStep("ip");
    const iface = await step(lead("ip"), () => hotspotInterface(s, input.localIp, input.iface));
    onStatus(`Vérification adresse IP sur ${iface}…`);
    await ensure(
      "ip",
      null,
      "/ip/address",
      (r) => r.interface === iface && r.address === plan.address,
      `Ajout ${plan.address} sur ${iface}…`,
      { address: plan.address, interface: iface, network: plan.networkAddr },
    );
    await ensure("pool", "Vérification pool d'adresses…", "/ip/pool", (r) => r.name === POOL, `Création pool ${plan.poolRange}…`, {
      name: POOL,
      ranges: plan.poolRange,
    });
    await ensure(
      "dhcpnet",
      "Vérification réseau DHCP…",
      "/ip/dhcp-server/network",
      (r) => r.address === plan.network,
      `Création réseau DHCP ${plan.network}…`,
      { address: plan.network, gateway: plan.gateway, "dns-server": plan.gateway },
    );
    await ensure(
      "dhcpsvr",
      "Vérification serveur DHCP…",
      "/ip/dhcp-server",
      (r) => r.interface === iface,
      `Création serveur DHCP sur ${iface}…`,
      { name: DHCP_SERVER, interface: iface, "address-pool": POOL, disabled: "no" },
    );
    await ensure("hsprof", "Vérification profil hotspot…", "/ip/hotspot/profile", (r) => r.name === HS_PROFILE, "Création profil hotspot…", {
      name: HS_PROFILE,
      "hotspot-address": plan.gateway,
      "html-directory": "hotspot",
      // The password in plain text too: a ticket's QR code sends it so (login-by http-pap).
      "login-by": "http-chap,http-pap",
      "http-cookie-lifetime": "3d",
      "smtp-server": "0.0.0.0",
    });
    await ensure(
      "userprof",
      "Vérification profil utilisateur…",
      "/ip/hotspot/user/profile",
      (r) => r.name === USER_PROFILE,
      "Création profil utilisateur par défaut…",
      {
        name: USER_PROFILE,
        "shared-users": "1",
        "session-timeout": "0s",
        "idle-timeout": "none",
        "keepalive-timeout": "2m",
        "transparent-proxy": "yes",
      },
    );
    onStep("hssvr");
    onStatus(`Création serveur hotspot sur ${iface}…`);
    await step(lead("hssvr"), () => bypassPhone(s, input.localIp, input.apiuser, onStatus));
    await ensure(
      "hssvr",
      null,
      "/ip/hotspot",
      (r) => r.interface === iface,
      null,
      { name: server, interface: iface, "address-pool": POOL, profile: HS_PROFILE, disabled: "no" },
      SERVER_ADD_MS,
    );
    await ensure(
      "nat",
      "Vérification règle NAT…",
      "/ip/firewall/nat",
      (r) => r.chain === "srcnat" && r.action === "masquerade",
      "Création règle NAT masquerade…",
      { chain: "srcnat", action: "masquerade", "out-interface": WAN, comment: NAT_COMMENT },
    );

    onStep("walled");
    onStatus(`Ajout ${host} (accès avant connexion)…`);
    await step(lead("walled"), async () => {
      // The entries go on the server really on the interface, whatever its name.
      const onIface = (await items(s, "/ip/hotspot")).find((r) => r.interface === iface)?.name ?? server;
      const walled = await items(s, "/ip/hotspot/walled-garden");
      // An entry of an earlier setup for a host phones probe stops them showing the login page.
      const stale = walled.filter((r) => DETECTION_HOSTS.includes(r["dst-host"] ?? "") && r.server === onIface && !r.path && !r["dst-port"]);
      if (stale.length > 0) await s.cmd("/ip/hotspot/walled-garden/remove", { ".id": stale.map((r) => r[".id"]).join(",") }, COMMAND_MS);
      const kept = walled.filter((r) => !stale.includes(r));
      const walledIp = await items(s, "/ip/hotspot/walled-garden/ip");
      for (const want of [...new Set([host, ...(input.saleHosts ?? [])])]) {
        const covers = (r: RosRow) => r["dst-host"] === want && (r.server === undefined || r.server === "all" || r.server === onIface);
        if (!kept.some(covers)) await s.cmd("/ip/hotspot/walled-garden/add", { server: onIface, "dst-host": want }, COMMAND_MS);
        // HTTPS meets only the IP walled garden before login.
        if (!walledIp.some((r) => covers(r) && r.protocol === "tcp" && r["dst-port"] === "443" && (r.action ?? "accept") === "accept")) {
          await s.cmd("/ip/hotspot/walled-garden/ip/add", { server: onIface, action: "accept", "dst-host": want, protocol: "tcp", "dst-port": "443" }, COMMAND_MS);
        }
      }
    });

    onStep("done");
    onStatus("Hotspot configuré avec succès !");
  });
}
