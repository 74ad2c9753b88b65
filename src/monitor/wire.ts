// Answers of the monitoring endpoints as the backend sends them. Types only: the app's endpoint
// module and the backend's route modules both import them, so a change on one side fails the
// type check of the other.

export type ReportPeriod = "today" | "7days" | "month";

export type ReportDay = { date: string; revenue: number };
export type ReportProfile = { name: string; revenue: number; qty: number; agent?: string };
export type ReportAgent = { name: string; revenue: number; qty?: number };
/** One sale: the code or account sold, its profile, day (year-month-day), clock time, agent and price. */
export type Sale = { user: string; profile: string; date: string; time: string; agent?: string; price: number };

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
