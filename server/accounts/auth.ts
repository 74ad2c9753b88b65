// Who is calling, and which of the caller's routers a request is about. Every router lookup
// goes through `operatorRouter`, which is scoped to the operator: another operator's router
// answers 404 exactly like one that does not exist.
import type { FastifyRequest } from "fastify";

import type { Operator, RouterRow, ServerContext } from "../context";
import { apiError, type Body } from "../http";
import { hashToken, newToken } from "./secrets";

export const AUTH_MESSAGES = {
  missing: "Authentification requise",
  invalid: "Session expirée, veuillez vous reconnecter",
  noSession: "Routeur non précisé",
  routerNotFound: "Routeur introuvable",
} as const;

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match ? match[1] : null;
}

/** A bearer token lapses after this long without use; each use starts the stretch again. */
export const TOKEN_IDLE_MS = 30 * 24 * 3600_000;
/** Uses closer together than this leave the stored time alone (no write on every request). */
const TOKEN_TOUCH_MS = 3600_000;

/** Drops every lapsed token, of every operator. */
export async function pruneTokens(ctx: ServerContext): Promise<void> {
  await ctx.db.deleteFrom("tokens").where("used_at", "<=", ctx.now() - TOKEN_IDLE_MS).execute();
}

/** A new bearer token for the operator; only its hash is kept. Lapsed tokens go at the same time. */
export async function issueToken(ctx: ServerContext, operatorId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await pruneTokens(ctx);
  await ctx.db
    .insertInto("tokens")
    .values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, used_at: now })
    .execute();
  return token;
}

export async function revokeToken(ctx: ServerContext, token: string): Promise<void> {
  await ctx.db.deleteFrom("tokens").where("token_hash", "=", hashToken(token)).execute();
}

/** The operator a bearer token stands for, or null for an unknown or lapsed one; a use renews it. */
export async function tokenOperator(ctx: ServerContext, token: string): Promise<Operator | null> {
  const now = ctx.now();
  const hash = hashToken(token);
  const found = await ctx.db
    .selectFrom("tokens as t")
    .innerJoin("operators as o", "o.id", "t.operator_id")
    .select(["o.id", "o.name", "o.email", "t.used_at"])
    .where("t.token_hash", "=", hash)
    .executeTakeFirst();
  if (!found) return null;
  if (found.used_at <= now - TOKEN_IDLE_MS) {
    await ctx.db.deleteFrom("tokens").where("token_hash", "=", hash).execute();
    return null;
  }
  if (now - found.used_at >= TOKEN_TOUCH_MS) {
    await ctx.db.updateTable("tokens").set({ used_at: now }).where("token_hash", "=", hash).execute();
  }
  return { id: found.id, name: found.name, email: found.email };
}

/** The operator whose bearer token came with the request; 401 without one or for an unknown or lapsed one. */
export async function requireOperator(ctx: ServerContext, request: FastifyRequest): Promise<Operator> {
  const token = bearerToken(request);
  if (!token) throw apiError(401, AUTH_MESSAGES.missing);
  const operator = await tokenOperator(ctx, token);
  if (!operator) throw apiError(401, AUTH_MESSAGES.invalid);
  return operator;
}

/** The operator's router called `session`: 400 when no session is given, 404 when it is not theirs. */
export async function operatorRouter(ctx: ServerContext, operatorId: number, session: unknown): Promise<RouterRow> {
  if (typeof session !== "string" || session === "") throw apiError(400, AUTH_MESSAGES.noSession);
  const router = await ctx.db
    .selectFrom("routers")
    .selectAll()
    .where("operator_id", "=", operatorId)
    .where("session", "=", session)
    .executeTakeFirst();
  if (!router) throw apiError(404, AUTH_MESSAGES.routerNotFound);
  return router;
}

/**
 * The caller and the router a per-router request names, by the query key `session`, else
 * the body key `session` (endpoints use one or the other).
 */
export async function requireRouter(
  ctx: ServerContext,
  request: FastifyRequest,
  body?: Body,
): Promise<{ operator: Operator; router: RouterRow }> {
  const operator = await requireOperator(ctx, request);
  const query = (request.query ?? {}) as Record<string, unknown>;
  const session = query.session !== undefined ? query.session : body?.session;
  return { operator, router: await operatorRouter(ctx, operator.id, session) };
}
