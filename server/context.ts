// What every endpoint module receives: the store, the settings, the key for secrets at rest,
// the clock and the way to learn a router's live state.
import type { Db, Dialect } from "./db/database";
import type { RouterGate } from "./routers/gate";
import type { RouterLock } from "./routers/lock";
import type { Settings } from "./settings";

export type Operator = { id: number; name: string; email: string };

/** A router as stored. `api_pass_enc` is sealed with the server's key (secrets.ts). */
export type RouterRow = {
  id: number;
  operator_id: number;
  session: string;
  name: string;
  ip: string;
  local_ip: string;
  api_user: string;
  api_pass_enc: string;
  currency: string;
  notify_sales: number;
  gen_mode: string;
  created_at: number;
  serial?: string;
  last_seen?: number | null;
  taken_over_at?: number | null;
};

/** What the service sees of a router right now. */
export type RouterLive = { online: boolean; active_users: number };

export type ServerContext = {
  /** The store (Kysely), on SQLite or PostgreSQL. */
  db: Db;
  dialect: Dialect;
  settings: Settings;
  secretKey: Buffer;
  now: () => number;
  /** Live state of one router; the list asks for all its routers at once. */
  probe: (router: RouterRow) => Promise<RouterLive>;
  /** Each router's bounded line of sessions and its shared reads. */
  gate: RouterGate;
  /** One caller at a time per router for read-then-add work, across every backend on the store. */
  routerLock: RouterLock;
};
