// The SQLite store. The schema is a numbered list of migrations; at start every migration
// above the recorded version runs, each in its own transaction, and `schema_version` keeps
// the highest one applied. Add a migration by appending to MIGRATIONS; never edit one that shipped.
import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

export type Db = Database.Database;

export type Migration = { version: number; sql: string };

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE operators (
        id            INTEGER PRIMARY KEY,
        name          TEXT    NOT NULL,
        email         TEXT    NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT    NOT NULL,
        created_at    INTEGER NOT NULL
      );
      -- Bearer tokens, kept only as SHA-256 hashes of the token text.
      CREATE TABLE tokens (
        token_hash  TEXT    PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        created_at  INTEGER NOT NULL
      );
      CREATE TABLE push_tokens (
        token       TEXT    PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        platform    TEXT    NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      -- api_pass_enc holds the router's API password encrypted with the server's secret key.
      CREATE TABLE routers (
        id           INTEGER PRIMARY KEY,
        operator_id  INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        session      TEXT    NOT NULL,
        name         TEXT    NOT NULL,
        ip           TEXT    NOT NULL DEFAULT '',
        local_ip     TEXT    NOT NULL DEFAULT '',
        api_user     TEXT    NOT NULL DEFAULT '',
        api_pass_enc TEXT    NOT NULL DEFAULT '',
        currency     TEXT    NOT NULL DEFAULT 'XOF',
        notify_sales INTEGER NOT NULL DEFAULT 0,
        gen_mode     TEXT    NOT NULL DEFAULT 'manuel',
        created_at   INTEGER NOT NULL,
        UNIQUE (operator_id, session)
      );
      -- One row per code sold; a code is recorded once per router.
      CREATE TABLE sales (
        id        INTEGER PRIMARY KEY,
        router_id INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        code      TEXT    NOT NULL,
        profile   TEXT    NOT NULL DEFAULT '',
        amount    INTEGER NOT NULL,
        sold_at   INTEGER NOT NULL,
        UNIQUE (router_id, code)
      );
      CREATE INDEX sales_by_router_time ON sales (router_id, sold_at);
    `,
  },
  {
    version: 2,
    sql: `
      -- Points of sale of a router, to which batches are handed.
      CREATE TABLE agents (
        id         INTEGER PRIMARY KEY,
        router_id  INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        name       TEXT    NOT NULL,
        phone      TEXT    NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- Batches of codes the service knows; on the router a batch is the users carrying its comment.
      CREATE TABLE batches (
        id           INTEGER PRIMARY KEY,
        router_id    INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        comment      TEXT    NOT NULL,
        profile_name TEXT    NOT NULL DEFAULT '',
        qty          INTEGER NOT NULL DEFAULT 0,
        agent_id     INTEGER REFERENCES agents(id) ON DELETE SET NULL,
        created_at   INTEGER NOT NULL,
        UNIQUE (router_id, comment)
      );
      -- What the service keeps beside a router's hotspot user profile: its prices and options.
      CREATE TABLE profiles (
        router_id     INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        name          TEXT    NOT NULL,
        price         TEXT    NOT NULL DEFAULT '0',
        selling_price TEXT    NOT NULL DEFAULT '0',
        expire_mode   TEXT    NOT NULL DEFAULT '',
        lock_login    TEXT    NOT NULL DEFAULT 'no',
        updated_at    INTEGER NOT NULL,
        PRIMARY KEY (router_id, name)
      );
      -- CPU load read from a router, at most one figure per minute.
      CREATE TABLE cpu_samples (
        router_id INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        minute    INTEGER NOT NULL,
        load      INTEGER NOT NULL,
        PRIMARY KEY (router_id, minute)
      );
      -- Since when the service watches a router's codes: codes already used then sold earlier.
      CREATE TABLE code_watch (
        router_id INTEGER PRIMARY KEY REFERENCES routers(id) ON DELETE CASCADE,
        since     INTEGER NOT NULL
      );
      -- The agent who held the code's batch when it sold (kept as text, so history outlives the agent).
      ALTER TABLE sales ADD COLUMN agent TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 3,
    sql: `
      -- Plans kept beside a router's profiles: the sheet's values as authored (JSON), and what
      -- generation applies to each ticket: its uptime budget, its validity after first login
      -- (RouterOS durations, '' for none) and its data cap in bytes (0 for none).
      CREATE TABLE plans (
        router_id  INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        name       TEXT    NOT NULL,
        authoring  TEXT    NOT NULL,
        mode       TEXT    NOT NULL,
        uptime     TEXT    NOT NULL DEFAULT '',
        validity   TEXT    NOT NULL DEFAULT '',
        data_bytes INTEGER NOT NULL DEFAULT 0,
        price      TEXT    NOT NULL DEFAULT '',
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (router_id, name)
      );
      -- The print template chosen per profile.
      CREATE TABLE print_choices (
        router_id INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        profile   TEXT    NOT NULL,
        template  TEXT    NOT NULL,
        PRIMARY KEY (router_id, profile)
      );
      -- The batch a sold code came from, so a deleted batch's history is still known.
      ALTER TABLE sales ADD COLUMN batch TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    version: 4,
    sql: `
      -- How the codes of a generated batch are made (JSON of GenSettings) and how many it holds.
      CREATE TABLE batch_generation (
        batch_id  INTEGER PRIMARY KEY REFERENCES batches(id) ON DELETE CASCADE,
        requested INTEGER NOT NULL,
        settings  TEXT    NOT NULL
      );
    `,
  },
];

export function openDatabase(dbPath: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  if (dbPath !== ":memory:") fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  db.pragma("foreign_keys = ON");
  if (dbPath !== ":memory:") db.pragma("journal_mode = WAL");
  migrate(db, migrations);
  return db;
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = db.prepare("SELECT MAX(version) AS v FROM schema_version").get() as { v: number | null };
  const current = row.v ?? 0;
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => m.version > current);
  for (const m of pending) {
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare("INSERT INTO schema_version (version) VALUES (?)").run(m.version);
    })();
  }
}
