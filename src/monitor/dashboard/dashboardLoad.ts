// The dashboard's load: its five requests together, the snapshot built from what answered, and
// the users-online and stock answers handed to the tabs that would ask for them next.
import { dataGeneration, peekAnswer, requestMark, routerKey, seedAnswer } from "../../core/query";
import { fetchActiveUsers, fetchReport, fetchVoucherStock } from "../api";
import { buildSnapshot, type DashboardSnapshot, type LoadAnswers } from "./dashboard";

/** Age under which the dashboard's figures are shown again without asking. */
export const SNAPSHOT_MAX_AGE_MS = 300_000;

export const dashboardKey = (session: string) => routerKey(session, "dashboard");
/** The users-online tab's answer, which the dashboard seeds. */
export const activeUsersKey = (session: string) => routerKey(session, "activeUsers");
/** The vouchers tab's stock list, which the dashboard seeds (the whole GET /vouchers.php body). */
export const vouchersKey = (session: string) => routerKey(session, "vouchers");

/**
 * Sends the five requests together; a failed one leaves its answer out. The seven days' report
 * feeds the "7j" chart, which the month's days cannot fill in a month's first week.
 */
export async function fetchAnswers(session: string): Promise<LoadAnswers> {
  const [today, month, active, vouchers, week] = await Promise.allSettled([
    fetchReport(session, "today"),
    fetchReport(session, "month"),
    fetchActiveUsers(session),
    fetchVoucherStock(session),
    fetchReport(session, "7days"),
  ]);
  const answers: LoadAnswers = {};
  if (today.status === "fulfilled") answers.today = today.value;
  if (month.status === "fulfilled") answers.month = month.value;
  if (active.status === "fulfilled") answers.active = active.value;
  if (vouchers.status === "fulfilled") answers.vouchers = vouchers.value;
  if (week.status === "fulfilled") answers.week = week.value;
  return answers;
}

/**
 * One load: the snapshot current when the answers have settled, updated with them (so the last
 * load to settle is what stays), and the two answers the other tabs take first.
 */
export async function loadDashboard(session: string, now: () => number = Date.now): Promise<DashboardSnapshot> {
  const asked = requestMark();
  const generation = dataGeneration();
  const answers = await fetchAnswers(session);
  // Signed out meanwhile: these answers belong to the previous operator and are not handed on.
  if (dataGeneration() === generation) {
    if ("active" in answers) seedAnswer(activeUsersKey(session), answers.active, asked);
    if ("vouchers" in answers) seedAnswer(vouchersKey(session), answers.vouchers, asked);
  }
  const previous = peekAnswer<DashboardSnapshot>(dashboardKey(session)) ?? null;
  // Nothing answered: the snapshot stays as it was, and one kept from an earlier run stays so marked.
  if (previous && Object.keys(answers).length === 0) return previous;
  return buildSnapshot(previous, answers, now());
}
