// Answers of the monitoring endpoints as the backend sends them. Types only: the app's endpoint
// module and the backend's route modules both import them, so a change on one side fails the
// type check of the other.

export type ReportPeriod = "today" | "7days" | "month";

export type ReportDay = { date: string; revenue: number };
export type ReportProfile = { name: string; revenue: number; qty: number; agent?: string };
export type ReportAgent = { name: string; revenue: number; qty?: number };
/** One sale: the code or account sold, its profile, day (year-month-day), clock time, agent and price. */
/** `estimated`: dated from the code's counters, the router having been out of reach when it was first used. */
export type Sale = { user: string; profile: string; date: string; time: string; agent?: string; price: number; estimated?: boolean };

export type ReportAnswer = {
  period?: ReportPeriod;
  total_revenue: number;
  currency?: string;
  period_days?: number;
  by_day: ReportDay[];
  by_profile: ReportProfile[];
  by_agent: ReportAgent[];
  transactions: Sale[];
};

export type NetworkTool = "dhcp" | "bindings" | "arp";

export type DhcpLease = { ip: string; mac: string; hostname?: string; status: string; expires?: string };
export type IpBinding = { ip?: string; mac: string; type: string; comment?: string };
export type ArpEntry = { ip: string; mac: string; interface: string; complete: boolean };

/** One list per tool, under its own key; the backend sends only the asked one. */
export type NetworkToolsAnswer = { leases?: DhcpLease[]; bindings?: IpBinding[]; arp?: ArpEntry[] };

export type JournalType = "log" | "hosts";

export type HotspotHost = { ip: string; mac: string; uptime: string; comment?: string; authorized: boolean };

export type JournalAnswer = { entries?: Sale[]; hosts?: HotspotHost[] };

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
  /** The CPU load of each of the last 60 minutes, oldest first; null for a minute no reading reached. */
  cpu_history: (number | null)[];
};

export type HealthAction = "reboot" | "shutdown";

export type HealthActionAnswer = { ok: true; message: string };

export type OkAnswer = { ok: true };
