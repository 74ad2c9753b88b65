// WireGuard tunnel from a RouterOS 7 router to the service: the interface "wg-dv", the peer
// "dv-server", the tunnel address, the API service and a firewall rule for the API on the
// tunnel, then a wait for the peer's first handshake. Running it again updates in place.
import {
  cmdWithOptionalRetry,
  connectForFlow,
  enableApiService,
  filterSupportedParams,
  labelOfStep,
  majorOf,
  printOrEmpty,
  readVersion,
  sleep,
  type RouterFlowDeps,
  type StatusCallback,
  type StepCallback,
} from "./ovpn";
import type { RosRow, RosSession } from "../ros/session";
import { flowFailure, step } from "../core/routerFailure";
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
};

export type ProvisionWireguardResult = { tunnelIp: string };

export const WG_V6_MESSAGE = "WireGuard nécessite RouterOS 7+. Ce routeur est en v6 — utilisez OpenVPN.";

/** Configures the router's side of the WireGuard tunnel; gives the tunnel address. */
export async function provisionWireguard(input: ProvisionWireguardInput): Promise<ProvisionWireguardResult> {
  const onStatus = input.onStatus ?? (() => {});
  const onStep = input.onStep ?? (() => {});
  const wait = input.sleep ?? sleep;
  const { network, prefix } = parseAllowedAddress(input.allowedAddress);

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

    onStatus("Peer Dunavel…");
    const peerParams: Record<string, string> = filterSupportedParams(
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
    const existing = (await printOrEmpty(session, "/interface/wireguard/peers/print", 8000)).find(
      (r) => r["public-key"] === input.serverPublicKey && r[".id"],
    );
    if (existing) peerParams[".id"] = existing[".id"];
    const peerPath = existing ? "/interface/wireguard/peers/set" : "/interface/wireguard/peers/add";
    await step("Configuration du pair WireGuard", () =>
      cmdWithOptionalRetry(session, peerPath, "/interface/wireguard/peers", peerParams, 10000),
    );
    await wait(400);

    onStatus(`Adresse tunnel ${input.tunnelIp}/${prefix}…`);
    const addresses = await printOrEmpty(session, "/ip/address/print", 8000);
    const present = addresses.some((r) => (r.address ?? "").startsWith(`${input.tunnelIp}/`) && r.interface === WG_IFACE);
    if (!present) {
      await step("Ajout de l'adresse du tunnel", () =>
        session.cmd("/ip/address/add", { address: `${input.tunnelIp}/${prefix}`, interface: WG_IFACE, network }, 8000),
      );
    }
    await wait(300);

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

    onStatus("Routeur configuré ✓");
    return { tunnelIp: input.tunnelIp };
  } finally {
    session.disconnect();
  }
}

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
  const onStatus = input.onStatus ?? (() => {});
  const wait = input.sleep ?? sleep;
  const maxAttempts = input.maxAttempts ?? 20;
  let session: RosSession | null = null;
  try {
    session = await connectForFlow(input);
    for (let n = 1; n <= maxAttempts; n++) {
      if (n > 1) await wait(3000);
      const peers = await printOrEmpty(session, "/interface/wireguard/peers/print", 8000);
      const peer = peers.find((r) => r.name === WG_PEER || r["public-key"] === input.serverPublicKey);
      if (peerHasHandshake(peer)) {
        onStatus("WireGuard connecté ✓");
        return true;
      }
      onStatus(`Attente tunnel… (${n}/${maxAttempts})`);
    }
    return false;
  } catch {
    return false;
  } finally {
    session?.disconnect();
  }
}
