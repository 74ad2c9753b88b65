// OpenVPN tunnel from a router to the service: over one RouterOS API session the router is
// cleaned of earlier attempts, downloads and trusts the service's CA, gets the client
// interface "ovpn-dv", a firewall rule and its API service, and the tunnel is awaited.
// Waits go through an injectable `sleep` and the socket through the given transport, so the
// same code runs on the phone and in Node against the simulator.
import { flowFailure, step } from "../../core/routerFailure";
import { connectRosApi, isYes, satisfiesMinVersion, type RosParams, type RosRow, type RosSession } from "../../ros/session";
import { ROS_API_PORT, type RosTransport } from "../../ros/transport";
import { ensureInputRule } from "./firewallRule";

export type Sleep = (ms: number) => Promise<void>;

/** Waits `ms` milliseconds. */
export const sleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export type StatusCallback = (text: string) => void;
export type StepCallback = (step: string) => void;

/** What every router flow of this folder runs on: the socket, and the waits (real unless given). */
export type RouterFlowDeps = {
  /** The socket under the RouterOS session: the phone's `tcpTransport`, or a mapped one in Node. */
  transport: RosTransport;
  sleep?: Sleep;
};

export const OVPN_IFACE = "ovpn-dv";
/** Name of the working client while its replacement is built. */
export const OVPN_KEPT_IFACE = "ovpn-dv-prev";
export const CA_FILE = "dv-ca.crt";
export const OVPN_FIREWALL_COMMENT = "OpenVPN Dunavel";
export const PROVISION_CONNECT_TIMEOUT_MS = 12000;

/**
 * Parameters older RouterOS versions refuse, with the lowest version that accepts each
 * (docs/routeros.md gives the sources). Below it the parameter is not sent; from it, it is sent
 * and left out again if the router still refuses it.
 */
const VERSIONED_PARAMS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  // RouterOS 6's OpenVPN is TCP only and has no `protocol`; it came with the 7 line.
  "/interface/ovpn-client": { "verify-server-certificate": "6.44.5", protocol: "7.1" },
  "/interface/wireguard/peers": { name: "7.15" },
};

/**
 * Version-dependent parameters a refusal never drops: sent wherever the version has them, a
 * router that still refuses one fails the step (a client without its certificate check is never
 * created on a version that can check).
 */
const NEVER_DROPPED: Readonly<Record<string, readonly string[]>> = {
  "/interface/ovpn-client": ["verify-server-certificate"],
};

/** The parameter a refusal that names none drops first: the newest. */
const DROP_FIRST: Readonly<Record<string, readonly string[]>> = {
  "/interface/ovpn-client": ["protocol"],
};

/** The status of a tunnel made on a version that cannot check the server's certificate. */
export function ovpnUncheckedText(version: string): string {
  return `RouterOS ${version.trim().split(" ")[0]} ne sait pas vérifier le certificat du serveur OpenVPN (il faut 6.44.5 ou plus récent)\u00a0: le tunnel fonctionne sans cette vérification. Mettez RouterOS à jour puis reconfigurez le tunnel pour l'activer.`;
}

/**
 * Older names of a value, by menu and parameter: the early RouterOS 7 releases, like RouterOS 6,
 * name the CBC ciphers "aes256"…, later ones "aes256-cbc"…; where the release that changed it is
 * unclear the newer name goes first and, on the router's refusal, the older one.
 */
const OLDER_VALUES: Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>> = {
  "/interface/ovpn-client": { cipher: { "aes128-cbc": "aes128", "aes192-cbc": "aes192", "aes256-cbc": "aes256" } },
};

/** The client's cipher: the CBC name RouterOS 6 knows, the newer name on RouterOS 7. */
export function ovpnCipher(major: "6" | "7"): string {
  return major === "7" ? "aes256-cbc" : "aes256";
}

/** A copy of `params` without the parameters of `path` that `version` does not know yet. */
export function filterSupportedParams(path: string, params: RosParams, version: string): Record<string, string> {
  const limits = VERSIONED_PARAMS[path] ?? {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    const min = limits[key];
    if (min === undefined || satisfiesMinVersion(version, min)) out[key] = value;
  }
  return out;
}

/** The version-dependent parameter names of `path`. */
export function optionalParamNames(path: string): string[] {
  return Object.keys(VERSIONED_PARAMS[path] ?? {});
}

const STEP_LABELS: Readonly<Record<string, string>> = {
  form: "",
  provisioning: "1/6 — Génération certificat",
  cleanup: "2/6 — Nettoyage routeur",
  fetching: "3/6 — Envoi certificats",
  importing: "4/6 — Import certificats",
  connecting: "5/6 — Création tunnel VPN",
};

/** A busy view's label for `step` in `labels`, `savingLabel` for "saving"; empty for a step it does not know. */
export function labelOfStep(labels: Readonly<Record<string, string>>, step: string, savingLabel: string): string {
  if (step === "saving") return savingLabel;
  return Object.prototype.hasOwnProperty.call(labels, step) ? labels[step] : "";
}

/** The busy view's label for an OpenVPN step; empty for a step it does not know. */
export function stepLabel(step: string, savingLabel = "6/6 — Enregistrement"): string {
  return labelOfStep(STEP_LABELS, step, savingLabel);
}

export type ProvisionVpnInput = RouterFlowDeps & {
  localIp: string;
  apiuser: string;
  apipass: string;
  caUrl: string;
  vpnUser: string;
  vpnPassword: string;
  tunnelIp: string;
  serverEndpoint: string;
  serverPort: number | string;
  onStatus?: StatusCallback;
  onStep?: StepCallback;
};

export type ProvisionVpnResult = { tunnelIp: string };

/** The version text a resource row reports, "7" when there is none. */
export function versionText(rows: readonly RosRow[]): string {
  const row = rows[0] ?? {};
  return row["ros-version"] || row.version || "7";
}

export function majorOf(version: string): "6" | "7" {
  return version.trim().startsWith("6") ? "6" : "7";
}

/** The RouterOS API session a tunnel flow runs on, at the router's local address. */
export function connectForFlow(input: RouterFlowDeps & { localIp: string; apiuser: string; apipass: string }): Promise<RosSession> {
  return connectRosApi(input.localIp, input.apiuser, input.apipass, ROS_API_PORT, PROVISION_CONNECT_TIMEOUT_MS, input.transport);
}

/** The router's version text, read from its resource row. */
export async function readVersion(session: RosSession): Promise<string> {
  return versionText(await printOrEmpty(session, "/system/resource/print", 6000));
}

/** A print whose failure counts as an empty list. */
export async function printOrEmpty(session: RosSession, path: string, timeoutMs: number): Promise<RosRow[]> {
  try {
    return await session.cmd(path, {}, timeoutMs);
  } catch {
    return [];
  }
}

/** A write whose failure does not matter to the flow. */
export async function quietly(session: RosSession, path: string, params: RosParams, timeoutMs: number): Promise<void> {
  try {
    await session.cmd(path, params, timeoutMs);
  } catch {
    // the flow goes on without it
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The parameter a refusal names: "unknown parameter X", "invalid value for argument X"… */
function refusedParam(message: string): { kind: "unknown" | "value"; name: string | null } | null {
  const unknown = /unknown parameter\s*([\w.-]+)?/.exec(message);
  if (unknown) return { kind: "unknown", name: unknown[1] ?? null };
  const value = /(?:invalid value (?:for|of) argument|input does not match any value of)\s+([\w.-]+)/.exec(message);
  return value ? { kind: "value", name: value[1] } : null;
}

/**
 * Runs `path` with `params`, then, while the router refuses what a version may lack, once more
 * with the older form: an optional parameter it does not know left out (the one it names, else
 * one at a time, the newest first; never one that guards the connection), a value it does not
 * know replaced by its older name.
 * Any other refusal, or one with no older form left, fails with the router's words.
 */
export async function cmdWithOptionalRetry(
  session: RosSession,
  path: string,
  menu: string,
  params: Record<string, string>,
  timeoutMs: number,
): Promise<void> {
  let current = { ...params };
  for (;;) {
    try {
      await session.cmd(path, current, timeoutMs);
      return;
    } catch (e) {
      const refused = refusedParam(messageOf(e));
      const next = refused ? olderForm(menu, current, refused) : null;
      if (!next) throw e;
      current = next;
    }
  }
}

function olderForm(
  menu: string,
  params: Record<string, string>,
  refused: { kind: "unknown" | "value"; name: string | null },
): Record<string, string> | null {
  const kept = NEVER_DROPPED[menu] ?? [];
  const optional = optionalParamNames(menu).filter((name) => name in params && !kept.includes(name));
  if (refused.kind === "unknown") {
    // Only the parameter the router names; when it names none, one at a time, the likeliest first.
    const first = [...(DROP_FIRST[menu] ?? []), ...optional].find((n) => optional.includes(n));
    const drop = refused.name !== null ? optional.find((n) => n === refused.name) : first;
    if (drop === undefined) return null;
    const fewer = { ...params };
    delete fewer[drop];
    return fewer;
  }
  const name = refused.name ?? "";
  const older = OLDER_VALUES[menu]?.[name]?.[params[name] ?? ""];
  return older === undefined ? null : { ...params, [name]: older };
}

const FETCH_ATTEMPTS = 3;
const FETCH_POLL_WINDOW_MS = 30000;
const FETCH_POLL_MS = 2000;
const MIN_CA_SIZE = 32;

/**
 * Has the router download `url` into `fileName` and gives the name the router lists it under
 * (possibly with a folder in front). Three attempts, each polling the file list for 30 s.
 */
export async function fetchViaRouter(
  session: RosSession,
  url: string,
  fileName: string,
  onStatus: StatusCallback = () => {},
  deps: { sleep?: Sleep } = {},
): Promise<string> {
  const wait = deps.sleep ?? sleep;
  let reason = "";
  for (let attempt = 1; attempt <= FETCH_ATTEMPTS; attempt++) {
    if (attempt > 1) {
      onStatus(`${fileName} tentative ${attempt}/${FETCH_ATTEMPTS} (${reason})…`);
      await wait(3000);
    }
    try {
      await session.cmd("/tool/fetch", { url, "dst-path": fileName }, 60000);
    } catch (e) {
      reason = messageOf(e) || "fetch error";
    }
    // The window is counted in waits, so an injected sleep runs it at once.
    for (let waited = 0; waited < FETCH_POLL_WINDOW_MS; waited += FETCH_POLL_MS) {
      await wait(FETCH_POLL_MS);
      const files = await printOrEmpty(session, "/file/print", 8000);
      const hit = files.find((f) => (f.name ?? "").endsWith(fileName) && sizeOf(f) > MIN_CA_SIZE);
      if (hit) return hit.name;
    }
    const files = await printOrEmpty(session, "/file/print", 5000);
    if (reason === "") {
      const names = files.map((f) => f.name).filter((n): n is string => !!n);
      reason = `fichier absent. Sur routeur\u00a0: ${names.length > 0 ? names.join(", ") : "aucun"}`;
    }
  }
  throw new Error(`${fileName} échec après ${FETCH_ATTEMPTS} tentatives\u00a0: ${reason}\nVérifiez que le routeur a accès à internet (WAN).`);
}

function sizeOf(file: RosRow): number {
  const n = parseInt(file.size ?? "0", 10);
  return Number.isNaN(n) ? 0 : n;
}

/** Polls "ovpn-dv" until it runs; fails with the three-line "VPN timeout." after `attempts`. */
export async function waitForTunnelUp(
  session: RosSession,
  tunnelIp: string,
  onStatus: StatusCallback,
  serverEndpoint: string,
  serverPort: number | string,
  attempts = 30,
  deps: { sleep?: Sleep } = {},
): Promise<void> {
  const wait = deps.sleep ?? sleep;
  const row = async () => (await printOrEmpty(session, "/interface/ovpn-client/print", 8000)).find((r) => r.name === OVPN_IFACE);
  for (let i = 1; i <= attempts; i++) {
    if (i > 1) await wait(3000);
    const client = await row();
    if (client && (client.running === "true" || client.status === "connected")) {
      onStatus(`VPN connecté — tunnel\u00a0: ${tunnelIp}`);
      return;
    }
    onStatus(`Attente VPN… (${i}/${attempts}) — running:${client?.running ?? "?"} status:${client?.status ?? "?"}`);
  }
  const last = await row();
  const state = last ? `Running: ${last.running ?? "?"} | Status: ${last.status ?? "?"}` : "Interface ovpn-dv non trouvée";
  throw new Error(`VPN timeout.\n${state}\nVérifiez que le routeur peut joindre ${serverEndpoint} port ${serverPort} TCP.`);
}

function isOwnClient(row: RosRow, serverEndpoint: string): boolean {
  return row.name === OVPN_IFACE || (serverEndpoint !== "" && row["connect-to"] === serverEndpoint);
}

function isServiceCertificate(row: RosRow): boolean {
  const name = (row.name ?? "").toLowerCase();
  const cn = (row["common-name"] ?? "").toLowerCase();
  return name.includes("dv-") || cn.includes("dv-") || cn.includes("dunavel");
}

function hasPrivateKey(row: RosRow): boolean {
  return isYes(row["private-key"]);
}

/** Configures the OpenVPN client on the router and waits until the tunnel is up. */
export async function provisionVpn(input: ProvisionVpnInput): Promise<ProvisionVpnResult> {
  const onStatus = input.onStatus ?? (() => {});
  const onStep = input.onStep ?? (() => {});
  const wait = input.sleep ?? sleep;

  onStatus("Connexion à l'API RouterOS (port 8728)…");
  const session = await connectForFlow(input);
  try {
    const version = await readVersion(session);
    const major = majorOf(version);
    onStatus(`RouterOS v${major} (port 8728 OK)`);

    onStep("cleanup");
    onStatus("Nettoyage configuration précédente…");
    // Only the clients this service made go: an operator's own VPN links stay. A tunnel that
    // works now stays, set aside under another name, until the new one is up: a router whose new
    // tunnel never comes up keeps the one it had.
    const clients = await printOrEmpty(session, "/interface/ovpn-client/print", 8000);
    const working = clients.find((c) => c.name === OVPN_IFACE && c[".id"] && isUp(c));
    for (const client of clients) {
      const id = client[".id"];
      if (!id || client === working || !isOwnClient(client, input.serverEndpoint)) continue;
      await removeClient(session, id, wait);
    }
    const keptId = working?.[".id"];
    if (keptId) await session.cmd("/interface/ovpn-client/set", { ".id": keptId, name: OVPN_KEPT_IFACE }, 5000);
    try {
      await buildClient(session, input, version, onStatus, onStep, wait);
    } catch (e) {
      // The new tunnel failed: it goes, and the one that worked takes its name back.
      if (keptId) await restoreKept(session, keptId);
      throw e;
    }
    if (keptId) await retireKept(session, keptId, wait);
    return { tunnelIp: input.tunnelIp };
  } finally {
    session.disconnect();
  }
}

/** A client that dials now: running, or connected. */
function isUp(client: RosRow): boolean {
  return client.running === "true" || client.status === "connected";
}

async function removeClient(session: RosSession, id: string, wait: Sleep): Promise<void> {
  await quietly(session, "/interface/ovpn-client/set", { ".id": id, disabled: "yes" }, 5000);
  await wait(300);
  await quietly(session, "/interface/ovpn-client/remove", { ".id": id }, 5000);
  await wait(300);
}

/** Removes a new client that did not come up and gives the kept one its name back. */
async function restoreKept(session: RosSession, keptId: string): Promise<void> {
  const fresh = (await printOrEmpty(session, "/interface/ovpn-client/print", 8000)).find((r) => r.name === OVPN_IFACE && r[".id"]);
  if (fresh) await quietly(session, "/interface/ovpn-client/remove", { ".id": fresh[".id"] }, 5000);
  await quietly(session, "/interface/ovpn-client/set", { ".id": keptId, name: OVPN_IFACE }, 5000);
}

/**
 * The new tunnel is up: the kept client goes. A firewall rule of ours that followed it under
 * its other name (a router keeps references across a rename) is pointed at the new one.
 */
async function retireKept(session: RosSession, keptId: string, wait: Sleep): Promise<void> {
  await removeClient(session, keptId, wait);
  for (const rule of await printOrEmpty(session, "/ip/firewall/filter/print", 8000)) {
    if (rule[".id"] && rule.comment === OVPN_FIREWALL_COMMENT && rule["in-interface"] !== OVPN_IFACE) {
      await quietly(session, "/ip/firewall/filter/set", { ".id": rule[".id"], "in-interface": OVPN_IFACE }, 5000);
    }
  }
}

/** From the certificates to the new client up. */
async function buildClient(
  session: RosSession,
  input: ProvisionVpnInput,
  version: string,
  onStatus: StatusCallback,
  onStep: StepCallback,
  wait: Sleep,
): Promise<void> {
  const major = majorOf(version);
  {
    for (const cert of await printOrEmpty(session, "/certificate/print", 8000)) {
      if (!cert[".id"] || !isServiceCertificate(cert)) continue;
      await quietly(session, "/certificate/remove", { ".id": cert[".id"] }, 5000);
      await wait(200);
    }
    for (const file of await printOrEmpty(session, "/file/print", 8000)) {
      if (!file[".id"] || !(file.name ?? "").startsWith("dv-")) continue;
      await quietly(session, "/file/remove", { ".id": file[".id"] }, 5000);
      await wait(200);
    }
    await wait(500);

    onStep("fetching");
    onStatus("Routeur télécharge CA…");
    const file = await fetchViaRouter(session, input.caUrl, CA_FILE, onStatus, { sleep: wait });

    onStep("importing");
    onStatus(`Import CA (${file})…`);
    await step("Import du certificat", () => session.cmd("/certificate/import", { "file-name": file, passphrase: "" }, 20000));
    await wait(1500);

    onStatus("Approbation CA…");
    // The router names imported certificates after their file ("dv-ca.crt_0"): only those
    // become trusted roots, not certificates the operator imported for other uses.
    const imported = (file.split("/").pop() ?? file).toLowerCase();
    for (const cert of await printOrEmpty(session, "/certificate/print", 8000)) {
      const id = cert[".id"];
      if (!id || hasPrivateKey(cert) || !(cert.name ?? "").toLowerCase().startsWith(imported)) continue;
      await quietly(session, "/certificate/set", { ".id": id, trusted: "yes" }, 5000);
      await wait(300);
    }
    await wait(500);

    onStep("connecting");
    onStatus(`Création interface OpenVPN… (user: ${input.vpnUser})`);
    const params = filterSupportedParams(
      "/interface/ovpn-client",
      {
        name: OVPN_IFACE,
        "connect-to": input.serverEndpoint,
        port: String(input.serverPort),
        mode: "ip",
        protocol: "tcp",
        user: input.vpnUser,
        password: input.vpnPassword,
        certificate: "none",
        cipher: ovpnCipher(major),
        auth: "sha1",
        "add-default-route": "no",
        // The CA was downloaded to check the server: check it wherever the version can.
        "verify-server-certificate": "yes",
        disabled: "no",
      },
      version,
    );
    await step("Création de l'interface OpenVPN", () =>
      cmdWithOptionalRetry(session, "/interface/ovpn-client/add", "/interface/ovpn-client", params, 15000),
    );

    await wait(1000);
    const created = (await printOrEmpty(session, "/interface/ovpn-client/print", 8000)).find((r) => r.name === OVPN_IFACE);
    if (!created) throw flowFailure("Interface ovpn-dv non créée.");
    onStatus(`Interface créée — disabled:${created.disabled}`);

    onStatus("Règle pare-feu…");
    await ensureInputRule(session, { chain: "input", "in-interface": OVPN_IFACE, action: "accept", comment: OVPN_FIREWALL_COMMENT });

    onStatus("Activation API RouterOS…");
    await enableApiService(session);

    onStatus("Attente connexion VPN…");
    await waitForTunnelUp(session, input.tunnelIp, onStatus, input.serverEndpoint, input.serverPort, 30, { sleep: wait });
    if (!("verify-server-certificate" in params)) onStatus(ovpnUncheckedText(version));
  }
}

/** Switches the router's "api" service on; a refusal is ignored. */
export async function enableApiService(session: RosSession): Promise<void> {
  const api = (await printOrEmpty(session, "/ip/service/print", 8000)).find((r) => r.name === "api" && r[".id"]);
  if (api) await quietly(session, "/ip/service/set", { ".id": api[".id"], disabled: "no" }, 5000);
}
