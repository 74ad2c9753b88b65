// One router, many callers. Each router gets a few sessions at once and a bounded line of
// callers waiting for one: past that line, or after waiting too long in it, a caller is told
// the router is busy instead of opening yet another session, so a crowd never becomes a crowd
// of sessions (nor the memory of that many replies). Identical reads of one router share one
// command and its answer while it runs and for a few seconds after; any change the service
// makes to that router ends the sharing at once, so nothing read before a change is served after it.
import { apiError } from "../http";

export const BUSY_MESSAGE = "Routeur occupé, réessayez";

export type GateLimits = {
  /** Sessions open at once to one router. */
  sessions: number;
  /** Callers waiting for a session of one router; one more is answered busy. */
  waiting: number;
  /** How long a caller waits in line before it is answered busy. */
  waitMs: number;
  /** How long an answer is shared after it arrived; 0 shares only while the read runs. */
  shareMs: number;
};

export const DEFAULT_GATE_LIMITS: GateLimits = { sessions: 2, waiting: 48, waitMs: 5000, shareMs: 3000 };

export type RouterGate = {
  /** Runs `work` once the router has a free session; refuses with a 503 when its line is full. */
  run<T>(routerId: number, work: () => Promise<T>): Promise<T>;
  /**
   * A read named by `key` (what it asks the router): a caller asking while the same read runs,
   * or up to `shareMs` after its answer, gets that answer (the same object: never change it).
   */
  read<T>(routerId: number, key: string, work: () => Promise<T>): Promise<T>;
  /**
   * The service changed the router: no read started before now is shared any more. Across
   * backends (changes.ts), resolves once the others are told.
   */
  changed(routerId: number): void | Promise<void>;
  /** Changes may have gone unheard (notices across backends, changes.ts): no read is shared any more. */
  changedAll(): void;
};

type Waiter = { go: () => void; timer: ReturnType<typeof setTimeout> };
type SharedRead = { answer: Promise<unknown>; settledAt: number | null };
type Line = { running: number; queue: Waiter[]; reads: Map<string, SharedRead> };

const busy = () => apiError(503, BUSY_MESSAGE);

export function createRouterGate(limits: GateLimits, now: () => number): RouterGate {
  const lines = new Map<number, Line>();

  const lineOf = (id: number): Line => {
    let line = lines.get(id);
    if (!line) lines.set(id, (line = { running: 0, queue: [], reads: new Map() }));
    return line;
  };
  // An idle router holds nothing.
  const tidy = (id: number, line: Line) => {
    if (line.running === 0 && line.queue.length === 0 && line.reads.size === 0 && lines.get(id) === line) lines.delete(id);
  };

  function release(id: number, line: Line): void {
    const next = line.queue.shift();
    if (next) {
      clearTimeout(next.timer);
      next.go(); // the session passes to the next caller in line
      return;
    }
    line.running -= 1;
    tidy(id, line);
  }

  async function run<T>(id: number, work: () => Promise<T>): Promise<T> {
    const line = lineOf(id);
    if (line.running < limits.sessions) {
      line.running += 1;
    } else {
      if (line.queue.length >= limits.waiting) throw busy();
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          go: resolve,
          timer: setTimeout(() => {
            line.queue.splice(line.queue.indexOf(waiter), 1);
            reject(busy());
          }, limits.waitMs),
        };
        line.queue.push(waiter);
      });
    }
    try {
      return await work();
    } finally {
      release(id, line);
    }
  }

  function read<T>(id: number, key: string, work: () => Promise<T>): Promise<T> {
    const line = lineOf(id);
    const shared = line.reads.get(key);
    if (shared && (shared.settledAt === null || now() - shared.settledAt < limits.shareMs)) return shared.answer as Promise<T>;
    const answer = work();
    const entry: SharedRead = { answer, settledAt: null };
    line.reads.set(key, entry);
    const forget = () => {
      if (line.reads.get(key) !== entry) return;
      line.reads.delete(key);
      tidy(id, line);
    };
    answer.then(
      () => {
        if (line.reads.get(key) !== entry) return;
        if (limits.shareMs <= 0) return forget();
        entry.settledAt = now();
        setTimeout(forget, limits.shareMs).unref?.();
      },
      // A failure is shared only with those who asked while it ran.
      forget,
    );
    return answer;
  }

  function changed(id: number): void {
    const line = lines.get(id);
    if (!line) return;
    line.reads.clear();
    tidy(id, line);
  }

  function changedAll(): void {
    for (const [id, line] of [...lines]) {
      line.reads.clear();
      tidy(id, line);
    }
  }

  return { run, read, changed, changedAll };
}
