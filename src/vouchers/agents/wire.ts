// What the agents screens and the backend exchange over /agents.php.

export type AgentRecord = {
  /** May arrive as text. */
  id: number | string;
  name: string;
  phone?: string;
  batch_count: number;
  total_qty: number;
};

export type AgentsAnswer = { agents?: AgentRecord[] };

export type AgentAction =
  | { action: "add"; name: string; phone: string }
  | { action: "delete"; id: number | string }
  | { action: "assign_batch"; agent_id: number | string; batch_id: number }
  | { action: "assign_batch"; agent_id: number | string; comment: string; profile_name: string; qty: number }
  | { action: "unassign_batch"; batch_id: number };
