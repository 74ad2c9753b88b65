// Read-then-add operations on one router (hotspot setup, profile upsert, generation, assignment)
// run one after another: a second identical call waits for the first, then finds its work done.
// One backend keeps the line in its memory; several backends on one PostgreSQL hold a session
// advisory lock per router on connections of their own, so the line spans them all, and a
// holder that dies frees the router with its connection.
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";

import type { Dialect } from "../db/dialect";
import { apiError } from "../http";
import { BUSY_MESSAGE } from "./gate";

export type RouterLock = {
  /** Runs `work` once no other caller holds the router; a 503 "Routeur occupé, réessayez" after waiting too long. */
  run<T>(routerId: number, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

export type RouterLockOptions = {
  dialect: Dialect;
  /** The PostgreSQL server (with `dialect` "postgres"). */
  databaseUrl?: string;
  /** Keeps stores sharing one server apart: the store's schema. */
  namespace?: string;
  /** How long a caller waits for the router on PostgreSQL before it is answered busy. */
  waitMs?: number;
  /** Connections held for locks: at most this many routers locked at once by one backend. */
  poolSize?: number;
};

export const DEFAULT_LOCK_WAIT_MS = 30_000;

/** Callers on one router, one after another, in this process; idle routers hold nothing. */
export function inProcessRouterLock(): RouterLock {
  const tails = new Map<number, Promise<unknown>>();
  async function run<T>(routerId: number, work: () => Promise<T>): Promise<T> {
    const before = tails.get(routerId) ?? Promise.resolve();
    const next = before.then(work, work);
    const tail = next.catch(() => undefined);
    tails.set(routerId, tail);
    try {
      return await next;
    } finally {
      // The last caller in line removes the entry.
      if (tails.get(routerId) === tail) tails.delete(routerId);
    }
  }
  return { run, close: async () => undefined };
}

const LOCK_NOT_AVAILABLE = "55P03";

/**
 * The lock across backends. Callers of one backend first line up in its memory, so a crowd on
 * one router holds one connection, not one each; the first in line then waits for the
 * PostgreSQL lock (`lock_timeout` bounds it) on a connection it keeps until its work is done.
 */
export function postgresRouterLock(url: string, namespace: string, waitMs: number, poolSize: number): RouterLock {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: waitMs, allowExitOnIdle: true });
  // A connection that breaks must not bring the process down: its lock is gone with it, and the
  // holder's next statement fails.
  pool.on("error", () => undefined);
  pool.on("connect", (client) => client.on("error", () => undefined));
  const db = new Kysely<Record<string, never>>({ dialect: new PostgresDialect({ pool }) });
  const local = inProcessRouterLock();
  const busy = () => apiError(503, BUSY_MESSAGE);

  async function hold<T>(routerId: number, leftMs: number, work: () => Promise<T>): Promise<T> {
    if (leftMs <= 0) throw busy();
    let conn: Promise<T>;
    try {
      conn = db.connection().execute(async (c) => {
        await sql`select set_config('lock_timeout', ${`${Math.ceil(leftMs)}ms`}, false)`.execute(c);
        try {
          await sql`select pg_advisory_lock(hashtext(${namespace}), ${routerId}::int4)`.execute(c);
        } catch (e) {
          if ((e as { code?: unknown }).code === LOCK_NOT_AVAILABLE) throw busy();
          throw e;
        }
        try {
          return await work();
        } finally {
          await sql`select pg_advisory_unlock(hashtext(${namespace}), ${routerId}::int4)`.execute(c);
        }
      });
      return await conn;
    } catch (e) {
      // No connection free in time: as busy as a held router.
      if (e instanceof Error && /timeout exceeded when trying to connect/i.test(e.message)) throw busy();
      throw e;
    }
  }

  function run<T>(routerId: number, work: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + waitMs;
    return new Promise<T>((resolve, reject) => {
      let gaveUp = false;
      const timer = setTimeout(() => {
        gaveUp = true;
        reject(busy());
      }, waitMs);
      local
        .run(routerId, () => {
          clearTimeout(timer);
          // Its turn came after it was answered busy: it lets the next one go.
          if (gaveUp) return Promise.resolve(undefined as T);
          return hold(routerId, deadline - Date.now(), work);
        })
        .then(resolve, reject);
    });
  }

  return { run, close: () => db.destroy() };
}

export function createRouterLock(opts: RouterLockOptions): RouterLock {
  if (opts.dialect !== "postgres" || !opts.databaseUrl) return inProcessRouterLock();
  return postgresRouterLock(opts.databaseUrl, `dunavel.router:${opts.namespace ?? "public"}`, opts.waitMs ?? DEFAULT_LOCK_WAIT_MS, opts.poolSize ?? 8);
}

/** Runs `work` holding the router (see `RouterLock`). */
export function withRouterLock<T>(ctx: { routerLock: RouterLock }, routerId: number, work: () => Promise<T>): Promise<T> {
  return ctx.routerLock.run(routerId, work);
}
