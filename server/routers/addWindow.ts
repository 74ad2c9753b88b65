// Pipelined commands with a window that follows the router's pace. A router serves its commands
// one at a time, so sending a whole chunk at once only queues it there (and the last command
// waits behind all the others); sending one at a time leaves it idle for every round trip. The
// window keeps about two round trips' worth of the router's own pace in flight: the shortest
// round trip seen, over the time between answers, so the router never waits for the link and
// the link never holds more than the router will get to soon.
export type WindowOptions = {
  /** Commands in flight at the start, and the fewest ever. */
  min?: number;
  /** The most in flight. */
  max?: number;
  /** Checked before each new command: true stops sending (what is in flight still settles). */
  stop?: () => boolean;
  now?: () => number;
};

export type WindowOutcome<T> = { results: PromiseSettledResult<T>[]; sent: number };

export const WINDOW_MIN = 8;
export const WINDOW_MAX = 256;

/** The window for a round trip and a pace between answers, within the bounds. */
export function windowFor(roundTripMs: number, gapMs: number, min = WINDOW_MIN, max = WINDOW_MAX): number {
  if (!(gapMs > 0) || !Number.isFinite(roundTripMs)) return min;
  return Math.max(min, Math.min(max, Math.ceil((2 * roundTripMs) / gapMs) + 1));
}

/**
 * Runs `task(0)` … `task(count - 1)` in order, each once, with at most the window in flight;
 * gives every settled result in order (those never sent are left out) and how many were sent.
 */
export function runWindowed<T>(count: number, task: (i: number) => Promise<T>, options: WindowOptions = {}): Promise<WindowOutcome<T>> {
  const min = options.min ?? WINDOW_MIN;
  const max = options.max ?? WINDOW_MAX;
  const now = options.now ?? Date.now;
  const results: PromiseSettledResult<T>[] = [];
  let sent = 0;
  let inFlight = 0;
  let window = min;
  let shortest = Infinity;
  let gap = 0;
  let lastAnswer: number | null = null;

  return new Promise((resolve) => {
    const finishIfDone = () => {
      if (inFlight === 0 && (sent >= count || options.stop?.())) resolve({ results: results.slice(0, sent), sent });
    };
    const pump = () => {
      while (inFlight < window && sent < count && !options.stop?.()) {
        const i = sent++;
        const started = now();
        inFlight++;
        const settle = (result: PromiseSettledResult<T>) => {
          const at = now();
          shortest = Math.min(shortest, at - started);
          if (lastAnswer !== null) gap = gap === 0 ? at - lastAnswer : gap * 0.8 + (at - lastAnswer) * 0.2;
          lastAnswer = at;
          window = windowFor(shortest, gap, min, max);
          results[i] = result;
          inFlight--;
          pump();
          finishIfDone();
        };
        let run: Promise<T>;
        try {
          run = task(i);
        } catch (e) {
          run = Promise.reject(e);
        }
        run.then(
          (value) => settle({ status: "fulfilled", value }),
          (reason: unknown) => settle({ status: "rejected", reason }),
        );
      }
      finishIfDone();
    };
    pump();
  });
}
