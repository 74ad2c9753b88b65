// The backend calls of the generation sheet.
import { api } from "../../core/api";
import type { ChunkAnswer, ChunkBody, GenMode, InitAnswer, InitBody, PatternQuery, PatternStockAnswer, PlansAnswer } from "./wire";

/** Generation calls wait longer: a chunk creates its codes on the router before answering. */
export const GENERATION_TIMEOUT_MS = 45000;

export async function initGeneration(session: string, body: InitBody): Promise<InitAnswer> {
  const res = await api.post<InitAnswer>("/vouchers.php", body, { params: { session }, timeout: GENERATION_TIMEOUT_MS });
  return res.data;
}

export async function generateChunk(session: string, body: ChunkBody): Promise<ChunkAnswer> {
  const res = await api.post<ChunkAnswer>("/vouchers.php", body, { params: { session }, timeout: GENERATION_TIMEOUT_MS });
  return res.data;
}

export async function fetchPlans(session: string): Promise<PlansAnswer> {
  return (await api.get<PlansAnswer>("/plans.php", { params: { session } })).data;
}

/** The session travels in the body here. */
export async function saveGenMode(session: string, gen_mode: GenMode): Promise<void> {
  await api.post("/router_gen_mode.php", { session, gen_mode });
}

export async function fetchPatternStock(session: string, pattern: PatternQuery): Promise<PatternStockAnswer> {
  return (await api.get<PatternStockAnswer>("/generation_room.php", { params: { session, ...pattern } })).data;
}
