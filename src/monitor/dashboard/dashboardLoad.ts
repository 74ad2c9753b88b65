// The dashboard's load: its five requests together, the snapshot built from the quick ones as
// they answer and the stock when it comes, and the users-online and stock answers handed to the
// tabs that would ask for them next.
import { dataGeneration, peekAnswer, requestMark, routerKey, seedAnswer, updateAnswer } from "../../core/query";
import { fetchActiveUsers, fetchReport, fetchVoucherStock } from "../api";
import { buildSnapshot, type DashboardSnapshot, type LoadAnswers } from "./dashboard";

/** Age under which the dashboard's figures are shown again without asking. */
export const SNAPSHOT_MAX_AGE_MS = 300_000;

export const dashboardKey = (session: string) => routerKey(session, "dashboard");
/** The users-online tab's answer, which the dashboard seeds. */
export const activeUsersKey = (session: string) => routerKey(session, "activeUsers");
/** The vouchers tab's stock list, which the dashboard seeds (the whole GET /vouchers.php body). */
export const vouchersKey = (session: string) => routerKey(session, "vouchers");

/** An answer as it settled: its value, or null when it failed. */
type Settled = { value: unknown } | null;
const settled = (p: Promise<unknown>): Promise<Settled> =>
  p.then(
    (value) => ({ value }),
    () => null,
  );

/**
 * Sends the five requests together: the quick four (the seven days' report feeds the "7j" chart,
 * which the month's days cannot fill in a month's first week) and the stock.
 */
function sendRequests(session: string): { quick: Promise<LoadAnswers>; stock: Promise<Settled> } {
  const today = settled(fetchReport(session, "today"));
  const month = settled(fetchReport(session, "month"));
  const active = settled(fetchActiveUsers(session));
  const stock = settled(fetchVoucherStock(session));
  const week = settled(fetchReport(session, "7days"));
  const quick = Promise.all([today, month, active, week]).then(([t, m, a, w]) => {
    // A failed one leaves its answer out.
    const answers: LoadAnswers = {};
    if (t) answers.today = t.value;
    if (m) answers.month = m.value;
    if (a) answers.active = a.value;
    if (w) answers.week = w.value;
    return answers;
  });
  return { quick, stock };
}

/**
 * One load: the snapshot current when the quick answers have settled, updated with them (so the
 * last load to settle is what stays), and the two answers the other tabs take first. The stock
 * (the vouchers listing, slow on a large router) is sent with them but not waited for: when it
 * comes later, the snapshot this load gave is updated with it, unless a newer load replaced it.
 */
export async function loadDashboard(session: string, now: () => number = Date.now): Promise<DashboardSnapshot> {
  const asked = requestMark();
  const generation = dataGeneration();
  const requests = sendRequests(session);
  let stock: Settled | undefined;
  const stockSettled = requests.stock.then((s) => (stock = s));
  const answers = await requests.quick;
  if (stock) answers.vouchers = stock.value;
  // Signed out meanwhile: these answers belong to the previous operator and are not handed on.
  const current = () => dataGeneration() === generation;
  if (current()) {
    if ("active" in answers) seedAnswer(activeUsersKey(session), answers.active, asked);
    if ("vouchers" in answers) seedAnswer(vouchersKey(session), answers.vouchers, asked);
  }
  const previous = peekAnswer<DashboardSnapshot>(dashboardKey(session)) ?? null;
  const pending = stock === undefined;
  // Nothing answered: the snapshot stays as it was, and one kept from an earlier run stays so marked.
  if (previous && Object.keys(answers).length === 0 && !pending) return previous;
  const snapshot = { ...buildSnapshot(previous, answers, now()), stockPending: pending };
  if (pending) {
    void stockSettled.then((late) => {
      if (!current()) return;
      if (late) seedAnswer(vouchersKey(session), late.value, asked);
      updateAnswer<DashboardSnapshot>(dashboardKey(session), (shown) =>
        shown?.fetchedAt === snapshot.fetchedAt && shown.stockPending
          ? { ...(late ? buildSnapshot(shown, { vouchers: late.value }, shown.fetchedAt) : shown), stockPending: false }
          : undefined,
      );
    });
  }
  return snapshot;
}
