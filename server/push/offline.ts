// Offline alerts: a router silent for longer than the setting is told once to its operator, and
// its return after; a router that flaps gets at most one offline alert an hour (and the returns
// of the outages not told are not told either). It reads the last answer the router watch
// keeps for each router, so this adds no router traffic.
import type { Db } from "../db/database";
import { claimRound, roundOf } from "../selling/sweepRounds";
import { formatDuration } from "../../src/core/format";
import type { Notify } from "./notify";
import { clockText } from "./summaries";

const OFFLINE_JOB = "offline-alerts";
/** At most one offline alert per router within this time. */
export const OFFLINE_ALERT_GAP_MS = 3600_000;

export type OfflineState = {
  /** The router's last answer before it went silent, while it is counted offline; else null. */
  downSince: number | null;
  /** Whether the operator was told of the outage under way. */
  downAlerted: boolean;
  /** When the last offline alert was sent. */
  lastAlertAt: number | null;
};

export const NO_OUTAGE: OfflineState = { downSince: null, downAlerted: false, lastAlertAt: null };

export type OfflineAlert = { kind: "offline" | "back"; text: string };

/**
 * The next state of one router and the alert to send, from its last answer (null: it never
 * answered the watch, so nothing is said of it) at `now`.
 */
export function offlineStep(
  router: { name: string },
  lastAnswer: number | null,
  state: OfflineState,
  now: number,
  offlineAfterMs: number,
): { state: OfflineState; alert: OfflineAlert | null } {
  if (lastAnswer === null) return { state, alert: null };
  if (state.downSince !== null) {
    if (lastAnswer <= state.downSince) return { state, alert: null };
    const next = { ...state, downSince: null, downAlerted: false };
    if (!state.downAlerted) return { state: next, alert: null };
    const minutes = Math.max(1, Math.round((lastAnswer - state.downSince) / 60_000));
    return { state: next, alert: { kind: "back", text: `${router.name} répond de nouveau (hors ligne ${formatDuration(minutes * 60)})` } };
  }
  if (now - lastAnswer < offlineAfterMs) return { state, alert: null };
  const allowed = state.lastAlertAt === null || now - state.lastAlertAt >= OFFLINE_ALERT_GAP_MS;
  if (!allowed) return { state: { ...state, downSince: lastAnswer, downAlerted: false }, alert: null };
  return {
    state: { downSince: lastAnswer, downAlerted: true, lastAlertAt: now },
    alert: { kind: "offline", text: `${router.name} est hors ligne depuis ${clockText(lastAnswer, now)}` },
  };
}

/** Each watched router's last answer, from the router watch's record. */
export type LastAnswers = (db: Db) => Promise<readonly { routerId: number; lastAnswer: number | null }[]>;

/**
 * One round of offline alerts at `now`, each router claimed for the round so that of several
 * backends one decides; its state moves in the claim's transaction, the alert goes after it.
 * The count of notifications delivered.
 */
export async function offlineRound(db: Db, notify: Notify, lastAnswers: LastAnswers, now: number, checkMs: number, offlineAfterMs: number): Promise<number> {
  const round = roundOf(now, checkMs);
  const answers = new Map((await lastAnswers(db)).map((a) => [a.routerId, a.lastAnswer]));
  const routers = await db.selectFrom("routers").select(["id", "operator_id", "session", "name"]).where("taken_over_at", "is", null).orderBy("id").execute();
  let delivered = 0;
  for (const router of routers) {
    if (!answers.has(router.id)) continue;
    const alert = await db.transaction().execute(async (trx) => {
      if (!(await claimRound(trx, OFFLINE_JOB, router.id, round))) return null;
      const row = await trx.selectFrom("push_state").select(["down_since", "down_alerted", "offline_alert_at"]).where("router_id", "=", router.id).executeTakeFirst();
      const state: OfflineState = row ? { downSince: row.down_since, downAlerted: row.down_alerted === 1, lastAlertAt: row.offline_alert_at } : NO_OUTAGE;
      const step = offlineStep(router, answers.get(router.id) ?? null, state, now, offlineAfterMs);
      const values = { down_since: step.state.downSince, down_alerted: step.state.downAlerted ? 1 : 0, offline_alert_at: step.state.lastAlertAt };
      await trx
        .insertInto("push_state")
        .values({ router_id: router.id, ...values })
        .onConflict((oc) => oc.column("router_id").doUpdateSet(values))
        .execute();
      return step.alert;
    });
    if (!alert) continue;
    delivered += await notify(router.operator_id, { title: "Dunavel", body: alert.text, data: { session: router.session, tab: "health" } });
  }
  return delivered;
}
