// Who is calling, and which of the caller's routers a request is about. Every router lookup
// goes through `operatorRouter`, which is scoped to the operator: another operator's router
// answers 404 exactly like one that does not exist.
import type { FastifyRequest } from "fastify";

import type { Operator, RouterRow, ServerContext } from "./context";
import { apiError, type Body } from "./http";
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

/** A new bearer token for the operator; only its hash is kept. */
export function issueToken(ctx: ServerContext, operatorId: number): string {
  const token = newToken();
  ctx.db
    .prepare("INSERT INTO tokens (token_hash, operator_id, created_at) VALUES (?, ?, ?)")
    .run(hashToken(token), operatorId, ctx.now());
  return token;
}

export function revokeToken(ctx: ServerContext, token: string): void {
  ctx.db.prepare("DELETE FROM tokens WHERE token_hash = ?").run(hashToken(token));
}

/** The operator whose bearer token came with the request; 401 without one or for an unknown one. */
export function requireOperator(ctx: ServerContext, request: FastifyRequest): Operator {
  const token = bearerToken(request);
  if (!token) throw apiError(401, AUTH_MESSAGES.missing);
  const operator = ctx.db
    .prepare(
      `SELECT o.id, o.name, o.email FROM tokens t JOIN operators o ON o.id = t.operator_id
       WHERE t.token_hash = ?`,
    )
    .get(hashToken(token)) as Operator | undefined;
  if (!operator) throw apiError(401, AUTH_MESSAGES.invalid);
  return operator;
}

/** The operator's router called `session`: 400 when no session is given, 404 when it is not theirs. */
export function operatorRouter(ctx: ServerContext, operatorId: number, session: unknown): RouterRow {
  if (typeof session !== "string" || session === "") throw apiError(400, AUTH_MESSAGES.noSession);
  const router = ctx.db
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
