// Helpers for the backend's tests: a server on an in-memory store with a fixed clock,
// operators with tokens, and JSON calls through `inject`.
import crypto from "node:crypto";

import type { FastifyInstance } from "fastify";

import { buildServer } from "../app";
import type { Operator } from "../context";
import type { ServerOptions } from "../settings";
import { createOperator } from "../db/store";

/** Wednesday 15 May 2024, 14:00 local time. */
export const TEST_NOW = new Date(2024, 4, 15, 14, 0, 0).getTime();

/**
 * Under `npm run test:pg`, the PostgreSQL store standing for `dbPath`: a throwaway schema for an
 * in-memory store, the same schema again for the same file (a test that restarts its server).
 */
export function pgStoreOptions(dbPath: string): Partial<ServerOptions> {
  const url = process.env.DUNAVEL_TEST_DATABASE_URL;
  if (!url) return {};
  const throwaway = dbPath === ":memory:";
  const schema = throwaway
    ? `t_${crypto.randomBytes(8).toString("hex")}`
    : `f_${crypto.createHash("sha256").update(dbPath).digest("hex").slice(0, 16)}`;
  return { databaseUrl: url, databaseSchema: schema, dropDatabaseSchema: throwaway, databasePoolSize: 4 };
}

/**
 * A server on an in-memory store. Router reads are shared only while they run, unless the
 * test asks for more (`routerGate.shareMs`): tests change the simulator between calls.
 */
export function testServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const dbPath = opts.dbPath ?? ":memory:";
  return buildServer({
    dbPath,
    now: () => TEST_NOW,
    // Tests run the watch's rounds themselves, at their own clock.
    watchRounds: false,
    ...(opts.databaseUrl ? {} : pgStoreOptions(dbPath)),
    ...opts,
    routerGate: { shareMs: 0, ...opts.routerGate },
  });
}

export type Reply = { status: number; body: Record<string, unknown> };

export async function call(
  app: FastifyInstance,
  method: "GET" | "POST",
  url: string,
  opts: { token?: string; body?: unknown; raw?: string; contentType?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let payload: string | undefined;
  if (opts.raw !== undefined) payload = opts.raw;
  else if (opts.body !== undefined) payload = JSON.stringify(opts.body);
  if (payload !== undefined) headers["content-type"] = opts.contentType ?? "application/json";
  const res = await app.inject({ method, url, headers, payload });
  return { status: res.statusCode, body: res.body === "" ? {} : (JSON.parse(res.body) as Record<string, unknown>) };
}

/** Creates an operator and signs it in through "/login.php". */
export async function signUp(
  app: FastifyInstance,
  fields: { name: string; email: string; password: string },
): Promise<{ operator: Operator; token: string }> {
  const operator = await createOperator(app.dunavel, fields);
  const res = await call(app, "POST", "/api/login.php", { body: { email: fields.email, password: fields.password } });
  if (res.status !== 200) throw new Error(`login failed: ${res.status}`);
  return { operator, token: res.body.token as string };
}

/** The body of "/plan_save.php" for plan "1h" at 100 with nothing set, with `change` over it. */
export function planSaveBody(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    existingName: "1h",
    name: "1h",
    price: "100",
    unlimited: false,
    durationValue: "",
    durationUnit: "h",
    durationMode: "pause",
    uptimeValue: "",
    uptimeUnit: "h",
    validityValue: "",
    validityUnit: "h",
    dataValue: "",
    dataUnit: "g",
    data_unlimited: false,
    sharedUsers: "1",
    rateUp: "",
    rateDown: "",
    ...change,
  };
}
