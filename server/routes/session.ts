// Signing in and out: login, the operator's own record, push registration, logout.
import type { FastifyInstance } from "fastify";

import { bearerToken, issueToken, requireOperator, revokeToken } from "../auth";
import type { Operator, ServerContext } from "../context";
import { apiError, bodyOf, optionalText, requiredText } from "../http";
import { UNMATCHABLE_HASH, verifyPassword } from "../secrets";

export const SESSION_MESSAGES = {
  credentialsRequired: "Email et mot de passe requis",
  wrongCredentials: "Email ou mot de passe incorrect",
  pushTokenRequired: "Jeton de notification manquant",
  badPlatform: "Plateforme invalide",
} as const;

type OperatorWithHash = Operator & { password_hash: string };

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/api/login.php", async (request) => {
    const body = bodyOf(request);
    const email = requiredText(body, "email", SESSION_MESSAGES.credentialsRequired);
    const password = requiredText(body, "password", SESSION_MESSAGES.credentialsRequired);
    const found = ctx.db
      .prepare("SELECT id, name, email, password_hash FROM operators WHERE email = ?")
      .get(email.trim()) as OperatorWithHash | undefined;
    // An unknown e-mail costs a hash check too, and both refusals read the same.
    const ok = await verifyPassword(password, found?.password_hash ?? UNMATCHABLE_HASH);
    if (!found || !ok) throw apiError(401, SESSION_MESSAGES.wrongCredentials);
    const operator: Operator = { id: found.id, name: found.name, email: found.email };
    return { token: issueToken(ctx, operator.id), operator };
  });

  app.get("/api/me.php", async (request) => requireOperator(ctx, request));

  app.post("/api/register_push.php", async (request) => {
    const operator = requireOperator(ctx, request);
    const body = bodyOf(request);
    const token = requiredText(body, "token", SESSION_MESSAGES.pushTokenRequired);
    const platform = optionalText(body, "platform", SESSION_MESSAGES.badPlatform) ?? "android";
    // A device's push token follows whoever signed in on it last.
    ctx.db
      .prepare(
        `INSERT INTO push_tokens (token, operator_id, platform, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET operator_id = excluded.operator_id,
           platform = excluded.platform, updated_at = excluded.updated_at`,
      )
      .run(token, operator.id, platform, ctx.now());
    return { ok: true };
  });

  app.post("/api/logout.php", async (request) => {
    const operator = requireOperator(ctx, request);
    revokeToken(ctx, bearerToken(request) as string);
    const pushToken = bodyOf(request).push_token;
    if (typeof pushToken === "string" && pushToken !== "") {
      ctx.db.prepare("DELETE FROM push_tokens WHERE token = ? AND operator_id = ?").run(pushToken, operator.id);
    }
    return { ok: true };
  });
}
