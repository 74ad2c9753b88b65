// Rules of the add-router flow: discovery into the form, the form's checks, the session
// identifier and its collision retry, the version and identity reads, the three ways to save
// (no tunnel, WireGuard, OpenVPN) and the French text of a failure.
import type { RouterRecord } from "../../core/router";
import type { DiscoveryResult } from "./discovery";
import type { RosSession } from "../../ros/session";
import { ROS_API_PORT } from "../../ros/transport";
import { majorOf, versionText, type ProvisionVpnInput, type RouterFlowDeps } from "../tunnel/ovpn";
import type { ProvisionWireguardInput, ProvisionWireguardResult, VerifyWgHandshakeInput } from "../tunnel/wireguard";
import type { AddRouterRequest, OvpnProvisionAnswer, RouterOwnerAnswer, WireguardProvisionAnswer } from "../wire";

export const SESSION_MAX = 32;
export const NAME_MAX = 64;
export const DEFAULT_ROUTER_NAME = "WiFi-Zone";
export const DEFAULT_LOCAL_IP = "192.168.88.1";
const READ_CONNECT_MS = 8000;
const READ_CMD_MS = 6000;
const ADD_ATTEMPTS = 5;

export type RosMajor = "6" | "7";
export type Protocol = "ovpn" | "wg";
export type AddRouterContext = "onboarding" | "standalone";

/** The screen's state that these rules read and write. */
export type AddRouterState = {
  name: string;
  ip: string;
  apiuser: string;
  apipass: string;
  currency: string;
  tunnel: boolean;
  version: RosMajor;
  versionPinned: boolean;
  /** "form" when idle, else the busy step: "checking", the provisioners' steps, "saving". */
  step: string;
  protocol: Protocol;
  status: string;
  errors: FieldErrors;
  phase: "detecting" | "multiple" | "form";
  candidates: string[];
  detectedIp: string | null;
  nothingDetected: boolean;
  manualIp: boolean;
  advanced: boolean;
};

export type FieldErrors = Partial<Record<"name" | "localIp" | "apiuser" | "currency", string>>;

export const INITIAL_STATE: AddRouterState = {
  name: "",
  ip: DEFAULT_LOCAL_IP,
  apiuser: "admin",
  apipass: "",
  currency: "CFA",
  tunnel: true,
  version: "7",
  versionPinned: false,
  step: "form",
  protocol: "ovpn",
  status: "",
  errors: {},
  phase: "detecting",
  candidates: [],
  detectedIp: null,
  nothingDetected: false,
  manualIp: false,
  advanced: false,
};

export type Patch = Partial<AddRouterState>;
export type Apply = (patch: Patch | ((s: AddRouterState) => Patch)) => void;

// --- Session identifier ---------------------------------------------------------------------

/** White-space runs become "-", anything but ASCII letters, digits, "_" and "-" goes, 32 at most. */
export function slugifySessionName(name: string): string {
  return name
    .trim()
    .replace(/\s+/g, "-")
    .replace(/[^A-Za-z0-9_-]/g, "")
    .slice(0, SESSION_MAX);
}

/** A name the service can key a router by: its identifier holds at least one letter or digit. */
export function hasUsableIdentifier(name: string): boolean {
  return /[A-Za-z0-9]/.test(slugifySessionName(name));
}

/** The n-th identifier tried: the base, then base-2, base-3…, never longer than 32. */
export function withCollisionSuffix(base: string, n: number): string {
  if (n <= 1) return base;
  const suffix = `-${n}`;
  return base.slice(0, Math.max(1, SESSION_MAX - suffix.length)) + suffix;
}

// --- Discovery ------------------------------------------------------------------------------

/** What a found address (by discovery or from the choice card) does to the form. */
export function choosePickerIp(ip: string): (s: AddRouterState) => Patch {
  return (s) => ({
    ip,
    versionPinned: false,
    errors: withoutError(s.errors, "localIp"),
    detectedIp: ip,
    manualIp: false,
    phase: "form",
  });
}

export const useManualEntry: Patch = { detectedIp: null, manualIp: true, phase: "form" };

export async function runDiscovery(discover: () => Promise<DiscoveryResult>, apply: Apply): Promise<void> {
  apply({ phase: "detecting", nothingDetected: false, detectedIp: null, candidates: [] });
  let result: DiscoveryResult;
  try {
    result = await discover();
  } catch {
    result = { status: "none" };
  }
  if (result.status === "found") apply(choosePickerIp(result.ip));
  else if (result.status === "multiple") apply({ candidates: result.ips, phase: "multiple" });
  else apply({ nothingDetected: true, phase: "form" });
}

// --- Validation -----------------------------------------------------------------------------

export function withoutError(errors: FieldErrors, field: keyof FieldErrors): FieldErrors {
  if (!(field in errors)) return errors;
  const next = { ...errors };
  delete next[field];
  return next;
}

/** One message per failing field; a blank name is valid (the router's identity supplies it). */
export function validate(form: Pick<AddRouterState, "name" | "ip" | "apiuser" | "currency">): FieldErrors {
  const errors: FieldErrors = {};
  if (form.name.length > NAME_MAX) errors.name = "Max 64 caractères";
  else if (form.name.trim() !== "" && !hasUsableIdentifier(form.name)) {
    errors.name = "Utilisez au moins une lettre ou un chiffre";
  }
  if (!/^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(form.ip)) errors.localIp = "Format invalide — ex: 192.168.88.1";
  if (form.apiuser === "") errors.apiuser = "Requis";
  else if (form.apiuser.length > NAME_MAX) errors.apiuser = "Max 64 caractères";
  if (form.currency !== "" && !/^[A-Z]{1,5}$/.test(form.currency)) errors.currency = "1-5 majuscules — ex: CFA";
  return errors;
}

// --- Reads over the RouterOS API --------------------------------------------------------------

export type Connect = (host: string, user: string, password: string, port: number, timeoutMs: number) => Promise<RosSession>;

/** The version's major over an open session, "6" or "7"; anything that cannot be read counts as 7. */
async function readMajor(session: RosSession): Promise<RosMajor> {
  try {
    return majorOf(versionText(await session.cmd("/system/resource/print", {}, READ_CMD_MS)));
  } catch {
    return "7";
  }
}

/** The first of `keys` that the row of a single-item menu holds, trimmed; empty when none or unread. */
async function readField(session: RosSession, path: string, keys: readonly string[]): Promise<string> {
  try {
    const row = (await session.cmd(path, {}, READ_CMD_MS))[0] ?? {};
    return keys.map((k) => (row[k] ?? "").trim()).find((v) => v !== "") ?? "";
  } catch {
    return "";
  }
}

/** The identity over an open session, trimmed, or null when it has none or cannot be read. */
async function readIdentity(session: RosSession): Promise<string | null> {
  return (await readField(session, "/system/identity/print", ["name"])) || null;
}

/**
 * The router's own serial number or licence id, which tells the same router again whatever its
 * name or address; empty when neither can be read.
 */
async function readSerial(session: RosSession): Promise<string> {
  // A RouterBOARD's serial, else (x86, CHR) the licence's software or system id.
  return (
    (await readField(session, "/system/routerboard/print", ["serial-number"])) ||
    readField(session, "/system/license/print", ["software-id", "system-id"])
  );
}

/** Runs `read` over a session of its own; `fallback` when the router cannot be reached. */
async function readOnce<T>(
  ip: string,
  user: string,
  password: string,
  connect: Connect,
  fallback: T,
  read: (s: RosSession) => Promise<T>,
): Promise<T> {
  let session: RosSession;
  try {
    session = await connect(ip, user, password, ROS_API_PORT, READ_CONNECT_MS);
  } catch {
    return fallback;
  }
  try {
    return await read(session);
  } finally {
    session.disconnect();
  }
}

/** "6" or "7"; anything that cannot be read counts as 7. */
export function detectRouterVersion(ip: string, user: string, password: string, connect: Connect): Promise<RosMajor> {
  return readOnce(ip, user, password, connect, "7", readMajor);
}

/** The router's identity, trimmed, or null when it has none or cannot be read. */
export function fetchRouterIdentity(ip: string, user: string, password: string, connect: Connect): Promise<string | null> {
  return readOnce(ip, user, password, connect, null, readIdentity);
}

// --- Registration with the collision retry ----------------------------------------------------

function statusOf(error: unknown): number | undefined {
  if (error && typeof error === "object" && "response" in error) {
    const response = (error as { response?: { status?: unknown } }).response;
    if (typeof response?.status === "number") return response.status;
  }
  return undefined;
}

/** The identifier the backend kept: its own when it recognised a router it had, else the one sent. */
function sessionKept(data: unknown, sent: string): string {
  if (data && typeof data === "object" && "session" in data) {
    const kept = (data as { session?: unknown }).session;
    if (typeof kept === "string" && kept !== "") return kept;
  }
  return sent;
}

/** The code of the backend's refusal of a router another account manages, until taken over. */
export const MANAGED_ELSEWHERE_CODE = "router_managed";

function codeOf(error: unknown): unknown {
  return (error as { response?: { data?: { code?: unknown } } } | null)?.response?.data?.code;
}

/**
 * Tries the base identifier, then base-2 … base-5 while the backend answers 409 (taken); a
 * router another account manages is told at once, under any identifier. A
 * router the backend already has (the same serial) keeps its record and identifier.
 */
export async function postAddRouterWithRetry(
  body: Omit<AddRouterRequest, "session">,
  base: string,
  post: (body: AddRouterRequest) => Promise<unknown>,
): Promise<{ data: unknown; session: string }> {
  let last: unknown;
  for (let n = 1; n <= ADD_ATTEMPTS; n++) {
    const session = withCollisionSuffix(base, n);
    try {
      const data = await post({ ...body, session });
      return { data, session: sessionKept(data, session) };
    } catch (error) {
      if (statusOf(error) !== 409 || codeOf(error) === MANAGED_ELSEWHERE_CODE) throw error;
      last = error;
    }
  }
  throw last;
}

// --- Failure classification -----------------------------------------------------------------

export type ProvisionErrorCode = "device_mode" | "auth_failed" | "unreachable" | "unknown";

/**
 * The device-mode features RouterOS lets an update switch back on (manual "Device-mode":
 * `update` takes fetch, hotspot, scheduler… = yes), with words of a refusal that name each.
 */
const DEVICE_MODE_FEATURES: readonly { feature: string; words: readonly string[] }[] = [
  { feature: "fetch", words: ["fetch", "télécharg", ".crt"] },
  { feature: "hotspot", words: ["hotspot", "portail"] },
  { feature: "scheduler", words: ["scheduler", "planific"] },
  { feature: "proxy", words: ["proxy"] },
  { feature: "socks", words: ["socks"] },
];

/**
 * What to type on the router for a refusal by device-mode: the update of the feature the
 * refusal names, else the print that shows which one is off. The change holds only once a
 * button of the router is pressed, or its power cut, within five minutes.
 */
export function deviceModeHint(text: string): string {
  const lower = text.toLowerCase();
  const feature = DEVICE_MODE_FEATURES.find((f) => f.words.some((w) => lower.includes(w)))?.feature;
  return [
    "1. Ouvrez WinBox → New Terminal",
    feature
      ? `2. /system/device-mode/update ${feature}=yes`
      : "2. /system/device-mode/print, puis /system/device-mode/update avec la fonction marquée «\u00a0no\u00a0» (ex\u00a0: fetch=yes, hotspot=yes)",
    "3. Dans les 5 minutes, appuyez sur le bouton reset (ou mode) du routeur, ou débranchez puis rebranchez son alimentation",
  ].join("\n");
}

const CLASSES: readonly { code: ProvisionErrorCode; words: readonly string[]; message: string; hint?: (text: string) => string }[] = [
  {
    code: "device_mode",
    words: ["not allowed by device-mode", "device-mode"],
    message: "RouterOS bloque l'opération (device-mode).",
    hint: deviceModeHint,
  },
  {
    code: "auth_failed",
    words: ["invalid user name or password", "login failure", "cannot log in", "bad username or password"],
    message: "Identifiants API incorrects pour ce routeur.",
  },
  {
    code: "unreachable",
    words: [
      "cannot connect",
      "connection refused",
      "failure: timeout",
      "host unreachable",
      "network is unreachable",
      "etimedout",
      "econnrefused",
      "ehostunreach",
    ],
    message:
      "Impossible de joindre le routeur. Vérifiez que vous êtes bien sur son WiFi et que l'IP locale est correcte.",
  },
];

export type ProvisionErrorClass = { code: ProvisionErrorCode; message: string; hint?: string };

export function classifyProvisionError(text: string): ProvisionErrorClass {
  const lower = text.toLowerCase();
  for (const c of CLASSES) {
    if (c.words.some((w) => lower.includes(w))) {
      return c.hint ? { code: c.code, message: c.message, hint: c.hint(text) } : { code: c.code, message: c.message };
    }
  }
  return { code: "unknown", message: text === "" ? "Erreur inconnue" : text };
}

/** Time between two polls of a tunnel wait (OpenVPN and WireGuard alike). */
const WAIT_POLL_S = 3;

/**
 * The time a tunnel wait may still take, read from its progress line ("Attente VPN… (4/30)",
 * "Attente tunnel… (2/20)"): the polls left, 3 s apart. Null for any other line.
 */
export function waitRemainingText(status: string): string | null {
  const m = /^Attente[^(]*\((\d+)\/(\d+)\)/.exec(status);
  if (!m) return null;
  const left = Math.max(0, Number(m[2]) - Number(m[1])) * WAIT_POLL_S;
  const min = Math.floor(left / 60);
  const sec = left % 60;
  const text = min > 0 ? (sec > 0 ? `${min} min ${sec} s` : `${min} min`) : `${sec} s`;
  return `Encore ${text} au plus`;
}

/** The alert text of a class: the message, then an empty line and the hint when there is one. */
export function provisionAlertText(c: ProvisionErrorClass): string {
  return c.hint ? `${c.message}\n\n${c.hint}` : c.message;
}

// --- Save -------------------------------------------------------------------------------------

/** A router flow's input without its socket and clock, which the caller of `save` supplies. */
type FlowInput<T> = Omit<T, keyof RouterFlowDeps>;

/** Everything `save` reaches outside itself: the router, the backend and the provisioners. */
export type SaveDeps = {
  connect: Connect;
  postAddRouter(body: AddRouterRequest): Promise<unknown>;
  postProvisionCancel(token: string): Promise<unknown>;
  ovpnProvision(name: string): Promise<OvpnProvisionAnswer>;
  wireguardProvision(name: string): Promise<WireguardProvisionAnswer>;
  provisionVpn(input: FlowInput<ProvisionVpnInput>): Promise<{ tunnelIp: string }>;
  provisionWireguard(input: FlowInput<ProvisionWireguardInput>): Promise<ProvisionWireguardResult>;
  verifyWgHandshake(input: FlowInput<VerifyWgHandshakeInput>): Promise<boolean>;
  /** Who manages the router of this serial, as the backend knows it. */
  routerOwner(serial: string): Promise<RouterOwnerAnswer["managed"]>;
  /** Asks the operator to go on with a router already managed; true on confirmation. */
  confirm(question: ManagedQuestion): Promise<boolean>;
  /** The backend's `error`, else the failure's own message when asked for, else the fallback. */
  failureText(error: unknown, fallback: string, opts?: { clientMessage?: boolean }): string;
};

export type RouterTestParams = {
  session: string;
  name: string;
  localIp: string;
  tunnelIp: string;
  /** What the diagnostic says first when the tunnel did not come up. */
  tunnelWarning?: string;
  router: RouterRecord & { name: string; ip: string; local_ip: string; currency: string };
};

/** What the operator is asked before a router already managed is added (again). */
export type ManagedQuestion = { title: string; message: string; confirm: string };

export const MANAGED_QUESTIONS: Record<"self" | "other", ManagedQuestion> = {
  other: {
    title: "Routeur déjà géré",
    message: "Ce routeur est déjà géré par un autre compte Dunavel. Le reprendre coupera son accès.",
    confirm: "Reprendre",
  },
  self: {
    title: "Routeur déjà ajouté",
    message: "Ce routeur est déjà sur votre compte. L'ajouter à nouveau remplacera son tunnel et ses réglages enregistrés.",
    confirm: "Continuer",
  },
};

export type SaveOutcome =
  | { kind: "invalid" }
  /** The operator chose not to go on with a router already managed: nothing was built. */
  | { kind: "cancelled" }
  | { kind: "failed"; title: "Erreur"; message: string }
  | { kind: "done"; params: RouterTestParams };

/** The router's identity gave no name the service can key it by, and none was typed. */
export function unusableIdentityText(identity: string): string {
  return `Le nom du routeur «\u00a0${identity}\u00a0» ne contient ni lettre ni chiffre utilisable\u00a0: saisissez un nom.`;
}

/** What the diagnostic says when the WireGuard handshake never came. */
export function wgNoHandshakeText(endpoint: string, port: number | string): string {
  return (
    `Le tunnel WireGuard ne s'est pas établi\u00a0: le routeur n'a pas joint le serveur en une minute.\n` +
    `Vérifiez que le routeur a accès à Internet et que le port UDP ${port} vers ${endpoint} n'est pas bloqué, puis lancez les tests.`
  );
}

export const CHECK_FAILED =
  "Impossible de se connecter au routeur — vérifiez l'IP, le nom d'utilisateur et le mot de passe.";

function failed(message: string): SaveOutcome {
  return { kind: "failed", title: "Erreur", message };
}

function doneWith(
  session: string,
  name: string,
  localIp: string,
  tunnelIp: string,
  currency: string,
  tunnelWarning?: string,
): SaveOutcome {
  const params: RouterTestParams = { session, name, localIp, tunnelIp, router: { session, name, ip: tunnelIp, local_ip: localIp, currency } };
  return { kind: "done", params: tunnelWarning ? { ...params, tunnelWarning } : params };
}

/**
 * The main button: checks the form and the router, then registers it, with a WireGuard or an
 * OpenVPN tunnel first when the tunnel switch is on. Progress goes through `apply`; the caller
 * shows the failure or opens the diagnostic.
 */
export async function save(form: AddRouterState, apply: Apply, deps: SaveDeps): Promise<SaveOutcome> {
  const errors = validate(form);
  if (Object.keys(errors).length > 0) {
    apply({ errors });
    return { kind: "invalid" };
  }
  apply({ errors: {}, step: "checking", status: "Vérification de la connexion…" });

  const { ip, apiuser, apipass, currency } = form;
  let version = form.version;
  let name = form.name.trim();
  let serial = "";
  try {
    // The check's session also reads the version, the identity the form leaves open and the
    // serial by which the backend knows the router again.
    const check = await deps.connect(ip, apiuser, apipass, ROS_API_PORT, READ_CONNECT_MS);
    try {
      if (!form.versionPinned) {
        version = await readMajor(check);
        apply({ version });
      }
      if (name === "") {
        name = ((await readIdentity(check)) ?? DEFAULT_ROUTER_NAME).slice(0, NAME_MAX);
      }
      serial = await readSerial(check);
    } finally {
      check.disconnect();
    }
  } catch {
    apply({ step: "form" });
    return failed(CHECK_FAILED);
  }

  // An identity with nothing to key the router by (an Arabic name, only symbols) would only be
  // refused once the tunnel is built: the operator names the router first.
  if (!hasUsableIdentifier(name)) {
    apply({ step: "form", errors: { name: unusableIdentityText(name) } });
    return { kind: "invalid" };
  }
  if (form.name.trim() === "") apply({ name });

  // Before anything is built on the router: adding a router another account manages cuts that
  // account's access, and one already on this account replaces its tunnel. The operator decides.
  let takeOver = false;
  if (serial) {
    let managed: RouterOwnerAnswer["managed"];
    try {
      managed = await deps.routerOwner(serial);
    } catch (error) {
      apply({ step: "form" });
      return failed(deps.failureText(error, "Impossible d'ajouter le routeur"));
    }
    if (managed !== "none") {
      if (!(await deps.confirm(MANAGED_QUESTIONS[managed]))) {
        apply({ step: "form", status: "" });
        return { kind: "cancelled" };
      }
      takeOver = managed === "other";
    }
  }

  apply({ step: "form" });
  const base = slugifySessionName(name);
  const common = { name, local_ip: ip, apiuser, apipass, currency, ...(serial ? { serial } : {}), ...(takeOver ? { take_over: true } : {}) };
  const onStatus = (status: string) => apply({ status });
  const onStep = (step: string) => apply({ step });

  if (!form.tunnel) {
    try {
      const { session } = await postAddRouterWithRetry(
        { ...common, ip, ros_ver: parseInt(version, 10) },
        base,
        deps.postAddRouter,
      );
      return doneWith(session, name, ip, ip, currency);
    } catch (error) {
      apply({ step: "form" });
      return failed(deps.failureText(error, "Impossible d'ajouter le routeur"));
    }
  }

  let token: string | null = null;
  try {
    if (version === "7") {
      apply({ protocol: "wg", step: "provisioning", status: "Génération des clés WireGuard…" });
      const wg = await deps.wireguardProvision(name);
      const { tunnelIp, handshake } = await deps.provisionWireguard({
        localIp: ip,
        apiuser,
        apipass,
        peerPrivateKey: wg.peer_private_key,
        serverPublicKey: wg.server_public_key,
        tunnelIp: wg.tunnel_ip,
        serverEndpoint: wg.server_endpoint,
        serverPort: wg.server_port,
        allowedAddress: wg.allowed_address,
        onStatus,
        onStep,
      });
      apply({ step: "saving", status: "Enregistrement du routeur…" });
      const { session } = await postAddRouterWithRetry(
        { ...common, ip: tunnelIp, ros_ver: 7, wg_pubkey: wg.peer_public_key, tunnel_ip: tunnelIp },
        base,
        deps.postAddRouter,
      );
      // A working tunnel that was replaced came up before the registration; a new one is
      // registered either way, and a handshake that never came is what the diagnostic says first.
      if (handshake) return doneWith(session, name, ip, tunnelIp, currency);
      apply({ step: "connecting", status: "Attente connexion WireGuard…" });
      const up = await deps.verifyWgHandshake({ localIp: ip, apiuser, apipass, serverPublicKey: wg.server_public_key, onStatus });
      return doneWith(session, name, ip, tunnelIp, currency, up ? undefined : wgNoHandshakeText(wg.server_endpoint, wg.server_port));
    }

    apply({ protocol: "ovpn", step: "provisioning", status: "Génération du certificat VPN…" });
    const vpn = await deps.ovpnProvision(name);
    token = vpn.token;
    const { tunnelIp } = await deps.provisionVpn({
      localIp: ip,
      apiuser,
      apipass,
      caUrl: vpn.ca_url,
      vpnUser: vpn.cn,
      vpnPassword: vpn.vpn_password,
      tunnelIp: vpn.tunnel_ip,
      serverEndpoint: vpn.server_endpoint,
      serverPort: vpn.server_port,
      onStatus,
      onStep,
    });
    apply({ step: "saving", status: "Enregistrement du routeur…" });
    const { session } = await postAddRouterWithRetry(
      { ...common, ip: tunnelIp, ros_ver: parseInt(version, 10), token },
      base,
      deps.postAddRouter,
    );
    token = null;
    return doneWith(session, name, ip, tunnelIp, currency);
  } catch (error) {
    apply({ step: "form" });
    if (token !== null) void deps.postProvisionCancel(token).catch(() => {});
    const text = deps.failureText(error, "Erreur inconnue", { clientMessage: true });
    return failed(provisionAlertText(classifyProvisionError(text)));
  }
}
