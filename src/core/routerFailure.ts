// A router flow's failure as the operator reads it: a French sentence naming the step, then the
// router's own words (or the link's), never the router's English alone.
import { isRosError } from "../ros/session";

/** Marks errors whose text is already the operator's, so an outer step does not wrap them again. */
const LED = Symbol("router-failure");

/** Whether `e` already carries a French lead. */
export function isLedFailure(e: unknown): boolean {
  return e instanceof Error && (e as Error & { [LED]?: true })[LED] === true;
}

function wordsOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * `lead` ("Création de l'interface OpenVPN") with what happened: "refus du routeur" and its
 * words, or "liaison interrompue" and the link's. An error that already has its lead passes.
 */
export function stepFailure(lead: string, e: unknown): Error {
  if (isLedFailure(e)) return e as Error;
  const refused = isRosError(e) && e.kind === "trap";
  const text = `${lead} — ${refused ? "refus du routeur" : "liaison interrompue"}\u00a0: ${wordsOf(e)}`;
  return Object.assign(new Error(text), { [LED]: true as const });
}

/** A French text of the flow's own (no router words), marked so no step wraps it again. */
export function flowFailure(text: string): Error {
  return Object.assign(new Error(text), { [LED]: true as const });
}

/** Runs one step; its failure gets the step's lead. */
export async function step<T>(lead: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw stepFailure(lead, e);
  }
}
