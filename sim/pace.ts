// A router's pace and the link to it: the router serves API commands one at a time, each taking
// `serviceMs`, and the link between it and the client carries `bandwidthKbps` each way (0: no
// cap) with `latencyMs` of delay each way. Bytes cross the link in order, in pieces, so a long
// reply arrives bit by bit as it would over a slow tunnel. Every wait reads the simulator's clock.
import type { SimClock } from "./clock";

export type LinkSettings = {
  /** Time the router spends on each command, one command at a time (0: at once). */
  serviceMs: number;
  /** Capacity of the link each way, in kbit/s (0: no cap). */
  bandwidthKbps: number;
  /** Delay of the link each way, in ms. */
  latencyMs: number;
};

export const NO_LINK_LIMITS: LinkSettings = { serviceMs: 0, bandwidthKbps: 0, latencyMs: 0 };

type Job = { at: number; run: () => void };

/** Runs jobs in order, each at its time or later, with one timer at a time. */
function createTimeline(clock: SimClock) {
  const jobs: Job[] = [];
  let cancel: (() => void) | null = null;
  let armedFor = Infinity;

  function drain(): void {
    cancel = null;
    armedFor = Infinity;
    while (jobs.length > 0 && jobs[0].at <= clock.now()) jobs.shift()!.run();
    arm();
  }

  function arm(): void {
    if (jobs.length === 0 || jobs[0].at >= armedFor) return;
    cancel?.();
    armedFor = jobs[0].at;
    cancel = clock.setTimer(drain, Math.max(0, jobs[0].at - clock.now()));
  }

  return {
    /** Adds a job; `at` must not be before the last job's. */
    push(at: number, run: () => void): void {
      jobs.push({ at, run });
      arm();
    },
    clear(): void {
      jobs.length = 0;
      cancel?.();
      cancel = null;
      armedFor = Infinity;
    },
  };
}

/** Largest piece a slow link sends at once: what it carries in about 50 ms, at least 1 KiB. */
function pieceSize(kbps: number): number {
  return Math.max(1024, Math.floor((kbps * 1000) / 8 / 20));
}

export type Pipe = {
  /** Carries `bytes` across, handing each piece to `deliver` when it arrives; `after` runs once the last has. */
  send(bytes: Uint8Array, deliver: (piece: Uint8Array) => void, after?: () => void): void;
  /** Runs `fn` once everything sent so far has arrived (at once when nothing is on the way). */
  after(fn: () => void): void;
  clear(): void;
};

/** One direction of the link, shared by every connection, as one tunnel is. */
export function createPipe(clock: SimClock, settings: LinkSettings): Pipe {
  const timeline = createTimeline(clock);
  let freeAt = 0;
  let lastAt = 0;
  return {
    send(bytes, deliver, after) {
      const { bandwidthKbps: kbps, latencyMs } = settings;
      if (kbps <= 0 && latencyMs <= 0 && lastAt <= clock.now()) {
        deliver(bytes);
        after?.();
        return;
      }
      const size = kbps > 0 ? pieceSize(kbps) : Math.max(1, bytes.length);
      for (let pos = 0; pos < bytes.length; pos += size) {
        const piece = bytes.subarray(pos, pos + size);
        const start = Math.max(clock.now(), freeAt);
        freeAt = kbps > 0 ? start + (piece.length * 8) / kbps : start;
        // Never before a piece sent earlier: bytes keep their order.
        lastAt = Math.max(lastAt, freeAt + latencyMs);
        const last = pos + size >= bytes.length;
        timeline.push(lastAt, () => {
          deliver(piece);
          if (last) after?.();
        });
      }
    },
    after(fn) {
      if (lastAt <= clock.now()) fn();
      else timeline.push(lastAt, fn);
    },
    clear() {
      timeline.clear();
      freeAt = 0;
      lastAt = 0;
    },
  };
}

export type Pace = {
  /** Runs `job` when the router gets to it: after every command before it, and `serviceMs`. */
  serve(job: () => void): void;
  clear(): void;
};

/** The router's one-at-a-time service of commands. */
export function createPace(clock: SimClock, settings: LinkSettings): Pace {
  const timeline = createTimeline(clock);
  let freeAt = 0;
  return {
    serve(job) {
      if (settings.serviceMs <= 0 && freeAt <= clock.now()) return job();
      freeAt = Math.max(clock.now(), freeAt) + settings.serviceMs;
      timeline.push(freeAt, job);
    },
    clear() {
      timeline.clear();
      freeAt = 0;
    },
  };
}
