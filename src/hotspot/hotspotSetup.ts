// A captive-portal hotspot built straight over the RouterOS API, from the phone on the router's
// own network. Every object is looked up before it is added, so running the setup again only
// adds what is missing. Also reads whether a hotspot exists and switches a disabled one back on.
import { config } from "../core/config";
import { isIpv4 } from "../core/ipv4";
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
  const session = await connectRosApi(ip, user, password, undefined, timeoutMs, tcpTransport);
  try {
    return await work(session);
  } finally {
    session.disconnect();
  }
}

/** Whether the router has a hotspot server, and whether the first one is switched off. */
export function checkHotspotState(ip: string, user: string, password: string): Promise<HotspotState> {
  return withSession(ip, user, password, CONNECT_MS, async (s) => {
    const rows = (await s.cmd("/ip/hotspot/print", {}, COMMAND_MS)).filter((r) => r[".id"] !== undefined);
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
  await withSession(ip, user, password, CONNECT_MS, (s) =>
    s.cmd("/ip/hotspot/set", { ".id": id, disabled: "no" }, COMMAND_MS),
  );
  onStatus("Hotspot activé !");
}

export type HotspotSetupInput = {
  localIp: string;
  apiuser: string;
  apipass: string;
  iface: string;
  networkCidr: string;
  hotspotName: string;
  onStep: (step: HotspotStep) => void;
  onStatus: (text: string) => void;
  /** Host phones probe for captive-portal detection; the build's setting by default. */
  detectHost?: string;
};

/** Rows of a print; the `ret` row an add or a `!done` may carry is no item. */
async function items(s: RosSession, menu: string): Promise<RosRow[]> {
  return (await s.cmd(`${menu}/print`, {}, COMMAND_MS)).filter((r) => r[".id"] !== undefined);
}

/** Builds the hotspot; fails with the client's or the router's message, leaving what was made. */
export async function setupHotspot(input: HotspotSetupInput): Promise<void> {
  const { iface, onStep, onStatus } = input;
  const plan = parseNetworkCidr(input.networkCidr);
  if (!plan) throw new Error(INVALID_NETWORK);
  const server = input.hotspotName.trim() || DEFAULT_SERVER;
  const host = input.detectHost ?? config.portalDetectHost;

  onStep("connecting");
  onStatus("Connexion à l'API RouterOS…");
  await withSession(input.localIp, input.apiuser, input.apipass, SETUP_CONNECT_MS, async (s) => {
    const ensure = async (
      step: HotspotStep,
      checking: string,
      menu: string,
      present: (row: RosRow) => boolean,
      adding: string | null,
      attrs: RosParams,
      timeoutMs = COMMAND_MS,
    ) => {
      onStep(step);
      onStatus(checking);
      if ((await items(s, menu)).some(present)) return;
      if (adding) onStatus(adding);
      await s.cmd(`${menu}/add`, attrs, timeoutMs);
    };

    await ensure(
      "ip",
      `Vérification adresse IP sur ${iface}…`,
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
      "login-by": "http-chap",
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
    await ensure(
      "hssvr",
      `Création serveur hotspot sur ${iface}…`,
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
    onStatus(`Ajout ${host} (détection portail captif)…`);
    const walled = await items(s, "/ip/hotspot/walled-garden");
    if (!walled.some((r) => r["dst-host"] === host || r.host === host)) {
      try {
        await s.cmd("/ip/hotspot/walled-garden/add", { server, "dst-host": host }, COMMAND_MS);
      } catch {
        // Releases that do not know `dst-host` take the older `host`.
        await s.cmd("/ip/hotspot/walled-garden/add", { server, host }, COMMAND_MS);
      }
    }

    onStep("done");
    onStatus("Hotspot configuré avec succès !");
  });
}
