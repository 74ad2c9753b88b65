// What each change the operator makes to the stock or the plans puts out of date, so every
// screen that shows it reads it again at once (the data layer's invalidation).
import { invalidateAnswers } from "../core/query";

/** Codes made, deleted, enabled or disabled, batches deleted or assigned. */
export function stockChanged(session: string): Promise<void> {
  return invalidateAnswers(session, "vouchers", "dashboard", "agents", "agentBatches", "report");
}

/** A profile or its plan saved: what generation offers and what tickets print. */
export function plansChanged(session: string): Promise<void> {
  return invalidateAnswers(session, "profiles", "plans", "vouchers", "dashboard");
}

/** Batches handed to an agent or taken back (the agent's own list reloads itself). */
export function assignmentsChanged(session: string): Promise<void> {
  return invalidateAnswers(session, "vouchers", "agents", "report");
}

/** Codes printed or exported: their sheet's trail and the stock's printed counts. */
export function printsChanged(session: string): Promise<void> {
  return invalidateAnswers(session, "prints", "vouchers");
}
