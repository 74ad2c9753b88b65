// The embedded store's schema as it was written before the query builder: a numbered list of
// SQLite migrations, `schema_version` keeping the highest one applied. A SQLite file made then is
// brought to the last of them when it opens, and the query builder's migrations carry on from there
// (migrations.ts). Nothing is added here any more.
import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * `rebuildsTables`: the migration recreates tables others refer to, so it runs with foreign
 * keys off (else dropping the old table would cascade), checked once it is done, as SQLite
 * prescribes for a table rebuild.
 */
export type Migration = { version: number; sql: string; rebuildsTables?: boolean };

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
      -- When a bearer token was last used: it lapses after a stretch without use.
      ALTER TABLE tokens ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET used_at = created_at;
      CREATE INDEX tokens_by_use ON tokens (used_at);
    `,
  },
  {
    version: 4,
    sql: `
      ALTER TABLE operators ADD COLUMN phone TEXT NOT NULL DEFAULT '';
      -- How the service reaches a router: its RouterOS major version and its tunnel, if any.
      ALTER TABLE routers ADD COLUMN ros_ver INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE routers ADD COLUMN tunnel_kind TEXT NOT NULL DEFAULT '';
      ALTER TABLE routers ADD COLUMN tunnel_ip TEXT NOT NULL DEFAULT '';
      -- The service's own VPN material: the CA (certificate, sealed key) and the WireGuard server key.
      CREATE TABLE vpn_material (
        name       TEXT    PRIMARY KEY,
        public     TEXT    NOT NULL,
        secret_enc TEXT    NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- One tunnel handed out to an operator for a router being added. OpenVPN: the account
      -- (cn, password hash) and the one-time token's hash; WireGuard: the router's public key.
      -- Pending until a router is registered with it (used) or the flow gives up (cancelled).
      CREATE TABLE provisionings (
        id            INTEGER PRIMARY KEY,
        operator_id   INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        kind          TEXT    NOT NULL,
        name          TEXT    NOT NULL,
        tunnel_ip     TEXT    NOT NULL,
        cn            TEXT,
        password_hash TEXT,
        token_hash    TEXT    UNIQUE,
        wg_pubkey     TEXT,
        state         TEXT    NOT NULL DEFAULT 'pending',
        expires_at    INTEGER NOT NULL,
        router_id     INTEGER REFERENCES routers(id) ON DELETE CASCADE,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX provisionings_by_cn ON provisionings (cn);
      CREATE INDEX provisionings_by_key ON provisionings (wg_pubkey);
    `,
  },
  {
    version: 5,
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
    version: 6,
    sql: `
      -- How the codes of a generated batch are made (JSON of GenSettings) and how many it holds.
      CREATE TABLE batch_generation (
        batch_id  INTEGER PRIMARY KEY REFERENCES batches(id) ON DELETE CASCADE,
        requested INTEGER NOT NULL,
        settings  TEXT    NOT NULL
      );
    `,
  },
  {
    version: 7,
    sql: `
      -- Whether a tunnel address is held, and an operator's pending provisionings, by index.
      CREATE INDEX routers_by_ip ON routers (ip);
      CREATE INDEX routers_by_tunnel_ip ON routers (tunnel_ip);
      CREATE INDEX provisionings_by_tunnel_ip ON provisionings (tunnel_ip);
      CREATE INDEX provisionings_by_operator ON provisionings (operator_id, state);
    `,
  },
  {
    version: 8,
    sql: `
      -- When a code of a plan counted from the first login was first seen used (the latest its
      -- first login can have been), and when the service ended it at its deadline.
      CREATE TABLE code_first_login (
        router_id   INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        name        TEXT    NOT NULL,
        ros_id      TEXT    NOT NULL,
        first_login INTEGER NOT NULL,
        expired_at  INTEGER,
        PRIMARY KEY (router_id, name)
      );
    `,
  },
  {
    version: 9,
    rebuildsTables: true,
    sql: `
      -- Batch ids are never given again once a batch is deleted (AUTOINCREMENT), so a request
      -- naming a deleted batch never reaches a newer one.
      CREATE TABLE batches_new (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        router_id    INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        comment      TEXT    NOT NULL,
        profile_name TEXT    NOT NULL DEFAULT '',
        qty          INTEGER NOT NULL DEFAULT 0,
        agent_id     INTEGER REFERENCES agents(id) ON DELETE SET NULL,
        created_at   INTEGER NOT NULL,
        UNIQUE (router_id, comment)
      );
      INSERT INTO batches_new (id, router_id, comment, profile_name, qty, agent_id, created_at)
        SELECT id, router_id, comment, profile_name, qty, agent_id, created_at FROM batches;
      DROP TABLE batches;
      ALTER TABLE batches_new RENAME TO batches;
    `,
  },
  {
    version: 10,
    sql: `
      -- The router's own serial number, by which an operator adding it again finds its record,
      -- and when the service last reached it (ms), so that an offline router says since when.
      ALTER TABLE routers ADD COLUMN serial TEXT NOT NULL DEFAULT '';
      ALTER TABLE routers ADD COLUMN last_seen INTEGER;
    `,
  },
  {
    version: 11,
    sql: `
      -- One-time codes of "Mot de passe oublié ?": only the code's keyed hash, its expiry, the
      -- wrong tries made with it, and when it was spent (or replaced by a newer code).
      CREATE TABLE password_resets (
        id          INTEGER PRIMARY KEY,
        operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
        code_hash   TEXT    NOT NULL,
        attempts    INTEGER NOT NULL DEFAULT 0,
        expires_at  INTEGER NOT NULL,
        used_at     INTEGER,
        created_at  INTEGER NOT NULL
      );
      CREATE INDEX password_resets_by_operator ON password_resets (operator_id, used_at);
    `,
  },
  {
    version: 12,
    sql: `
      -- A router's online sales: on or off, the profiles on sale (JSON list), and the random
      -- name of its purchase page (a router's session is its operator's own, not unique here).
      CREATE TABLE online_shops (
        router_id  INTEGER PRIMARY KEY REFERENCES routers(id) ON DELETE CASCADE,
        slug       TEXT    NOT NULL UNIQUE,
        enabled    INTEGER NOT NULL DEFAULT 0,
        profiles   TEXT    NOT NULL DEFAULT '[]',
        updated_at INTEGER NOT NULL
      );
      -- One mobile-money payment from the purchase page. ref is the customer's handle on it;
      -- provider_id the provider's transaction (one payment per transaction). Once paid, code is
      -- the name fixed for it and code_made tells whether the router holds it yet.
      CREATE TABLE payments (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        ref         TEXT    NOT NULL UNIQUE,
        router_id   INTEGER NOT NULL REFERENCES routers(id) ON DELETE CASCADE,
        profile     TEXT    NOT NULL,
        amount      INTEGER NOT NULL,
        phone       TEXT    NOT NULL DEFAULT '',
        provider_id TEXT    UNIQUE,
        state       TEXT    NOT NULL DEFAULT 'pending',
        reason      TEXT    NOT NULL DEFAULT '',
        code        TEXT,
        code_made   INTEGER NOT NULL DEFAULT 0,
        login_host  TEXT    NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      );
      CREATE INDEX payments_owed ON payments (state, code_made);
    `,
  },
];

/** The folder of a data file, created readable by its owner only when it does not exist. */
export function ensurePrivateFolder(file: string): void {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
  const row = db.prepare("SELECT MAX(version) AS v FROM schema_version").get() as { v: number | null };
  const current = row.v ?? 0;
  const pending = [...migrations].sort((a, b) => a.version - b.version).filter((m) => m.version > current);
  for (const m of pending) {
    const keys = db.pragma("foreign_keys", { simple: true }) as number;
    if (m.rebuildsTables) db.pragma("foreign_keys = OFF");
    try {
      db.transaction(() => {
        db.exec(m.sql);
        if (m.rebuildsTables && (db.pragma("foreign_key_check") as unknown[]).length > 0) {
          throw new Error(`migration ${m.version} leaves rows pointing nowhere`);
        }
        db.prepare("INSERT INTO schema_version (version) VALUES (?)").run(m.version);
      })();
    } finally {
      if (m.rebuildsTables) db.pragma(`foreign_keys = ${keys ? "ON" : "OFF"}`);
    }
  }
}
