// Rules of the generation sheet: the profile choices, the plan's fields, the data cap text,
// the body of a generation and the init-then-chunks run with its one resync retry.
import { failureText } from "../../core/failure";
import { formatAmount, formatBytes } from "../../core/format";
import type { ChunkAnswer, ChunkBody, GenerateFields, InitAnswer, PatternStockAnswer, PlanRecord, UserMode } from "./wire";

export const CHARACTER_OPTIONS: readonly { value: string; label: string }[] = [
  { value: "random-09", label: "Aléatoire 1234" },
  { value: "random-az", label: "Aléatoire abcd" },
  { value: "random-AZ", label: "Aléatoire ABCD" },
  { value: "random-az09", label: "Aléatoire abcd1234" },
  { value: "random-AZ09", label: "Aléatoire ABCD1234" },
  { value: "random-aAZ09", label: "Aléatoire aBcD1234" },
];

export const USER_MODE_OPTIONS: readonly { value: UserMode; label: string }[] = [
  { value: "username+password", label: "Nom d'utilisateur & Mot de passe" },
  { value: "username-as-password", label: "Nom d'utilisateur = Mot de passe" },
];

export const NAME_LENGTHS: readonly string[] = ["4", "5", "6", "7", "8"];

/** The most chunk calls one generation makes. */
export const MAX_CHUNK_ATTEMPTS = 500;

/** Preset first, then the groups, then the router's profiles; trimmed, empty and repeated names dropped. */
export function mergeProfileNames(profileNames: readonly string[], groupNames: readonly string[], preset?: string): string[] {
  const out: string[] = [];
  for (const raw of [preset ?? "", ...groupNames, ...profileNames]) {
    const name = raw.trim();
    if (name !== "" && !out.includes(name)) out.push(name);
  }
  return out;
}

/** The limits a plan gives its codes; none when the plan cannot be generated. */
export function buildPlanGenerateFields(plan: PlanRecord): { time_limit: string; data_limit: string } | null {
  if (plan.timelimit === null || plan.timelimit === undefined) return null;
  return { time_limit: plan.timelimit, data_limit: String(plan.datalimit) };
}

export function fmtDataCap(bytes: number): string {
  if (!(bytes > 0)) return "Illimitées";
  return formatBytes(bytes);
}

/** What the sheet holds when "Générer" is pressed. */
export type GenerateForm = {
  profile: string;
  quantity: string;
  comment: string;
  prefix: string;
  server: string;
  type: UserMode;
  nameLength: string;
  characters: string;
  agentId: number | null;
};

/** The body of "init": the plan's limits in Plan mode, the typed ones otherwise. */
export function buildGenerateBody(
  form: GenerateForm,
  limits: { time_limit: string; data_limit?: string },
): GenerateFields {
  const qty = parseInt(form.quantity, 10);
  return {
    profile: form.profile,
    qty: Number.isNaN(qty) ? 0 : qty,
    comment: form.comment,
    prefix: form.prefix,
    server: form.server,
    type: form.type,
    name_length: parseInt(form.nameLength, 10),
    characters: form.characters,
    time_limit: limits.time_limit,
    ...(limits.data_limit !== undefined ? { data_limit: limits.data_limit } : {}),
    ...(form.agentId !== null ? { agent_id: form.agentId } : {}),
  };
}

/** The typed data limit: "500M", "2G", "1.5G" for "1,5" typed the French way; none while no amount is entered or unlimited is on. */
export function manualDataLimit(amount: string, unit: "M" | "G", unlimited: boolean): string | undefined {
  return unlimited || amount.trim() === "" ? undefined : `${amount.trim().replace(",", ".")}${unit}`;
}

/** The most codes one batch holds on the backend; a larger quantity is cut to it. */
export const MAX_BATCH = 5000;

/** What the sheet says when the backend cut the quantity asked for. */
export function cappedText(asked: number, requested: number): string | null {
  if (!(requested < asked)) return null;
  return `Un lot compte au plus ${formatAmount(MAX_BATCH)} codes\u00a0: ${formatAmount(requested)} codes ont été créés au lieu de ${formatAmount(asked)}.`;
}

/** Width of the progress bar, in whole per cent. */
export function progressPercent(done: number, total: number): number {
  return total > 0 ? Math.round((100 * done) / total) : 0;
}

export type GenerationCalls = {
  init(body: GenerateFields & { action: "init" }): Promise<InitAnswer>;
  chunk(body: ChunkBody): Promise<ChunkAnswer>;
};

export type GenerationResult = { created: number; requested: number; finished: boolean };

/**
 * "init", then chunks until the backend has created `requested` codes or says done, at most
 * MAX_CHUNK_ATTEMPTS calls. A failed chunk is sent again once with `resync`; a second failure
 * in a row ends the run with that failure. `finished` is false when the bound ended it short.
 */
export async function runGeneration(
  calls: GenerationCalls,
  body: GenerateFields,
  onProgress: (done: number, total: number) => void,
): Promise<GenerationResult> {
  const init = await calls.init({ ...body, action: "init" });
  if (init.batch_id === undefined || init.batch_id === null) throw new Error("Impossible de générer");
  const requested = typeof init.requested === "number" ? init.requested : body.qty;
  return runChunks(calls.chunk, { batchId: init.batch_id, requested, created: 0, fields: body }, onProgress);
}

/**
 * The chunks of a batch from `created` on, as `runGeneration` runs them: "Reprendre" continues a
 * generation stopped short with the same batch, which the backend brings to its exact count.
 */
export async function runChunks(
  chunk: GenerationCalls["chunk"],
  run: { batchId: number; requested: number; created: number; fields?: GenerateFields },
  onProgress: (done: number, total: number) => void,
): Promise<GenerationResult> {
  const { batchId, requested } = run;
  let created = run.created;
  let resync = false;
  let doneSaid = false;
  // A resumed batch asks at least once: the backend counts what the router holds.
  for (let attempts = 0; (created < requested || attempts === 0) && attempts < MAX_CHUNK_ATTEMPTS; attempts++) {
    let answer: ChunkAnswer;
    try {
      answer = await chunk({ ...run.fields, action: "chunk", batch_id: batchId, requested, resync });
    } catch (e) {
      if (resync) throw e;
      resync = true;
      continue;
    }
    if (typeof answer.created === "number") created = answer.created;
    resync = false;
    onProgress(created, requested);
    if (answer.done === true) {
      doneSaid = true;
      break;
    }
  }
  return { created, requested, finished: doneSaid || created >= requested };
}

/** A failed generation's text: the backend's `reason`, else its `error`, else a fixed one. */
export function generationFailureText(error: unknown): string {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const reason = data && typeof data === "object" ? (data as Record<string, unknown>).reason : undefined;
  if (typeof reason === "string" && reason !== "") return reason;
  // Otherwise the shared reading of a failure: the backend's sentence, the router's words under it.
  return failureText(error, "Impossible de générer");
}

/** A random guess at the login page should open a paid session less often than once in this many tries. */
export const SAFE_GUESS_ODDS = 1000;

/**
 * One guess in how many opens an unsold code of the pattern once `qty` more are made: a guess is
 * a name of the pattern, and with a separate password a password of the same length and set too.
 */
export function guessOdds(stock: PatternStockAnswer, qty: number, userMode: UserMode): number {
  const unsold = stock.unsold + Math.max(0, qty);
  if (unsold <= 0) return Infinity;
  const tries = userMode === "username+password" ? stock.space * stock.space : stock.space;
  return tries / unsold;
}

/** The stock line under the naming options. */
export function patternStockText(stock: PatternStockAnswer): string {
  const n = stock.unsold;
  return `Ce format\u00a0: ${formatAmount(n)} code${n > 1 ? "s" : ""} invendu${n > 1 ? "s" : ""} sur le routeur, pour ${formatAmount(stock.space)} noms possibles.`;
}

/** The warning when a random guess would open a paid session too often; null when it is rare enough. */
export function guessWarning(stock: PatternStockAnswer, qty: number, userMode: UserMode): string | null {
  const odds = guessOdds(stock, qty, userMode);
  if (odds >= SAFE_GUESS_ODDS) return null;
  const oneIn = Math.max(1, Math.round(odds));
  const chance = oneIn === 1 ? "chaque essai au hasard ouvre" : `un essai au hasard sur ${formatAmount(oneIn)} ouvre`;
  return `Codes faciles à deviner\u00a0: avec ce lot, ${chance} une session payée. Allongez le code ou choisissez «\u00a0Nom d'utilisateur & Mot de passe\u00a0».`;
}
