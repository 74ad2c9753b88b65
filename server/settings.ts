// The server's settings: what `buildServer` accepts, their defaults, and the environment
// variables that main.ts (and the demo runner) read into them.
import type { Roll } from "../sim/escpos";
import type { AddressMap } from "./routers/reach";
import { parseAddressMap } from "../src/ros/addressMap";
import { DEFAULT_GATE_LIMITS, type GateLimits } from "./routers/gate";

export type DemoOperator = { name: string; email: string; password: string };

/** The service's VPN endpoint as routers dial it, and the tunnel network it hands out. */
export type VpnSettings = {
  endpoint: string;
  ovpnPort: number;
  wgPort: number;
  /** Tunnel network, CIDR; the first address is the server's. */
  network: string;
  /** How long an OpenVPN token (and a provisioning not yet registered) stays valid. */
  provisionTtlMs: number;
};

export const DEFAULT_VPN: VpnSettings = {
  endpoint: "vpn.dunavel.test",
  ovpnPort: 443,
  wgPort: 51820,
  network: "10.66.0.0/16",
  provisionTtlMs: 30 * 60_000,
};

/** The SMTP server the service's mail goes through. */
export type MailSettings = {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise the server's STARTTLS when it offers it. */
  secure: boolean;
  user?: string;
  pass?: string;
  /** The sender, "Dunavel <no-reply@example.com>". */
  from: string;
};

/**
 * Online sales: the payment provider's keys (FedaPay) and the address customers reach the
 * purchase page at. Without the keys and the address the feature is off.
 */
export type PaymentSettings = {
  /** The provider's secret API key ("sk_…"). */
  secretKey: string;
  /** The secret the provider signs its webhook calls with ("wh_…"). */
  webhookSecret: string;
  /** "sandbox" or "live". */
  environment: string;
  /** The provider's API base, when not the environment's own (the simulated provider). */
  apiBase: string;
  /** PayDunya's API base for every account, when not its own (the simulated PayDunya). */
  paydunyaApiBase: string;
  /** The country of a shop whose operator chose none, ISO 3166 alpha-2 ("bj", "tg", "ci", "sn"…). */
  country: string;
  /** Public origin of this server as customers' phones reach it (https://…), for the page and the webhook. */
  publicOrigin: string;
  /** The customer's page asks the provider about a pending payment at most this often. */
  recheckMs: number;
};

/** Notifications to operators' phones through FCM; without a service account nothing is sent. */
export type PushSettings = {
  /** FCM's API base; the simulated service's in tests and the demo. */
  fcmUrl: string;
  /** How often each router's sales are summed up for its operator. */
  summaryIntervalMs: number;
  /** How long a router stays silent before its operator is told it is offline. */
  offlineAfterMs: number;
  /** How often the routers' last answers are looked at for offline alerts. */
  offlineCheckMs: number;
};

export const DEFAULT_PUSH: PushSettings = {
  fcmUrl: "https://fcm.googleapis.com",
  summaryIntervalMs: 25 * 60_000,
  offlineAfterMs: 5 * 60_000,
  offlineCheckMs: 60_000,
};

export type ServerOptions = {
  /** SQLite file, or ":memory:"; unused when `databaseUrl` names a PostgreSQL server. */
  dbPath?: string;
  /** A PostgreSQL server (postgres://…) for the store instead of the embedded SQLite file. */
  databaseUrl?: string;
  /** Connections the backend keeps open to PostgreSQL. */
  databasePoolSize?: number;
  /** PostgreSQL schema the store lives in (tests give each server its own); "public" by default. */
  databaseSchema?: string;
  /** Drop `databaseSchema` when the server closes (tests' throwaway stores). */
  dropDatabaseSchema?: boolean;
  /** Serve the web export and seed the demo data. */
  demo?: boolean;
  /** Folder of the web export, served at "/" in demo mode. */
  webRoot?: string;
  /** Key for routers' API passwords at rest: 32 bytes as 64 hex digits or base64. */
  secretKey?: string;
  /** Where demo mode keeps the generated key when `secretKey` is not given. */
  secretKeyFile?: string;
  /** Router address → its simulator on loopback (`addressMap({...})`); any other address is unreachable. */
  addressMap?: AddressMap;
  /** Latency added to every /api answer (benchmarks). */
  responseDelayMs?: number;
  /** The gateway the web build's discovery sees: the address of the router "on the Wi-Fi". */
  webGateway?: string;
  /** How long the list's reachability check waits for a router. */
  reachTimeoutMs?: number;
  /** How long an endpoint waits for a router to connect, and for each command's answer. */
  routerTimeoutMs?: number;
  /** Per router: sessions at once, callers waiting, how long they wait, how long a read's answer is shared. */
  routerGate?: Partial<GateLimits>;
  /** How often the watch reads each router (0: no watch), and how many routers it reads at once. */
  watchIntervalMs?: number;
  watchConcurrency?: number;
  /** Whether this backend runs the watch's rounds on its own timer (tests run them by hand). */
  watchRounds?: boolean;
  /** How long a read-then-add call waits for a router another backend holds (PostgreSQL store). */
  routerLockWaitMs?: number;
  /** The demo account. */
  demoOperator?: Partial<DemoOperator>;
  /** Print warnings and server errors (with their stack) on standard output, as JSON lines. */
  log?: boolean;
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
  /** Clock, for tests. */
  now?: () => number;
  /** The VPN endpoint and tunnel network. */
  vpn?: Partial<VpnSettings>;
  /**
   * Reverse proxies in front of the server (addresses or CIDR ranges, e.g. "127.0.0.1"): only
   * for a request coming from one of them is the client's address taken from X-Forwarded-For
   * (and the scheme and host from X-Forwarded-Proto and -Host). None by default.
   */
  trustProxy?: readonly string[];
  /**
   * Demo mode: the simulated receipt printer whose last roll GET /demo/printer-roll shows to
   * whoever holds `rollKey` (printed by the demo runner, never served).
   */
  demoPrinter?: { lastRoll(): Roll; rollKey: string };
  /**
   * Demo mode: addresses on the operator's simulated Wi-Fi (routers to add, the printer) that any
   * signed-in operator may reach through the bridge, besides `webGateway` and its own routers.
   */
  demoWifi?: readonly string[];
  /** SMTP server for the password-reset mail; none: no mail is sent and resets are refused. */
  mail?: MailSettings | null;
  /**
   * Demo mode: the local mail sink whose last message GET /demo/mail shows to whoever holds
   * `mailKey` (printed by the demo runner, never served).
   */
  demoMail?: { last(): { to: string; subject: string; text: string } | null; mailKey: string };
  /** Online sales: the provider's keys and the public origin; off when missing. */
  payments?: Partial<PaymentSettings>;
  /**
   * The FCM service account: its key file's JSON or the file's path. It is read once at start
   * and kept only by the sender; none: no notification is sent.
   */
  fcmServiceAccount?: string;
  /** Notification rounds and FCM's address. */
  push?: Partial<PushSettings>;
  /**
   * Demo mode: the simulated FCM whose received notifications GET /demo/push shows to whoever
   * holds `pushKey` (printed by the demo runner, never served).
   */
  demoPush?: { received(): readonly { token: string; title: string; body: string; data: Record<string, string>; at: number }[]; pushKey: string };
  /** Demo mode: POST /demo/clock moves the clock (`now`) forward for whoever holds `clockKey`. */
  demoClock?: { advance(ms: number): void; clockKey: string };
};

export type Settings = {
  dbPath: string;
  databaseUrl: string;
  databasePoolSize: number;
  databaseSchema: string;
  dropDatabaseSchema: boolean;
  demo: boolean;
  webRoot: string;
  secretKey: string | undefined;
  secretKeyFile: string;
  addressMap: AddressMap;
  responseDelayMs: number;
  webGateway: string;
  reachTimeoutMs: number;
  routerTimeoutMs: number;
  routerGate: GateLimits;
  watchIntervalMs: number;
  watchConcurrency: number;
  watchRounds: boolean;
  routerLockWaitMs: number;
  demoOperator: DemoOperator;
  log: boolean;
  logStream?: { write(line: string): void };
  now: () => number;
  vpn: VpnSettings;
  trustProxy: readonly string[];
  mail: MailSettings | null;
  payments: PaymentSettings;
  push: PushSettings;
};

export const DEFAULT_DEMO_OPERATOR: DemoOperator = {
  name: "Opérateur Démo",
  email: "demo@dunavel.test",
  password: "dunavel-demo",
};

export function resolveSettings(opts: ServerOptions): Settings {
  return {
    dbPath: opts.dbPath ?? ".data/dunavel.sqlite",
    databaseUrl: opts.databaseUrl ?? "",
    databasePoolSize: opts.databasePoolSize ?? 10,
    databaseSchema: opts.databaseSchema ?? "public",
    dropDatabaseSchema: opts.dropDatabaseSchema ?? false,
    demo: opts.demo ?? false,
    webRoot: opts.webRoot ?? "dist",
    secretKey: opts.secretKey,
    secretKeyFile: opts.secretKeyFile ?? ".data/secret.key",
    addressMap: opts.addressMap ?? new Map(),
    responseDelayMs: opts.responseDelayMs ?? 0,
    webGateway: opts.webGateway ?? "192.168.88.1",
    reachTimeoutMs: opts.reachTimeoutMs ?? 400,
    routerTimeoutMs: opts.routerTimeoutMs ?? 5000,
    routerGate: { ...DEFAULT_GATE_LIMITS, ...definedOnly(opts.routerGate ?? {}) },
    watchIntervalMs: opts.watchIntervalMs ?? 60_000,
    watchConcurrency: opts.watchConcurrency ?? 64,
    watchRounds: opts.watchRounds ?? true,
    routerLockWaitMs: opts.routerLockWaitMs ?? 30_000,
    demoOperator: { ...DEFAULT_DEMO_OPERATOR, ...definedOnly(opts.demoOperator ?? {}) },
    log: opts.log ?? false,
    ...(opts.logStream ? { logStream: opts.logStream } : {}),
    now: opts.now ?? Date.now,
    vpn: { ...DEFAULT_VPN, ...definedOnly(opts.vpn ?? {}) },
    trustProxy: opts.trustProxy ?? [],
    mail: opts.mail ?? null,
    payments: {
      secretKey: "",
      webhookSecret: "",
      environment: "sandbox",
      apiBase: "",
      paydunyaApiBase: "",
      country: "bj",
      publicOrigin: "",
      recheckMs: 2000,
      ...definedOnly(opts.payments ?? {}),
    },
    push: { ...DEFAULT_PUSH, ...definedOnly(opts.push ?? {}) },
  };
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/**
 * Options taken from the environment: DUNAVEL_DB, DUNAVEL_DATABASE_URL, DUNAVEL_DATABASE_POOL_SIZE, DUNAVEL_SECRET_KEY, DUNAVEL_WEB_ROOT,
 * DUNAVEL_RESPONSE_DELAY_MS, DUNAVEL_WATCH_INTERVAL_MS, DUNAVEL_DEMO_NAME, DUNAVEL_DEMO_EMAIL, DUNAVEL_DEMO_PASSWORD,
 * DUNAVEL_TRUST_PROXY (addresses or ranges, separated by commas), DUNAVEL_SMTP_HOST,
 * DUNAVEL_SMTP_PORT, DUNAVEL_SMTP_SECURE ("true" for TLS from the start), DUNAVEL_SMTP_USER,
 * DUNAVEL_SMTP_PASS, DUNAVEL_SMTP_FROM; for online sales DUNAVEL_PUBLIC_ORIGIN,
 * DUNAVEL_FEDAPAY_SECRET_KEY, DUNAVEL_FEDAPAY_WEBHOOK_SECRET, DUNAVEL_FEDAPAY_ENV ("sandbox" or
 * "live"), DUNAVEL_FEDAPAY_COUNTRY (the shops' country until their operator sets one). For tests
 * and tools on loopback: DUNAVEL_ADDRESS_MAP (routers' addresses to simulators, "10.77.0.1=40001,…")
 * and DUNAVEL_FEDAPAY_API_BASE (the simulated provider).
 * Only the variables that are set appear in the result, so it can be spread under explicit options.
 */
export function envOptions(env: Readonly<Record<string, string | undefined>>): ServerOptions {
  const delay = env.DUNAVEL_RESPONSE_DELAY_MS ? Number(env.DUNAVEL_RESPONSE_DELAY_MS) : undefined;
  const pool = env.DUNAVEL_DATABASE_POOL_SIZE ? Number(env.DUNAVEL_DATABASE_POOL_SIZE) : undefined;
  const watch = env.DUNAVEL_WATCH_INTERVAL_MS ? Number(env.DUNAVEL_WATCH_INTERVAL_MS) : undefined;
  return definedOnly({
    watchIntervalMs: watch !== undefined && Number.isInteger(watch) && watch >= 0 ? watch : undefined,
    dbPath: env.DUNAVEL_DB || undefined,
    databaseUrl: env.DUNAVEL_DATABASE_URL || undefined,
    databasePoolSize: pool !== undefined && Number.isInteger(pool) && pool > 0 ? pool : undefined,
    secretKey: env.DUNAVEL_SECRET_KEY || undefined,
    webRoot: env.DUNAVEL_WEB_ROOT || undefined,
    addressMap: env.DUNAVEL_ADDRESS_MAP ? parseAddressMap(env.DUNAVEL_ADDRESS_MAP) : undefined,
    responseDelayMs: delay !== undefined && Number.isFinite(delay) && delay >= 0 ? delay : undefined,
    trustProxy: env.DUNAVEL_TRUST_PROXY ? env.DUNAVEL_TRUST_PROXY.split(",").map((p) => p.trim()).filter((p) => p !== "") : undefined,
    mail: env.DUNAVEL_SMTP_HOST
      ? {
          host: env.DUNAVEL_SMTP_HOST,
          port: Number(env.DUNAVEL_SMTP_PORT) || 587,
          secure: env.DUNAVEL_SMTP_SECURE === "true",
          user: env.DUNAVEL_SMTP_USER || undefined,
          pass: env.DUNAVEL_SMTP_PASS || undefined,
          from: env.DUNAVEL_SMTP_FROM || `Dunavel <no-reply@${env.DUNAVEL_SMTP_HOST}>`,
        }
      : undefined,
    payments: definedOnly({
      secretKey: env.DUNAVEL_FEDAPAY_SECRET_KEY || undefined,
      webhookSecret: env.DUNAVEL_FEDAPAY_WEBHOOK_SECRET || undefined,
      environment: env.DUNAVEL_FEDAPAY_ENV || undefined,
      apiBase: env.DUNAVEL_FEDAPAY_API_BASE || undefined,
      country: env.DUNAVEL_FEDAPAY_COUNTRY?.toLowerCase() || undefined,
      publicOrigin: env.DUNAVEL_PUBLIC_ORIGIN?.replace(/\/+$/, "") || undefined,
    }),
    fcmServiceAccount: env.DUNAVEL_FCM_SERVICE_ACCOUNT || undefined,
    push: definedOnly({
      fcmUrl: env.DUNAVEL_FCM_URL?.replace(/\/+$/, "") || undefined,
      summaryIntervalMs: minutes(env.DUNAVEL_SALES_SUMMARY_MINUTES),
      offlineAfterMs: minutes(env.DUNAVEL_OFFLINE_ALERT_MINUTES),
    }),
    demoOperator: definedOnly({
      name: env.DUNAVEL_DEMO_NAME || undefined,
      email: env.DUNAVEL_DEMO_EMAIL || undefined,
      password: env.DUNAVEL_DEMO_PASSWORD || undefined,
    }),
  });
}

/** A positive number of minutes, in milliseconds; anything else is left unset. */
function minutes(text: string | undefined): number | undefined {
  const n = text ? Number(text) : NaN;
  return Number.isFinite(n) && n > 0 ? Math.round(n * 60_000) : undefined;
}
