// Answers of the monitoring endpoints as the backend sends them (types only: the backend
// imports them too, so the two sides cannot drift apart).

export type ReportPeriod = "today" | "7days" | "month";

/** GET /report.php: a router's sales over a period. */
export type ReportAnswer = {
  period: ReportPeriod;
  total_revenue: number;
  currency: string;
  period_days: number;
  by_day: { date: string; revenue: number }[];
  by_profile: { name: string; revenue: number; qty: number; agent?: string }[];
  by_agent: { name: string; revenue: number; qty: number }[];
  transactions: { user: string; profile: string; date: string; time: string; agent?: string; price: number }[];
};

export type TimeLeftClass = "tl-crit" | "tl-warn" | "tl-ok" | "tl-infinite";

/** One hotspot session on line, as GET /active_users.php lists it. */
export type ActiveUserEntry = {
  ".id": string;
  user: string;
  profile: string;
  agent: string;
  uptime: string;
  ip: string;
  mac: string;
  time_left_label: string;
  time_left_class: TimeLeftClass;
  bytes_out_raw: number;
  bytes_in_raw: number;
  bytes_out: number;
  bytes_in: number;
  bytes_used: number;
  bytes_cap: number;
};

export type ActiveUsersAnswer = { users: ActiveUserEntry[] };

/** POST /active_users.php?action=kick */
export type KickRequest = { ".id": string };

/** GET /health.php: what the router says of itself, and the CPU history the service keeps. */
export type HealthAnswer = {
  board?: string;
  version?: string;
  uptime?: string;
  architecture?: string;
  serial?: string;
  tunnel_ip?: string;
  identity?: string;
  cpu_load: number;
  mem_used_pct: number;
  mem_free?: string;
  active_users?: number;
  ping_ms: number;
  cpu_history: number[];
};

export type HealthAction = "reboot" | "shutdown";

export type HealthActionAnswer = { ok: true; message: string };

export type OkAnswer = { ok: true };
