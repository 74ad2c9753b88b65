// The store: one Kysely instance over the embedded SQLite file (the default) or a PostgreSQL
// server (`databaseUrl`), migrated at start. Every statement of the backend goes through it and
// is valid on both.
import fs from "node:fs";

import BetterSqlite3 from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql, type Transaction } from "kysely";
import pg from "pg";

import type { Dialect } from "./dialect";
import { ensurePrivateFolder, MIGRATIONS as LEGACY_MIGRATIONS, migrate as legacyMigrate } from "./legacy";
import { migrateToLatest } from "./migrations";
import type { Database } from "./schema";

export type { Dialect } from "./dialect";
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;

export type Store = {
  db: Db;
  dialect: Dialect;
  /** The embedded store's own handle (null on PostgreSQL). */
  sqlite: BetterSqlite3.Database | null;
  close(): Promise<void>;
};

export type StoreOptions = {
  dbPath: string;
  databaseUrl?: string;
  databasePoolSize?: number;
  databaseSchema?: string;
  dropDatabaseSchema?: boolean;
};

export function openStore(opts: StoreOptions): Promise<Store> {
  return opts.databaseUrl ? openPostgres(opts, opts.databaseUrl) : openSqlite(opts.dbPath);
}

async function openSqlite(dbPath: string): Promise<Store> {
  const onDisk = dbPath !== ":memory:";
  if (onDisk) {
    ensurePrivateFolder(dbPath);
    // The store holds password hashes and sealed secrets: its file and journals are the owner's only.
    fs.closeSync(fs.openSync(dbPath, "a", 0o600));
    fs.chmodSync(dbPath, 0o600);
  }
  const handle = new BetterSqlite3(dbPath);
  handle.pragma("foreign_keys = ON");
  if (onDisk) {
    handle.pragma("journal_mode = WAL");
    for (const journal of [`${dbPath}-wal`, `${dbPath}-shm`]) if (fs.existsSync(journal)) fs.chmodSync(journal, 0o600);
  }
  // A file made before the query builder: its own migrations first, then it carries on from there.
  const legacy = handle.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_version'").get() !== undefined;
  if (legacy) legacyMigrate(handle, LEGACY_MIGRATIONS);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  await migrateToLatest(db as unknown as Kysely<unknown>, "sqlite", legacy ? ["0001_schema"] : []);
  return { db, dialect: "sqlite", sqlite: handle, close: () => db.destroy() };
}

/** The advisory lock held while a schema is migrated or dropped. */
const SCHEMA_LOCK = 715_300_001;

async function withSchemaLock<T>(db: Db, work: (conn: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${SCHEMA_LOCK})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_LOCK})`.execute(conn);
    }
  });
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

async function openPostgres(opts: StoreOptions, url: string): Promise<Store> {
  const schema = opts.databaseSchema ?? "public";
  if (!SCHEMA_NAME.test(schema)) throw new Error(`invalid PostgreSQL schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.databasePoolSize ?? 10,
    allowExitOnIdle: true,
    // COUNT, SUM and 64-bit columns come back as text unless parsed: the store's figures are numbers.
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === INT8_OID || oid === NUMERIC_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
    },
    ...(schema === "public" ? {} : { options: `-c search_path=${schema}` }),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  // Schemas made and dropped side by side (tests give each server its own) wait for one another:
  // the migrator's look at its tables reads every schema of the database.
  await withSchemaLock(db, async (conn) => {
    if (schema !== "public") await sql`create schema if not exists ${sql.id(schema)}`.execute(conn);
    await migrateToLatest(conn as unknown as Kysely<unknown>, "postgres", [], schema);
  });
  return {
    db,
    dialect: "postgres",
    sqlite: null,
    close: async () => {
      if (opts.dropDatabaseSchema && schema !== "public") {
        await withSchemaLock(db, (conn) => sql`drop schema if exists ${sql.id(schema)} cascade`.execute(conn));
      }
      await db.destroy();
    },
  };
}
