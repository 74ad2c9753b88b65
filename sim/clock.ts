// The simulator's own time. Everything that changes with time (tunnel up, handshake, CPU
// figures, uptime, reboot) reads this clock, so tests can run minutes of router life at once.

export type SimClock = {
  now(): number;
  /** Runs `fn` after `ms`; gives a function that cancels it. */
  setTimer(fn: () => void, ms: number): () => void;
};

export function realClock(): SimClock {
  return {
    now: () => Date.now(),
    setTimer(fn, ms) {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  };
}

export type ManualClock = SimClock & {
  /** Moves time forward, running the timers that fall due, in order. */
  advance(ms: number): void;
  /** Timers waiting to run. */
  pending(): number;
};

export function manualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    setTimer(fn, ms) {
      const id = seq++;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return () => timers.delete(id);
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | null = null;
        for (const entry of timers) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = until;
    },
    pending: () => timers.size,
  };
}

/** RouterOS duration text: 90061 s gives "1d1h1m1s", 0 gives "0s". */
export function formatDuration(ms: number): string {
  let s = Math.max(0, Math.floor(ms / 1000));
  const parts: [number, string][] = [
    [604800, "w"],
    [86400, "d"],
    [3600, "h"],
    [60, "m"],
  ];
  let out = "";
  for (const [size, unit] of parts) {
    if (s >= size) {
      out += `${Math.floor(s / size)}${unit}`;
      s %= size;
    }
  }
  return s > 0 || out === "" ? `${out}${s}s` : out;
}
