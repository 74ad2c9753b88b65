// Holding a read-then-write sequence against a concurrent one, on either database.
import { sql } from "kysely";

import type { Trx } from "./database";
import type { Dialect } from "./dialect";

/**
 * Inside a transaction: waits until no other transaction holds `key`, then holds it until this
 * one ends. On PostgreSQL a transaction-scoped advisory lock; on SQLite nothing is needed, since
 * a transaction holds the store's one connection and nothing else runs meanwhile.
 */
export async function lockInTransaction(trx: Trx, dialect: Dialect, key: string): Promise<void> {
  if (dialect === "postgres") await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
