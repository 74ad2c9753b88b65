// WireGuard tunnel from a RouterOS 7 router to the service: the interface "wg-dv", the peer
// "dv-server", the tunnel address, the API service and a firewall rule for the API on the
// tunnel, then a wait for the peer's first handshake. Running it again updates in place, except
// on a router whose tunnel works: there the working key stays until the new one is up.
import {
  cmdWithOptionalRetry,
  connectForFlow,
  enableApiService,
  filterSupportedParams,
  labelOfStep,
  majorOf,
  printOrEmpty,
  quietly,
  readVersion,
  sleep,
  type Sleep,
  type RouterFlowDeps,
  type StatusCallback,
  type StepCallback,
} from "./ovpn";
import { isYes, type RosRow, type RosSession } from "../../ros/session";
import { flowFailure, step } from "../../core/routerFailure";
import { ensureInputRule } from "./firewallRule";

export const WG_IFACE = "wg-dv";
export const WG_PEER = "dv-server";
export const WG_FIREWALL_COMMENT = "Dunavel-API";
export const DEFAULT_ALLOWED = { network: "198.18.0.0", prefix: "16" } as const;

export type AllowedAddress = { network: string; prefix: string };

/** The tunnel network of the backend's `allowed_address`, or 198.18.0.0/16 when it is not a plain CIDR. */
export function parseAllowedAddress(value: string | null | undefined): AllowedAddress {
  const m = /^(\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})\/(\d{1,2})$/.exec((value ?? "").trim());
  return m ? { network: m[1], prefix: m[2] } : { ...DEFAULT_ALLOWED };
}

/** Whether a peer row shows a handshake: a "last-handshake" other than "never", else bytes received. */
export function peerHasHandshake(peer: RosRow | null | undefined): boolean {
  if (!peer) return false;
  const last = (peer["last-handshake"] ?? "").trim();
  if (last === "" || last === "never") {
    const digits = (peer.rx ?? "0").replace(/\D/g, "");
    return digits !== "" && parseInt(digits, 10) > 0;
  }
  return true;
}

export type VpnProtocol = "wireguard" | "openvpn";

export function pickVpnProtocol(major: string): VpnProtocol {
  return major === "7" ? "wireguard" : "openvpn";
}

const WG_STEP_LABELS: Readonly<Record<string, string>> = {
  form: "",
  provisioning: "1/4 — Génération clés WireGuard",
  configuring: "2/4 — Configuration routeur",
  connecting: "3/4 — Établissement du tunnel",
};

/** The busy view's label for a WireGuard step; empty for a step it does not know. */
export function wgStepLabel(step: string, savingLabel = "4/4 — Enregistrement"): string {
  return labelOfStep(WG_STEP_LABELS, step, savingLabel);
}

export type ProvisionWireguardInput = RouterFlowDeps & {
  localIp: string;
  apiuser: string;
  apipass: string;
  peerPrivateKey: string;
  serverPublicKey: string;
  tunnelIp: string;
  serverEndpoint: string;
  serverPort: number | string;
  allowedAddress?: string | null;
  onStatus?: StatusCallback;
  onStep?: StepCallback;
  /** Polls of the handshake wait when a working tunnel is replaced (20, a minute). */
  maxAttempts?: number;
};

/** `handshake`: the new tunnel was seen up before the flow returned (a working one was replaced). */
export type ProvisionWireguardResult = { tunnelIp: string; handshake?: boolean };

export const WG_V6_MESSAGE = "WireGuard nécessite RouterOS 7+. Ce routeur est en v6 — utilisez OpenVPN.";

/** A working tunnel whose key the API account may not read could not be put back. */
export const WG_KEY_HIDDEN_MESSAGE =
  "Ce routeur a déjà un tunnel WireGuard qui fonctionne, mais ce compte API ne peut pas lire sa clé (droit «\u00a0sensitive\u00a0» absent de son groupe)\u00a0: " +
  "si le nouveau tunnel ne s'établissait pas, le routeur resterait injoignable.\n" +
  "Utilisez un compte du groupe «\u00a0full\u00a0», ou supprimez l'interface wg-dv du routeur, puis recommencez.";

/** The new tunnel of a router that had a working one did not come up; the old one is back. */
export function wgReplaceFailedText(endpoint: string, port: number | string): string {
  return (
    "Le nouveau tunnel WireGuard ne s'est pas établi en une minute\u00a0: le routeur garde son tunnel actuel.\n" +
    `Vérifiez que le routeur a accès à Internet et que le port UDP ${port} vers ${endpoint} n'est pas bloqué, puis recommencez.`
  );
}

/** The settable properties of a peer row, as they are put back when a replacement fails. */
const PEER_PROPS = [
  "name",
  "interface",
  "public-key",
  "preshared-key",
  "endpoint-address",
  "endpoint-port",
  "allowed-address",
  "persistent-keepalive",
  "comment",
  "disabled",
] as const;

function peerParams(row: RosRow): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of PEER_PROPS) if (row[k] !== undefined && row[k] !== "") out[k] = row[k];
  return out;
}

/** The service's peers on our interface: named "dv-server" or holding the service's key. */
function servicePeers(peers: readonly RosRow[], serverPublicKey: string): RosRow[] {
  return peers.filter((r) => r[".id"] && r.interface === WG_IFACE && (r.name === WG_PEER || r["public-key"] === serverPublicKey));
}

/**
 * Configures the router's side of the WireGuard tunnel; gives the tunnel address. On a router
 * whose tunnel works now, the new key is tried and waited for, and the working key and peer are
 * put back when it does not come up: re-provisioning never leaves the router unreachable.
 */
export async function provisionWireguard(input: ProvisionWireguardInput): Promise<ProvisionWireguardResult> {
  const onStatus = input.onStatus ?? (() => {});
  const onStep = input.onStep ?? (() => {});
  const wait = input.sleep ?? sleep;

  onStatus("Connexion à l'API RouterOS (port 8728)…");
  const session = await connectForFlow(input);
  try {
    const version = await readVersion(session);
    const major = majorOf(version);
    if (major === "6") throw flowFailure(WG_V6_MESSAGE);
    onStatus(`RouterOS v${major} (port 8728 OK)`);

    onStep("configuring");
    onStatus("Interface WireGuard (wg-dv)…");
    const iface = (await printOrEmpty(session, "/interface/wireguard/print", 8000)).find((r) => r.name === WG_IFACE && r[".id"]);
    const peers = await printOrEmpty(session, "/interface/wireguard/peers/print", 8000);
    const working = iface && !isYes(iface.disabled) ? servicePeers(peers, input.serverPublicKey).find((p) => !isYes(p.disabled) && peerHasHandshake(p)) : undefined;
    if (iface && working && iface["private-key"] !== input.peerPrivateKey) {
      const oldKey = iface["private-key"];
      if (!oldKey) throw flowFailure(WG_KEY_HIDDEN_MESSAGE);
      return await replaceWorking(session, input, version, { ifaceId: iface[".id"], oldKey, oldPeer: working }, wait);
    }

    await step("Création de l'interface WireGuard", () =>
      iface
        ? session.cmd("/interface/wireguard/set", { ".id": iface[".id"], "private-key": input.peerPrivateKey }, 8000)
        : session.cmd(
            "/interface/wireguard/add",
            { name: WG_IFACE, "listen-port": "13231", mtu: "1420", "private-key": input.peerPrivateKey },
            10000,
          ),
    );
    await wait(400);
    await configurePeer(session, input, version, peers);
    await wait(400);
    // Addresses of earlier tunnels on our interface go: the service gave them back.
    await addTunnelAddress(session, input, { dropOthers: true });
    await wait(300);
    await openApi(session, onStatus);
    onStatus("Routeur configuré ✓");
    return { tunnelIp: input.tunnelIp };
  } finally {
    session.disconnect();
  }
}

/** Sets the service's peer on our interface (updated when it exists, added otherwise). */
async function configurePeer(session: RosSession, input: ProvisionWireguardInput, version: string, peers: readonly RosRow[]): Promise<void> {
  input.onStatus?.("Peer Dunavel…");
  const params: Record<string, string> = filterSupportedParams(
    "/interface/wireguard/peers",
    {
      name: WG_PEER,
      interface: WG_IFACE,
      "public-key": input.serverPublicKey,
      "endpoint-address": input.serverEndpoint,
      "endpoint-port": String(input.serverPort),
      ...(input.allowedAddress != null ? { "allowed-address": input.allowedAddress } : {}),
      "persistent-keepalive": "25s",
    },
    version,
  );
  // A router holds one peer per public key, whatever its interface; else our interface's own
  // peer of an earlier setup (named, or keyed to another server key) is the one updated.
  const existing =
    peers.find((r) => r["public-key"] === input.serverPublicKey && r[".id"]) ??
    peers.find((r) => r.interface === WG_IFACE && r.name === WG_PEER && r[".id"]);
  if (existing) params[".id"] = existing[".id"];
  const path = existing ? "/interface/wireguard/peers/set" : "/interface/wireguard/peers/add";
  await step("Configuration du pair WireGuard", () => cmdWithOptionalRetry(session, path, "/interface/wireguard/peers", params, 10000));
}

/** The ids of our interface's addresses: those of this tunnel address, and the others. */
async function interfaceAddresses(session: RosSession, tunnelIp: string): Promise<{ current: string[]; others: string[] }> {
  const ours = (await printOrEmpty(session, "/ip/address/print", 8000)).filter((r) => r.interface === WG_IFACE && r[".id"]);
  const isCurrent = (r: RosRow) => (r.address ?? "").startsWith(`${tunnelIp}/`);
  return { current: ours.filter(isCurrent).map((r) => r[".id"]), others: ours.filter((r) => !isCurrent(r)).map((r) => r[".id"]) };
}

/** Puts the tunnel address on our interface; gives the ids of the other addresses found there. */
async function addTunnelAddress(session: RosSession, input: ProvisionWireguardInput, opts: { dropOthers: boolean }): Promise<{ added: boolean; others: string[] }> {
  const { network, prefix } = parseAllowedAddress(input.allowedAddress);
  input.onStatus?.(`Adresse tunnel ${input.tunnelIp}/${prefix}…`);
  const { current, others } = await interfaceAddresses(session, input.tunnelIp);
  if (opts.dropOthers) for (const id of others) await quietly(session, "/ip/address/remove", { ".id": id }, 5000);
  const added = current.length === 0;
  if (added) {
    await step("Ajout de l'adresse du tunnel", () =>
      session.cmd("/ip/address/add", { address: `${input.tunnelIp}/${prefix}`, interface: WG_IFACE, network }, 8000),
    );
  }
  return { added, others };
}

/** The API service on, and the input rule that lets the service in over the tunnel. */
async function openApi(session: RosSession, onStatus: StatusCallback): Promise<void> {
  onStatus("Activation API RouterOS…");
  await enableApiService(session);
  onStatus("Règle pare-feu…");
  await ensureInputRule(session, {
    chain: "input",
    action: "accept",
    "in-interface": WG_IFACE,
    protocol: "tcp",
    "dst-port": "8728",
    comment: WG_FIREWALL_COMMENT,
  });
}

type Working = { ifaceId: string; oldKey: string; oldPeer: RosRow };

/**
 * The new key on a router whose tunnel works: the service's peer is added anew (a fresh peer
 * shows no handshake of the old key), the new address beside the old ones, then a wait for
 * the first handshake. Up: the old addresses go. Not up, or a step refused: the new peer and
 * address go and the old key and peer come back, so the router is reached as before.
 */
async function replaceWorking(
  session: RosSession,
  input: ProvisionWireguardInput,
  version: string,
  working: Working,
  wait: Sleep,
): Promise<ProvisionWireguardResult> {
  const onStatus = input.onStatus ?? (() => {});
  onStatus("Tunnel WireGuard actif\u00a0: il est rétabli si le nouveau ne s'établit pas…");
  let address: { added: boolean; others: string[] } = { added: false, others: [] };
  try {
    await step("Retrait du pair WireGuard", () => session.cmd("/interface/wireguard/peers/remove", { ".id": working.oldPeer[".id"] }, 8000));
    await step("Création de l'interface WireGuard", () =>
      session.cmd("/interface/wireguard/set", { ".id": working.ifaceId, "private-key": input.peerPrivateKey }, 8000),
    );
    await wait(400);
    await configurePeer(session, input, version, []);
    await wait(400);
    address = await addTunnelAddress(session, input, { dropOthers: false });
    await wait(300);
    await openApi(session, onStatus);
    input.onStep?.("connecting");
    if (!(await waitForHandshake(session, input.serverPublicKey, onStatus, wait, input.maxAttempts ?? HANDSHAKE_ATTEMPTS))) {
      throw flowFailure(wgReplaceFailedText(input.serverEndpoint, input.serverPort));
    }
  } catch (e) {
    await putBack(session, input, working, address.added);
    throw e;
  }
  for (const id of address.others) await quietly(session, "/ip/address/remove", { ".id": id }, 5000);
  return { tunnelIp: input.tunnelIp, handshake: true };
}

/** The replacement failed: its peer and address go, the working key and peer come back. */
async function putBack(session: RosSession, input: ProvisionWireguardInput, working: Working, addressAdded: boolean): Promise<void> {
  const peers = await printOrEmpty(session, "/interface/wireguard/peers/print", 8000);
  for (const peer of servicePeers(peers, input.serverPublicKey)) {
    await quietly(session, "/interface/wireguard/peers/remove", { ".id": peer[".id"] }, 5000);
  }
  if (addressAdded) {
    for (const id of (await interfaceAddresses(session, input.tunnelIp)).current) await quietly(session, "/ip/address/remove", { ".id": id }, 5000);
  }
  await quietly(session, "/interface/wireguard/set", { ".id": working.ifaceId, "private-key": working.oldKey }, 8000);
  // The old peer is read back after its add: a refused or lost add must not pass for a restored tunnel.
  const restored = async () =>
    (await printOrEmpty(session, "/interface/wireguard/peers/print", 8000)).some(
      (r) => r.interface === WG_IFACE && r["public-key"] === working.oldPeer["public-key"],
    );
  let refusal = "";
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await session.cmd("/interface/wireguard/peers/add", peerParams(working.oldPeer), 8000);
    } catch (e) {
      refusal = e instanceof Error ? e.message : String(e);
    }
    if (await restored()) {
      input.onStatus?.("Nouveau tunnel non établi\u00a0: tunnel précédent rétabli");
      return;
    }
  }
  throw flowFailure(wgRestoreFailedText(working.oldPeer, refusal));
}

/** What the operator reads when the working peer could not be put back, and what to do on the router. */
export function wgRestoreFailedText(peer: RosRow, refusal: string): string {
  const endpoint = [peer["endpoint-address"], peer["endpoint-port"]].filter(Boolean).join(":");
  return (
    "Le tunnel précédent n'a pas pu être rétabli\u00a0: le routeur n'a plus de pair WireGuard vers le service. " +
    `Sur le routeur (WinBox ou terminal, depuis son réseau), ajoutez dans WireGuard → Peers, sur l'interface ${WG_IFACE}, ` +
    `le pair de clé publique ${peer["public-key"] ?? ""}${endpoint ? ` (point d'accès ${endpoint})` : ""}, ` +
    "ou relancez la configuration du tunnel depuis le réseau du routeur." +
    (refusal ? `\nRéponse du routeur\u00a0: ${refusal}` : "")
  );
}

/** Polls until the service's peer shows a handshake, `attempts` times, 3 s apart. */
async function waitForHandshake(
  session: RosSession,
  serverPublicKey: string,
  onStatus: StatusCallback,
  wait: Sleep,
  attempts: number,
): Promise<boolean> {
  for (let n = 1; n <= attempts; n++) {
    if (n > 1) await wait(3000);
    const peers = await printOrEmpty(session, "/interface/wireguard/peers/print", 8000);
    const peer = peers.find((r) => r.name === WG_PEER || r["public-key"] === serverPublicKey);
    if (peerHasHandshake(peer)) {
      onStatus("WireGuard connecté ✓");
      return true;
    }
    onStatus(`Attente tunnel… (${n}/${attempts})`);
  }
  return false;
}

/** Polls of the handshake wait: a minute, 3 s apart. */
const HANDSHAKE_ATTEMPTS = 20;

export type VerifyWgHandshakeInput = RouterFlowDeps & {
  localIp: string;
  apiuser: string;
  apipass: string;
  serverPublicKey: string;
  onStatus?: StatusCallback;
  maxAttempts?: number;
};

/** Waits until the service's peer shows a handshake; true when seen, false otherwise. Never fails. */
export async function verifyWgHandshake(input: VerifyWgHandshakeInput): Promise<boolean> {
  let session: RosSession | null = null;
  try {
    session = await connectForFlow(input);
    return await waitForHandshake(session, input.serverPublicKey, input.onStatus ?? (() => {}), input.sleep ?? sleep, input.maxAttempts ?? HANDSHAKE_ATTEMPTS);
  } catch {
    return false;
  } finally {
    session?.disconnect();
  }
}
