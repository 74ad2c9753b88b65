// The monitoring screens' backend calls.
import { api } from "../core/api";
import type { JournalAnswer, JournalType, NetworkTool, NetworkToolsAnswer, ReportAnswer, ReportPeriod } from "./wire";

export async function fetchReport(session: string, period: ReportPeriod): Promise<ReportAnswer> {
  const res = await api.get<ReportAnswer>("/report.php", { params: { session, period } });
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
