// Rules of the agents screens: which batches an agent holds, batch keys, the labels, the
// select-all toggle and the bulk assignment that waits for every call.
import type { AgentRecord } from "./wire";

/** The batch fields the agent screens read. */
export type AgentBatch = {
  id: number | null;
  comment: string;
  profile_name: string;
  qty?: number;
  used?: number;
  unused?: number;
  from_db?: boolean;
  selling_point_id?: number | null;
};

export const agentInitial = (name: string) => name.trim().charAt(0).toUpperCase();

/** Its id as text, or "r-" and its comment for a batch known only on the router. */
export const batchKey = (b: AgentBatch) => (b.id !== null && b.id !== undefined ? String(b.id) : `r-${b.comment}`);

/** Batches whose agent is this one; the id may arrive as text. */
export function assignedBatches(batches: readonly AgentBatch[], agentId: AgentRecord["id"]): AgentBatch[] {
  const id = Number(agentId);
  return batches.filter((b) => b.selling_point_id !== undefined && b.selling_point_id !== null && Number(b.selling_point_id) === id);
}

/** Batches with no agent; a batch without the field is in neither list. */
export function unassignedBatches(batches: readonly AgentBatch[]): AgentBatch[] {
  return batches.filter((b) => b.selling_point_id === null);
}

export const lotCount = (n: number) => `${n} ${n === 1 ? "lot" : "lots"}`;
export const selectedCount = (n: number) => `${n} ${n > 1 ? "sélectionnés" : "sélectionné"}`;
export const assignButtonLabel = (n: number, agentName: string) => `Assigner ${n} ${n > 1 ? "lots" : "lot"} à ${agentName}`;

/** The selected keys still listed among the unassigned batches: a batch gone from the list is no longer selected. */
export function presentSelection(selected: ReadonlySet<string>, unassigned: readonly AgentBatch[]): Set<string> {
  const keys = new Set(unassigned.map(batchKey));
  return new Set([...selected].filter((k) => keys.has(k)));
}

/** Every unassigned batch selected already: none; otherwise all of them. */
export function toggleSelectAll(selected: ReadonlySet<string>, unassigned: readonly AgentBatch[]): Set<string> {
  const keys = unassigned.map(batchKey);
  const all = keys.length > 0 && keys.every((k) => selected.has(k));
  return all ? new Set() : new Set(keys);
}

export type AssignBody =
  | { action: "assign_batch"; agent_id: AgentRecord["id"]; batch_id: number }
  | { action: "assign_batch"; agent_id: AgentRecord["id"]; comment: string; profile_name: string; qty: number };

export function assignBody(batch: AgentBatch, agentId: AgentRecord["id"]): AssignBody {
  if (batch.id !== null && batch.id !== undefined) return { action: "assign_batch", agent_id: agentId, batch_id: batch.id };
  return { action: "assign_batch", agent_id: agentId, comment: batch.comment, profile_name: batch.profile_name, qty: batch.qty ?? 0 };
}

/**
 * Sends one assignment per batch, all at once, and waits for every one: the keys that failed
 * stay to be retried, with the first failure's message (none when all went through).
 */
export async function assignAll(
  batches: readonly AgentBatch[],
  agentId: AgentRecord["id"],
  assign: (body: AssignBody) => Promise<unknown>,
  failureOf: (e: unknown) => string | null,
): Promise<{ failed: Set<string>; firstError: string | null }> {
  const results = await Promise.allSettled(batches.map((b) => assign(assignBody(b, agentId))));
  const failed = new Set<string>();
  let firstError: string | null = null;
  results.forEach((r, i) => {
    if (r.status === "fulfilled") return;
    failed.add(batchKey(batches[i]));
    firstError ??= failureOf(r.reason);
  });
  return { failed, firstError };
}

