// A count of events per key over a sliding window, for limits such as sign-ups per client
// address: `take` records an event when there is room and gives 0, else the milliseconds until
// the oldest event of the window leaves it (nothing recorded).

export type RateWindow = { take(key: string): number };

/** Most keys held at once; beyond it the least recently used are dropped. */
const MAX_KEYS = 10_000;

export function createRateWindow(now: () => number, limit: number, windowMs: number): RateWindow {
  const events = new Map<string, number[]>();
  return {
    take(key) {
      const at = now();
      const recent = (events.get(key) ?? []).filter((t) => at - t < windowMs);
      events.delete(key);
      if (recent.length >= limit) {
        events.set(key, recent);
        return recent[0] + windowMs - at;
      }
      recent.push(at);
      events.set(key, recent);
      while (events.size > MAX_KEYS) events.delete(events.keys().next().value as string);
      return 0;
    },
  };
}
