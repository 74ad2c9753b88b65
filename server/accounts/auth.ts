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
export function pruneTokens(ctx: ServerContext): void {
  ctx.sqlite.prepare("DELETE FROM tokens WHERE used_at <= ?").run(ctx.now() - TOKEN_IDLE_MS);
}

/** A new bearer token for the operator; only its hash is kept. Lapsed tokens go at the same time. */
export function issueToken(ctx: ServerContext, operatorId: number): string {
  const token = newToken();
  const now = ctx.now();
  pruneTokens(ctx);
  ctx.sqlite
    .prepare("INSERT INTO tokens (token_hash, operator_id, created_at, used_at) VALUES (?, ?, ?, ?)")
    .run(hashToken(token), operatorId, now, now);
  return token;
}

export function revokeToken(ctx: ServerContext, token: string): void {
  ctx.sqlite.prepare("DELETE FROM tokens WHERE token_hash = ?").run(hashToken(token));
}

/** The operator a bearer token stands for, or null for an unknown or lapsed one; a use renews it. */
export function tokenOperator(ctx: ServerContext, token: string): Operator | null {
  const now = ctx.now();
  const hash = hashToken(token);
  const found = ctx.sqlite
    .prepare(
      `SELECT o.id, o.name, o.email, t.used_at FROM tokens t JOIN operators o ON o.id = t.operator_id
       WHERE t.token_hash = ?`,
    )
    .get(hash) as (Operator & { used_at: number }) | undefined;
  if (!found) return null;
  if (found.used_at <= now - TOKEN_IDLE_MS) {
    ctx.sqlite.prepare("DELETE FROM tokens WHERE token_hash = ?").run(hash);
    return null;
  }
  if (now - found.used_at >= TOKEN_TOUCH_MS) ctx.sqlite.prepare("UPDATE tokens SET used_at = ? WHERE token_hash = ?").run(now, hash);
  return { id: found.id, name: found.name, email: found.email };
}

/** The operator whose bearer token came with the request; 401 without one or for an unknown or lapsed one. */
export function requireOperator(ctx: ServerContext, request: FastifyRequest): Operator {
  const token = bearerToken(request);
  if (!token) throw apiError(401, AUTH_MESSAGES.missing);
  const operator = tokenOperator(ctx, token);
  if (!operator) throw apiError(401, AUTH_MESSAGES.invalid);
  return operator;
}

/** The operator's router called `session`: 400 when no session is given, 404 when it is not theirs. */
export function operatorRouter(ctx: ServerContext, operatorId: number, session: unknown): RouterRow {
  if (typeof session !== "string" || session === "") throw apiError(400, AUTH_MESSAGES.noSession);
  const router = ctx.sqlite
    .prepare("SELECT * FROM routers WHERE operator_id = ? AND session = ?")
    .get(operatorId, session) as RouterRow | undefined;
  if (!router) throw apiError(404, AUTH_MESSAGES.routerNotFound);
  return router;
}

/**
 * The caller and the router a per-router request names, by the query key `session`, else
 * the body key `session` (endpoints use one or the other).
 */
export function requireRouter(
  ctx: ServerContext,
  request: FastifyRequest,
  body?: Body,
): { operator: Operator; router: RouterRow } {
  const operator = requireOperator(ctx, request);
  const query = (request.query ?? {}) as Record<string, unknown>;
  const session = query.session !== undefined ? query.session : body?.session;
  return { operator, router: operatorRouter(ctx, operator.id, session) };
}
