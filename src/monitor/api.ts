// The monitoring screens' backend calls: reports, users online and their kick, router health,
// network tools and the journal.
import { api } from "../core/api";
import type {
  ActiveUsersAnswer,
  HealthAction,
  HealthActionAnswer,
  HealthAnswer,
  JournalAnswer,
  JournalType,
  KickRequest,
  NetworkTool,
  NetworkToolsAnswer,
  OkAnswer,
  ReportAnswer,
  ReportPeriod,
} from "./wire";

/** The stock list answers slowly on routers with many codes. */
export const VOUCHERS_TIMEOUT_MS = 30_000;

export async function fetchReport(session: string, period: ReportPeriod): Promise<ReportAnswer> {
  const res = await api.get<ReportAnswer>("/report.php", { params: { session, period } });
  return res.data;
}

export async function fetchActiveUsers(session: string): Promise<ActiveUsersAnswer> {
  const res = await api.get<ActiveUsersAnswer>("/active_users.php", { params: { session } });
  return res.data;
}

export async function kickUser(session: string, id: string): Promise<OkAnswer> {
  const body: KickRequest = { ".id": id };
  const res = await api.post<OkAnswer>("/active_users.php", body, { params: { session, action: "kick" } });
  return res.data;
}

/**
 * The stock list as GET /vouchers.php sends it, read by the dashboard for its stock figures and
 * handed to the vouchers tab; its shape is read leniently, so it stays `unknown` here.
 */
export async function fetchVoucherStock(session: string): Promise<unknown> {
  const res = await api.get<unknown>("/vouchers.php", { params: { session }, timeout: VOUCHERS_TIMEOUT_MS });
  return res.data;
}

export async function fetchHealth(session: string): Promise<HealthAnswer> {
  const res = await api.get<HealthAnswer>("/health.php", { params: { session } });
  return res.data;
}

export async function runHealthAction(session: string, action: HealthAction): Promise<HealthActionAnswer> {
  const res = await api.post<HealthActionAnswer>("/health.php", { action }, { params: { session } });
  return res.data;
}

export async function fetchNetworkTool(session: string, tool: NetworkTool): Promise<NetworkToolsAnswer> {
  const res = await api.get<NetworkToolsAnswer>("/network_tools.php", { params: { session, tool } });
  return res.data;
}

export async function fetchJournal(session: string, type: JournalType): Promise<JournalAnswer> {
  const res = await api.get<JournalAnswer>("/journal.php", { params: { session, type } });
  return res.data;
}
