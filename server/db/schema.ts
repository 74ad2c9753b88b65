// The tables of the store, as Kysely sees them. Times are milliseconds since the epoch and byte
// counts can pass 2^31, so both are 64-bit columns on PostgreSQL (read back as numbers).
import type { Generated } from "kysely";

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  /** Unique and matched without regard to capitals. */
  email: string;
  password_hash: string;
  created_at: number;
  phone: Generated<string>;
  /** The operator whose link this one signed up through. */
  referred_by: number | null;
}

/** Bearer tokens, kept only as SHA-256 hashes of the token text. */
export interface TokensTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  used_at: Generated<number>;
}

/** A phone that signed in before, by the SHA-256 hash of the device token it keeps. */
export interface DeviceTokensTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  used_at: number;
}

export interface PushTokensTable {
  token: string;
  operator_id: number;
  platform: string;
  updated_at: number;
}

/** `api_pass_enc` holds the router's API password sealed with the server's secret key. */
export interface RoutersTable {
  id: Generated<number>;
  operator_id: number;
  session: string;
  name: string;
  ip: Generated<string>;
  local_ip: Generated<string>;
  api_user: Generated<string>;
  api_pass_enc: Generated<string>;
  currency: Generated<string>;
  notify_sales: Generated<number>;
  gen_mode: Generated<string>;
  created_at: number;
  ros_ver: Generated<number>;
  tunnel_kind: Generated<string>;
  tunnel_ip: Generated<string>;
  serial: Generated<string>;
  last_seen: number | null;
  /** When another account took this router over; null while this record manages it. */
  taken_over_at: number | null;
  /** When its former owner was told on its phones that another account took the router over. */
  takeover_told_at: number | null;
}

/** One row per code sold; a code is recorded once per router. */
export interface SalesTable {
  id: Generated<number>;
  router_id: number;
  code: string;
  profile: Generated<string>;
  amount: number;
  sold_at: number;
  agent: Generated<string>;
  batch: Generated<string>;
  /** 1 when `sold_at` is an estimate: the router was not watched when the code was first used. */
  estimated: Generated<number>;
}

export interface AgentsTable {
  id: Generated<number>;
  router_id: number;
  name: string;
  phone: Generated<string>;
  created_at: number;
}

/** Ids are never given again once a batch is deleted. */
export interface BatchesTable {
  id: Generated<number>;
  router_id: number;
  comment: string;
  profile_name: Generated<string>;
  qty: Generated<number>;
  agent_id: number | null;
  created_at: number;
}

export interface ProfilesTable {
  router_id: number;
  name: string;
  price: Generated<string>;
  selling_price: Generated<string>;
  expire_mode: Generated<string>;
  lock_login: Generated<string>;
  updated_at: number;
}

export interface CpuSamplesTable {
  router_id: number;
  minute: number;
  load: number;
  /** When the sample was read (ms); 0 for samples kept before the watch. */
  at: Generated<number>;
}

/** The watch's last round of a router: when it tried, when the router last answered. */
export interface RouterWatchTable {
  router_id: number;
  tried_at: number;
  answered_at: number | null;
  active_users: Generated<number>;
}

export interface CodeWatchTable {
  router_id: number;
  since: number;
}

export interface VpnMaterialTable {
  name: string;
  public: string;
  secret_enc: string;
  created_at: number;
}

export interface ProvisioningsTable {
  id: Generated<number>;
  operator_id: number;
  kind: string;
  name: string;
  tunnel_ip: string;
  cn: string | null;
  password_hash: string | null;
  token_hash: string | null;
  wg_pubkey: string | null;
  state: Generated<string>;
  expires_at: number;
  router_id: number | null;
  created_at: number;
}

export interface PlansTable {
  router_id: number;
  name: string;
  authoring: string;
  mode: string;
  uptime: Generated<string>;
  validity: Generated<string>;
  data_bytes: Generated<number>;
  price: Generated<string>;
  updated_at: number;
}

export interface PrintChoicesTable {
  router_id: number;
  profile: string;
  template: string;
}

export interface BatchGenerationTable {
  batch_id: number;
  requested: number;
  settings: string;
  /** When the generation reached its count; null while it is short of it. */
  finished_at: number | null;
}

/** A code's latest print: `how` thermal, pdf or page; `state` confirmed, sent or exported. */
export interface CodePrintsTable {
  router_id: number;
  code: string;
  batch: Generated<string>;
  how: string;
  state: string;
  printed_at: number;
  /** A code sent by message: the agent who received it; null otherwise. */
  sent_to: string | null;
}

export interface CodeFirstLoginTable {
  router_id: number;
  name: string;
  ros_id: string;
  first_login: number;
  expired_at: number | null;
  profile: Generated<string>;
  /** The user's comment: its batch for a code, "" for an account. */
  comment: Generated<string>;
  /** 1 while the watch last saw it on line: its session's end is when its limits are looked at. */
  on_line: Generated<number>;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
  attempts: Generated<number>;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface OnlineShopsTable {
  router_id: number;
  slug: string;
  enabled: Generated<number>;
  profiles: Generated<string>;
  updated_at: number;
  /** ISO 3166 alpha-2 of the hotspot's country ("sn", "bj"…); "" when not chosen yet. */
  country: Generated<string>;
}

/** An operator's own payment account: its keys sealed with the server's key, never sent back. */
export interface PaymentAccountsTable {
  operator_id: number;
  provider: string;
  keys_enc: string;
  /** The last characters of the main key, all the app is shown of it. */
  hint: string;
  /** The opaque part of the operator's webhook address. */
  hook_key: string;
  updated_at: number;
}

export interface PaymentsTable {
  id: Generated<number>;
  ref: string;
  router_id: number;
  profile: string;
  amount: number;
  phone: Generated<string>;
  provider_id: string | null;
  state: Generated<string>;
  reason: Generated<string>;
  code: string | null;
  code_made: Generated<number>;
  login_host: Generated<string>;
  created_at: number;
  updated_at: number;
  /** When the page last had the provider asked about it (ms). */
  checked_at: Generated<number>;
  /** Until when one worker holds the making of its code (ms); 0 when none. */
  claimed_until: Generated<number>;
  /** How many times the router refused to make its code; past a few the payment is to refund. */
  code_failures: Generated<number>;
  /** The operator whose own account took the payment; null for the server-wide one. */
  account_owner: number | null;
  provider: Generated<string>;
  /** 1 once the code of a payment refunded after it was made is disabled on the router. */
  code_disabled: Generated<number>;
}

/** A limit's count for one key: a window of `hits` from `started_at`, or failures with their wait. */
export interface RateCountersTable {
  key: string;
  hits: number;
  started_at: number;
  wait_ms: Generated<number>;
  wait_until: Generated<number>;
}

export interface Database {
  operators: OperatorsTable;
  tokens: TokensTable;
  push_tokens: PushTokensTable;
  device_tokens: DeviceTokensTable;
  routers: RoutersTable;
  sales: SalesTable;
  agents: AgentsTable;
  batches: BatchesTable;
  profiles: ProfilesTable;
  cpu_samples: CpuSamplesTable;
  code_watch: CodeWatchTable;
  vpn_material: VpnMaterialTable;
  provisionings: ProvisioningsTable;
  plans: PlansTable;
  print_choices: PrintChoicesTable;
  batch_generation: BatchGenerationTable;
  code_prints: CodePrintsTable;
  code_first_login: CodeFirstLoginTable;
  password_resets: PasswordResetsTable;
  online_shops: OnlineShopsTable;
  payments: PaymentsTable;
  payment_accounts: PaymentAccountsTable;
  rate_counters: RateCountersTable;
  sweep_claims: SweepClaimsTable;
  router_files: RouterFilesTable;
  router_watch: RouterWatchTable;
  push_state: PushStateTable;
  tunnel_routes: TunnelRoutesTable;
}

/** What the notification rounds have done for one router (push/summaries.ts, push/offline.ts). */
export interface PushStateTable {
  router_id: number;
  /** Id of the last sale a summary counted. */
  sales_mark: Generated<number>;
  /** When the last round looked at this router's sales. */
  checked_at: number | null;
  /** The router's last answer before it went silent, while it is counted offline. */
  down_since: number | null;
  /** 1 when the operator was told of this outage (so its end is told too). */
  down_alerted: Generated<number>;
  /** When the last offline alert was sent. */
  offline_alert_at: number | null;
}

export interface RouterFilesTable {
  token: string;
  router_id: number;
  content: string;
  expires_at: number;
}

export interface TunnelRoutesTable {
  tunnel_ip: string;
  host: string;
  port: number;
  link: string;
  joined_at: number;
}

export interface SweepClaimsTable {
  job: string;
  key: number;
  round: number;
}

