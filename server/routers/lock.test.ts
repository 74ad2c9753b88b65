import crypto from "node:crypto";

import pg from "pg";

import { inProcessRouterLock, postgresRouterLock, type RouterLock } from "./lock";

describe("the router lock in one process", () => {
  it("runs calls on one router in order, others side by side, and survives a failure", async () => {
    const lock = inProcessRouterLock();
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = lock.run(1, async () => {
      log.push("a:start");
      await gate;
      log.push("a:end");
      throw new Error("boom");
    });
    const second = lock.run(1, async () => {
      log.push("b");
      return 2;
    });
    const other = lock.run(2, async () => {
      log.push("other");
      return 3;
    });
    await expect(other).resolves.toBe(3);
    expect(log).toEqual(["a:start", "other"]);
    release();
    await expect(first).rejects.toThrow("boom");
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(["a:start", "other", "a:end", "b"]);
  });
});

// Two backends are two locks on one server; only `npm run test:pg` has one.
const url = process.env.DUNAVEL_TEST_DATABASE_URL;
(url ? describe : describe.skip)("the router lock across backends on PostgreSQL", () => {
  const namespace = `test:${crypto.randomBytes(6).toString("hex")}`;
  const opened: RouterLock[] = [];
  const backend = (waitMs: number) => {
    const lock = postgresRouterLock(url ?? "", namespace, waitMs, 2);
    opened.push(lock);
    return lock;
  };
  afterAll(() => Promise.all(opened.map((l) => l.close())));

  const held = () => {
    let release!: () => void;
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const done = new Promise<void>((r) => (release = r));
    return { inside, release, work: async () => (entered(), await done) };
  };

  it("makes a second backend wait for the holder, then answers busy past its bound", async () => {
    const a = backend(10_000);
    const b = backend(10_000);
    const hold = held();
    const first = a.run(7, hold.work);
    await hold.inside;
    const log: string[] = [];
    const second = b.run(7, async () => void log.push("b"));
    // Another router is not held.
    await b.run(8, async () => void log.push("other"));
    expect(log).toEqual(["other"]);
    hold.release();
    await first;
    await second;
    expect(log).toEqual(["other", "b"]);

    const hold2 = held();
    const again = a.run(7, hold2.work);
    await hold2.inside;
    await expect(backend(150).run(7, async () => "never")).rejects.toMatchObject({ statusCode: 503, message: "Routeur occupé, réessayez" });
    hold2.release();
    await again;
  });

  it("frees the router when the holder's connection dies", async () => {
    const a = backend(10_000);
    const hold = held();
    void a.run(9, hold.work).catch(() => undefined);
    await hold.inside;
    // The holder's server process ends, as when its backend is killed.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(
        "select pg_terminate_backend(pid) from pg_locks where locktype = 'advisory' and classid::int4 = hashtext($1) and objid = 9 and granted",
        [namespace],
      );
    } finally {
      await admin.end();
    }
    await expect(backend(5_000).run(9, async () => "mine")).resolves.toBe("mine");
    hold.release();
  });
});
