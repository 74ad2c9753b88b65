import type { FastifyInstance } from "fastify";

import { testServer } from "../testing/server";
import { claimRound, forEachLimited, roundOf, roundSweep } from "./sweepRounds";

let app: FastifyInstance;
beforeAll(async () => (app = await testServer()));
afterAll(() => app.close());

describe("sweep rounds", () => {
  it("gives each key of a job to one claimer per round, whatever the race", async () => {
    const db = app.dunavel.db;
    const round = roundOf(Date.UTC(2024, 4, 15, 14, 0, 30), 60_000);
    expect(roundOf(Date.UTC(2024, 4, 15, 14, 0, 59), 60_000)).toBe(round);
    // Three backends ticking at once for 20 routers: each router claimed exactly once.
    const keys = Array.from({ length: 20 }, (_, i) => i + 1);
    const wins = await Promise.all(keys.flatMap((k) => [1, 2, 3].map(() => claimRound(db, "plan_deadlines", k, round))));
    expect(wins.filter(Boolean)).toHaveLength(20);
    for (let i = 0; i < keys.length; i++) expect(wins.slice(i * 3, i * 3 + 3).filter(Boolean)).toHaveLength(1);
    // Same round again, or an older one: taken. The next round: free again. Another job: its own.
    expect(await claimRound(db, "plan_deadlines", 1, round)).toBe(false);
    expect(await claimRound(db, "plan_deadlines", 1, round - 1)).toBe(false);
    expect(await claimRound(db, "payments", 1, round)).toBe(true);
    expect(await claimRound(db, "plan_deadlines", 1, round + 1)).toBe(true);
  });

  it("runs every item with at most the limit at once, past failures", async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await forEachLimited(Array.from({ length: 50 }, (_, i) => i), 8, async (i) => {
      running++;
      most = Math.max(most, running);
      await new Promise<void>((r) => setImmediate(r));
      running--;
      if (i % 7 === 0) throw new Error("unreachable");
      done.push(i);
    });
    expect(most).toBe(8);
    expect(done).toHaveLength(50 - 8);
  });

  it("runs the start-up sweep once for backends starting together, and again for one replacing a stopped holder", async () => {
    const ctx = app.dunavel;
    let runs = 0;
    const backend = () => roundSweep(ctx, "startup_test", 30_000, async () => void runs++);
    const together = [backend(), backend(), backend()];
    await Promise.all(together.map((s) => s.start()));
    // The embedded store has a single backend: each start is its own.
    const shared = ctx.dialect === "postgres";
    expect(runs).toBe(shared ? 1 : 3);
    // In the same round, a fourth starting beside them finds the run done.
    const late = backend();
    await late.start();
    expect(runs).toBe(shared ? 1 : 4);
    // The holder stops (a restart): its successor sweeps at once.
    for (const s of [...together, late]) await s.stop();
    const successor = backend();
    await successor.start();
    expect(runs).toBe(shared ? 2 : 5);
    await successor.stop();
  });
});
