// The schema, as Kysely migrations run in order at start on either database. A migration that
// shipped is never edited: a change is a new entry at the end of `migrationsFor`.
import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import { type Migration, Migrator } from "kysely/migration";

import type { Dialect } from "./dialect";

type AnyDb = Kysely<unknown>;

/** The tables as the embedded store had them when it moved onto the query builder. */
function initialSchema(dialect: Dialect): Migration {
  const pg = dialect === "postgres";
  // Times are milliseconds and byte counts pass 2^31: 64-bit on PostgreSQL (SQLite's integers are).
  const big = pg ? "bigint" : "integer";
  const id = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey());
  // Ids never given again once their row is gone (SQLite reuses the highest rowid without it).
  const lastingId = (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement());
  const routerRef = (c: ColumnDefinitionBuilder) => c.notNull().references("routers.id").onDelete("cascade");
  const operatorRef = (c: ColumnDefinitionBuilder) => c.notNull().references("operators.id").onDelete("cascade");

  return {
    async up(db: AnyDb) {
      const schema = db.schema;
      await schema
        .createTable("operators")
        .addColumn("id", "integer", id)
        .addColumn("name", "text", (c) => c.notNull())
        // Unique without regard to capitals: SQLite's column collation, PostgreSQL's index on lower(email).
        .addColumn("email", "text", (c) => (pg ? c.notNull() : c.notNull().unique().modifyEnd(sql`collate nocase`)))
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("created_at", big, (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
        .execute();
      // Bearer tokens, kept only as SHA-256 hashes of the token text.
      await schema
        .createTable("tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("operator_id", "integer", operatorRef)
        .addColumn("created_at", big, (c) => c.notNull())
        .addColumn("used_at", big, (c) => c.notNull().defaultTo(0))
        .execute();
      await schema.createIndex("tokens_by_use").on("tokens").column("used_at").execute();
      await schema
        .createTable("push_tokens")
        .addColumn("token", "text", (c) => c.primaryKey())
        .addColumn("operator_id", "integer", operatorRef)
        .addColumn("platform", "text", (c) => c.notNull())
        .addColumn("updated_at", big, (c) => c.notNull())
        .execute();
      // api_pass_enc holds the router's API password sealed with the server's secret key.
      await schema
        .createTable("routers")
        .addColumn("id", "integer", id)
        .addColumn("operator_id", "integer", operatorRef)
        .addColumn("session", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("ip", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("local_ip", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("api_user", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("api_pass_enc", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("currency", "text", (c) => c.notNull().defaultTo("XOF"))
        .addColumn("notify_sales", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("gen_mode", "text", (c) => c.notNull().defaultTo("manuel"))
        .addColumn("created_at", big, (c) => c.notNull())
        .addColumn("ros_ver", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("tunnel_kind", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("tunnel_ip", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("serial", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("last_seen", big)
        .addUniqueConstraint("routers_operator_session", ["operator_id", "session"])
        .execute();
      await schema.createIndex("routers_by_ip").on("routers").column("ip").execute();
      await schema.createIndex("routers_by_tunnel_ip").on("routers").column("tunnel_ip").execute();
      // One row per code sold; a code is recorded once per router.
      await schema
        .createTable("sales")
        .addColumn("id", "integer", id)
        .addColumn("router_id", "integer", routerRef)
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("profile", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("sold_at", big, (c) => c.notNull())
        .addColumn("agent", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("batch", "text", (c) => c.notNull().defaultTo(""))
        .addUniqueConstraint("sales_router_code", ["router_id", "code"])
        .execute();
      await schema.createIndex("sales_by_router_time").on("sales").columns(["router_id", "sold_at"]).execute();
      await schema
        .createTable("agents")
        .addColumn("id", "integer", id)
        .addColumn("router_id", "integer", routerRef)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", big, (c) => c.notNull())
        .execute();
      // Batches of codes the service knows; on the router a batch is the users carrying its comment.
      await schema
        .createTable("batches")
        .addColumn("id", "integer", lastingId)
        .addColumn("router_id", "integer", routerRef)
        .addColumn("comment", "text", (c) => c.notNull())
        .addColumn("profile_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("qty", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("agent_id", "integer", (c) => c.references("agents.id").onDelete("set null"))
        .addColumn("created_at", big, (c) => c.notNull())
        .addUniqueConstraint("batches_router_comment", ["router_id", "comment"])
        .execute();
      await schema
        .createTable("profiles")
        .addColumn("router_id", "integer", routerRef)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("price", "text", (c) => c.notNull().defaultTo("0"))
        .addColumn("selling_price", "text", (c) => c.notNull().defaultTo("0"))
        .addColumn("expire_mode", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("lock_login", "text", (c) => c.notNull().defaultTo("no"))
        .addColumn("updated_at", big, (c) => c.notNull())
        .addPrimaryKeyConstraint("profiles_pk", ["router_id", "name"])
        .execute();
      await schema
        .createTable("cpu_samples")
        .addColumn("router_id", "integer", routerRef)
        .addColumn("minute", big, (c) => c.notNull())
        .addColumn("load", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("cpu_samples_pk", ["router_id", "minute"])
        .execute();
      await schema
        .createTable("code_watch")
        .addColumn("router_id", "integer", (c) => c.primaryKey().references("routers.id").onDelete("cascade"))
        .addColumn("since", big, (c) => c.notNull())
        .execute();
      await schema
        .createTable("vpn_material")
        .addColumn("name", "text", (c) => c.primaryKey())
        .addColumn("public", "text", (c) => c.notNull())
        .addColumn("secret_enc", "text", (c) => c.notNull())
        .addColumn("created_at", big, (c) => c.notNull())
        .execute();
      await schema
        .createTable("provisionings")
        .addColumn("id", "integer", id)
        .addColumn("operator_id", "integer", operatorRef)
        .addColumn("kind", "text", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("tunnel_ip", "text", (c) => c.notNull())
        .addColumn("cn", "text")
        .addColumn("password_hash", "text")
        .addColumn("token_hash", "text", (c) => c.unique())
        .addColumn("wg_pubkey", "text")
        .addColumn("state", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("expires_at", big, (c) => c.notNull())
        .addColumn("router_id", "integer", (c) => c.references("routers.id").onDelete("cascade"))
        .addColumn("created_at", big, (c) => c.notNull())
        .execute();
      await schema.createIndex("provisionings_by_cn").on("provisionings").column("cn").execute();
      await schema.createIndex("provisionings_by_key").on("provisionings").column("wg_pubkey").execute();
      await schema.createIndex("provisionings_by_tunnel_ip").on("provisionings").column("tunnel_ip").execute();
      await schema.createIndex("provisionings_by_operator").on("provisionings").columns(["operator_id", "state"]).execute();
      await schema
        .createTable("plans")
        .addColumn("router_id", "integer", routerRef)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("authoring", "text", (c) => c.notNull())
        .addColumn("mode", "text", (c) => c.notNull())
        .addColumn("uptime", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("validity", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("data_bytes", big, (c) => c.notNull().defaultTo(0))
        .addColumn("price", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("updated_at", big, (c) => c.notNull())
        .addPrimaryKeyConstraint("plans_pk", ["router_id", "name"])
        .execute();
      await schema
        .createTable("print_choices")
        .addColumn("router_id", "integer", routerRef)
        .addColumn("profile", "text", (c) => c.notNull())
        .addColumn("template", "text", (c) => c.notNull())
        .addPrimaryKeyConstraint("print_choices_pk", ["router_id", "profile"])
        .execute();
      await schema
        .createTable("batch_generation")
        .addColumn("batch_id", "integer", (c) => c.primaryKey().references("batches.id").onDelete("cascade"))
        .addColumn("requested", "integer", (c) => c.notNull())
        .addColumn("settings", "text", (c) => c.notNull())
        .execute();
      await schema
        .createTable("code_first_login")
        .addColumn("router_id", "integer", routerRef)
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("ros_id", "text", (c) => c.notNull())
        .addColumn("first_login", big, (c) => c.notNull())
        .addColumn("expired_at", big)
        .addPrimaryKeyConstraint("code_first_login_pk", ["router_id", "name"])
        .execute();
      await schema
        .createTable("password_resets")
        .addColumn("id", "integer", id)
        .addColumn("operator_id", "integer", operatorRef)
        .addColumn("code_hash", "text", (c) => c.notNull())
        .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("expires_at", big, (c) => c.notNull())
        .addColumn("used_at", big)
        .addColumn("created_at", big, (c) => c.notNull())
        .execute();
      await schema.createIndex("password_resets_by_operator").on("password_resets").columns(["operator_id", "used_at"]).execute();
      await schema
        .createTable("online_shops")
        .addColumn("router_id", "integer", (c) => c.primaryKey().references("routers.id").onDelete("cascade"))
        .addColumn("slug", "text", (c) => c.notNull().unique())
        .addColumn("enabled", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("profiles", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("updated_at", big, (c) => c.notNull())
        .execute();
      await schema
        .createTable("payments")
        .addColumn("id", "integer", lastingId)
        .addColumn("ref", "text", (c) => c.notNull().unique())
        .addColumn("router_id", "integer", routerRef)
        .addColumn("profile", "text", (c) => c.notNull())
        .addColumn("amount", "integer", (c) => c.notNull())
        .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("provider_id", "text", (c) => c.unique())
        .addColumn("state", "text", (c) => c.notNull().defaultTo("pending"))
        .addColumn("reason", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("code", "text")
        .addColumn("code_made", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("login_host", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("created_at", big, (c) => c.notNull())
        .addColumn("updated_at", big, (c) => c.notNull())
        .execute();
      await schema.createIndex("payments_owed").on("payments").columns(["state", "code_made"]).execute();
    },
  };
}

/** Sign-in finds an operator by `lower(email) = lower(?)` on both databases, through this index. */
const emailIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex("operators_email_lower").ifNotExists().unique().on("operators").expression(sql`lower(email)`).execute();
  },
};

/**
 * A batch's generation says when it reached its count, so one stopped short is told from one
 * complete. The generations made before are taken as complete (time 0).
 */
function generationFinished(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable("batch_generation").addColumn("finished_at", dialect === "postgres" ? "bigint" : "integer").execute();
      await db.withTables<{ batch_generation: { finished_at: number | null } }>().updateTable("batch_generation").set({ finished_at: 0 }).execute();
    },
  };
}

/**
 * A payment carries when the page last had the provider asked about it and until when one
 * worker holds the making of its code, so any backend on the store sees both.
 */
function paymentClaims(dialect: Dialect): Migration {
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable("payments").addColumn("checked_at", big, (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable("payments").addColumn("claimed_until", big, (c) => c.notNull().defaultTo(0)).execute();
    },
  };
}

/** Sign-in, sign-up and reset limits as counters in the store, shared by every backend on it. */
function rateCounters(dialect: Dialect): Migration {
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("rate_counters")
        .addColumn("key", "text", (c) => c.primaryKey())
        .addColumn("hits", "integer", (c) => c.notNull())
        .addColumn("started_at", big, (c) => c.notNull())
        .addColumn("wait_ms", big, (c) => c.notNull().defaultTo(0))
        .addColumn("wait_until", big, (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex("rate_counters_by_start").on("rate_counters").column("started_at").execute();
    },
  };
}

/** Which round of a periodic sweep each job and key was last claimed for (sweepRounds.ts). */
const sweepClaims = (dialect: Dialect): Migration => ({
  async up(db: AnyDb) {
    await db.schema
      .createTable("sweep_claims")
      .addColumn("job", "text", (c) => c.notNull())
      .addColumn("key", "integer", (c) => c.notNull())
      .addColumn("round", dialect === "postgres" ? "bigint" : "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("sweep_claims_pk", ["job", "key"])
      .execute();
  },
});

/**
 * When each code last went to paper or to a file: a thermal print (confirmed by the printer or
 * only sent), a PDF export or the print page. One row per code, the latest print.
 */
function codePrints(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("code_prints")
        .addColumn("router_id", "integer", (c) => c.notNull().references("routers.id").onDelete("cascade"))
        .addColumn("code", "text", (c) => c.notNull())
        .addColumn("batch", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("how", "text", (c) => c.notNull())
        .addColumn("state", "text", (c) => c.notNull())
        .addColumn("printed_at", dialect === "postgres" ? "bigint" : "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("code_prints_pk", ["router_id", "code"])
        .execute();
      await db.schema.createIndex("code_prints_batch").on("code_prints").columns(["router_id", "batch"]).execute();
    },
  };
}

/** How many times the router refused a paid payment's code (onlineSales.ts). */
const paymentCodeFailures: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("payments").addColumn("code_failures", "integer", (c) => c.notNull().defaultTo(0)).execute();
  },
};

/** Tunnels up at the VPN endpoint: where each tunnel address's router answers (tunnelRoutes.ts). */
function tunnelRoutes(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("tunnel_routes")
        .addColumn("tunnel_ip", "text", (c) => c.primaryKey())
        .addColumn("host", "text", (c) => c.notNull())
        .addColumn("port", "integer", (c) => c.notNull())
        .addColumn("link", "text", (c) => c.notNull())
        .addColumn("joined_at", dialect === "postgres" ? "bigint" : "integer", (c) => c.notNull())
        .execute();
    },
  };
}

/** Phones that signed in before, by the hash of the token each keeps (deviceTokens.ts). */
function deviceTokens(dialect: Dialect): Migration {
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("device_tokens")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("operator_id", "integer", (c) => c.notNull().references("operators.id").onDelete("cascade"))
        .addColumn("created_at", big, (c) => c.notNull())
        .addColumn("used_at", big, (c) => c.notNull())
        .execute();
      await db.schema.createIndex("device_tokens_by_use").on("device_tokens").column("used_at").execute();
    },
  };
}

/**
 * Each operator's own payment account (paymentAccounts.ts): its keys sealed, the opaque key of
 * its webhook address; which account and provider each payment went to; each shop's country.
 */
function paymentAccounts(dialect: Dialect): Migration {
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("payment_accounts")
        .addColumn("operator_id", "integer", (c) => c.primaryKey().references("operators.id").onDelete("cascade"))
        .addColumn("provider", "text", (c) => c.notNull())
        .addColumn("keys_enc", "text", (c) => c.notNull())
        .addColumn("hint", "text", (c) => c.notNull())
        .addColumn("hook_key", "text", (c) => c.notNull().unique())
        .addColumn("updated_at", big, (c) => c.notNull())
        .execute();
      // Null: the server-wide account a deployment may set.
      await db.schema.alterTable("payments").addColumn("account_owner", "integer").execute();
      await db.schema.alterTable("payments").addColumn("provider", "text", (c) => c.notNull().defaultTo("fedapay")).execute();
      await db.schema.alterTable("online_shops").addColumn("country", "text", (c) => c.notNull().defaultTo("")).execute();
    },
  };
}

/** When another account took the router over (provision.ts): the former owner's record says so. */
function routerTakenOver(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable("routers").addColumn("taken_over_at", dialect === "postgres" ? "bigint" : "integer").execute();
    },
  };
}

/** A code sent by message names who received it: the agent, or none when sent to a customer. */
const codeSentTo: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("code_prints").addColumn("sent_to", "text").execute();
  },
};

/** Who referred whom: an operator signed up through another's link; kept when the referrer leaves, unnamed. */
const operatorReferrals: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable("operators")
      .addColumn("referred_by", "integer", (c) => c.references("operators.id").onDelete("set null"))
      .execute();
    await db.schema.createIndex("operators_referred_by").on("operators").column("referred_by").execute();
  },
};
/**
 * When the former owner of a router taken over was told on its phones; takeovers made before
 * count as told, so no old one is announced now.
 */
function takeoverTold(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable("routers").addColumn("takeover_told_at", dialect === "postgres" ? "bigint" : "integer").execute();
      await db
        .withTables<{ routers: { taken_over_at: number | null; takeover_told_at: number | null } }>()
        .updateTable("routers")
        .set((eb) => ({ takeover_told_at: eb.ref("taken_over_at") }))
        .where("taken_over_at", "is not", null)
        .execute();
    },
  };
}

/** Whether a refunded payment's code has been disabled on the router (the sweep retries until it is). */
const paymentCodeDisabled: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("payments").addColumn("code_disabled", "integer", (c) => c.notNull().defaultTo(0)).execute();
  },
};

/** Pages a router downloads from the service for a short while (the login page with the buy link). */
function routerFiles(dialect: Dialect): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("router_files")
        .addColumn("token", "text", (c) => c.primaryKey())
        .addColumn("router_id", "integer", (c) => c.notNull().references("routers.id").onDelete("cascade"))
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("expires_at", dialect === "postgres" ? "bigint" : "integer", (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * Per router, what the notification rounds have done: the last sale summed up (the sales' id),
 * when that summary was sent, and the offline alert state.
 */
function pushState(dialect: Dialect): Migration {
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("push_state")
        .addColumn("router_id", "integer", (c) => c.primaryKey().references("routers.id").onDelete("cascade"))
        .addColumn("sales_mark", big, (c) => c.notNull().defaultTo(0))
        .addColumn("checked_at", big)
        .addColumn("down_since", big)
        .addColumn("down_alerted", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("offline_alert_at", big)
        .execute();
    },
  };
}

/**
 * The router watch (routers/watch.ts): each router's last round and answer, what it knows of the
 * codes it saw on line, sales dated by an estimate, and CPU samples at their real times.
 */
function routerWatch(dialect: Dialect): Migration {
  const big = dialect === "postgres" ? "bigint" : "integer";
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("router_watch")
        .addColumn("router_id", "integer", (c) => c.primaryKey().references("routers.id").onDelete("cascade"))
        .addColumn("tried_at", big, (c) => c.notNull())
        .addColumn("answered_at", big)
        .addColumn("active_users", "integer", (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable("sales").addColumn("estimated", "integer", (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable("code_first_login").addColumn("profile", "text", (c) => c.notNull().defaultTo("")).execute();
      await db.schema.alterTable("code_first_login").addColumn("comment", "text", (c) => c.notNull().defaultTo("")).execute();
      await db.schema.alterTable("code_first_login").addColumn("on_line", "integer", (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable("cpu_samples").addColumn("at", big, (c) => c.notNull().defaultTo(0)).execute();
    },
  };
}

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    "0001_schema": initialSchema(dialect),
    "0002_email_lower": emailIndex,
    "0003_generation_finished": generationFinished(dialect),
    "0004_payment_claims": paymentClaims(dialect),
    "0005_rate_counters": rateCounters(dialect),
    "0006_sweep_claims": sweepClaims(dialect),
    "0007_code_prints": codePrints(dialect),
    "0008_payment_code_failures": paymentCodeFailures,
    "0009_device_tokens": deviceTokens(dialect),
    "0010_router_taken_over": routerTakenOver(dialect),
    "0011_payment_accounts": paymentAccounts(dialect),
    "0012_push_state": pushState(dialect),
    "0013_payment_code_disabled": paymentCodeDisabled,
    "0014_router_files": routerFiles(dialect),
    "0015_router_watch": routerWatch(dialect),
    "0016_takeover_told": takeoverTold(dialect),
    "0017_tunnel_routes": tunnelRoutes(dialect),
    "0018_code_sent_to": codeSentTo,
    "0019_operator_referrals": operatorReferrals,
  };
}

/**
 * Brings the store to the latest schema. `marked` lists migrations whose effect the store already
 * has (a SQLite file made before the query builder: its tables exist), recorded as applied unrun.
 */
export async function migrateToLatest(db: AnyDb, dialect: Dialect, marked: readonly string[] = [], schema?: string): Promise<void> {
  const migrations = migrationsFor(dialect);
  // The migrator looks for its own tables in every schema of a PostgreSQL database: name its own.
  const where = schema ? { migrationTableSchema: schema } : {};
  if (marked.length > 0) {
    // The migrator's own tables are made by a first run with nothing to do.
    await new Migrator({ db, ...where, provider: { getMigrations: async () => ({}) } }).migrateToLatest();
    const now = new Date().toISOString();
    const table = db.withTables<{ kysely_migration: { name: string; timestamp: string } }>();
    for (const name of marked) {
      await table.insertInto("kysely_migration").values({ name, timestamp: now }).onConflict((oc) => oc.column("name").doNothing()).execute();
    }
  }
  const { error, results } = await new Migrator({ db, ...where, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error")?.migrationName ?? "?";
    throw new Error(`migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
