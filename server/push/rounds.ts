// The notification rounds of one backend: sale summaries every interval, the news of a router
// taken over to its former owner and, once the router watch's record is given, offline alerts.
// Without a service account nothing is sent, and the log says so once at start. Timers tick often and the rounds are numbered from the clock, so a
// demo clock moved forward brings the next round at the next tick.
import type { ServerContext } from "../context";
import { createFcmSender, parseServiceAccount, type PushSender } from "./fcm";
import { createNotify, type Notify } from "./notify";
import { offlineRound, type LastAnswers } from "./offline";
import { summaryRound } from "./summaries";
import { takeoverRound } from "./takeovers";

/** The longest real wait between two looks at the clock. */
const TICK_MS = 30_000;

export type PushRounds = {
  /** Runs the rounds due at the clock's time now (the demo calls it after moving its clock). */
  runNow(): Promise<void>;
  /** Stops the timer and waits for a round under way. */
  stop(): Promise<void>;
};

/** The sender for the settings, or null (with the reason) when notifications are off. */
export function senderFor(serviceAccount: string | undefined, fcmUrl: string): PushSender | null {
  if (!serviceAccount) return null;
  return createFcmSender({ account: parseServiceAccount(serviceAccount), fcmUrl });
}

export function startPushRounds(
  ctx: ServerContext,
  sender: PushSender | null,
  opts: { lastAnswers?: LastAnswers; warn: (text: string) => void },
): PushRounds {
  if (!sender) {
    opts.warn("push notifications off: DUNAVEL_FCM_SERVICE_ACCOUNT is not set, nothing will be sent to phones");
    return { runNow: async () => undefined, stop: async () => undefined };
  }
  const notify: Notify = createNotify(ctx.db, sender);
  const { summaryIntervalMs, offlineCheckMs, offlineAfterMs } = ctx.settings.push;
  let running: Promise<void> | null = null;
  const run = (): Promise<void> => {
    running ??= (async () => {
      const now = ctx.now();
      await summaryRound(ctx.db, notify, now, summaryIntervalMs).catch(() => undefined);
      await takeoverRound(ctx.db, notify, now).catch(() => undefined);
      if (opts.lastAnswers) await offlineRound(ctx.db, notify, opts.lastAnswers, now, offlineCheckMs, offlineAfterMs).catch(() => undefined);
    })().finally(() => (running = null));
    return running;
  };
  const timer = setInterval(() => void run(), Math.min(TICK_MS, summaryIntervalMs, offlineCheckMs));
  timer.unref?.();
  return {
    runNow: async () => {
      await running;
      await run();
    },
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
