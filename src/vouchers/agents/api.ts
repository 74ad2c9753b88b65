// The backend calls of the agents screens.
import { api } from "../../core/api";
import type { AgentAction, AgentsAnswer } from "./wire";
import type { VouchersAnswer } from "../wire";

export async function fetchAgents(session: string): Promise<AgentsAnswer> {
  return (await api.get<AgentsAnswer>("/agents.php", { params: { session } })).data;
}

export async function postAgentAction(session: string, body: AgentAction): Promise<void> {
  await api.post("/agents.php", body, { params: { session } });
}

export async function fetchAgentBatches(session: string): Promise<VouchersAnswer> {
  return (await api.get<VouchersAnswer>("/vouchers.php", { params: { session } })).data;
}
