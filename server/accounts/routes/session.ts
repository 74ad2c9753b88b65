// Signing in and out: login, the operator's own record, push registration, logout.
import type { FastifyInstance } from "fastify";

import { bearerToken, issueToken, requireOperator, revokeToken, TOKEN_IDLE_MS } from "../auth";
import type { Operator, ServerContext } from "../../context";
import { apiError, bodyOf, optionalText, requiredText, storedText } from "../../http";
import { deviceTokenAfterLogin, knownDevice } from "../deviceTokens";
import { createLoginThrottle } from "../loginThrottle";
import { lockInTransaction } from "../../db/locks";
import { operatorByEmail } from "../operators";
import { UNMATCHABLE_HASH, verifyPassword } from "../secrets";

export const SESSION_MESSAGES = {
  credentialsRequired: "Email et mot de passe requis",
  wrongCredentials: "Email ou mot de passe incorrect",
  pushTokenRequired: "Jeton de notification manquant",
  badDeviceToken: "Jeton d'appareil invalide",
  badPlatform: "Plateforme invalide",
  pushTokenTaken: "Ce jeton de notification est lié à un autre compte connecté\u00a0: déconnectez ce compte sur l'appareil",
} as const;

/** Longest push token kept (device tokens are a few hundred characters at most). */
export const PUSH_TOKEN_MAX = 512;

/** "Trop de tentatives…" with the wait in seconds or minutes. */
export function tooManyAttempts(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000);
  const wait = seconds < 120 ? `${seconds} seconde${seconds > 1 ? "s" : ""}` : `${Math.ceil(seconds / 60)} minutes`;
  return `Trop de tentatives de connexion. Réessayez dans ${wait}.`;
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const throttle = createLoginThrottle(ctx.db, ctx.now);

  app.post("/api/login.php", async (request, reply) => {
    const body = bodyOf(request);
    const email = requiredText(body, "email", SESSION_MESSAGES.credentialsRequired);
    const password = requiredText(body, "password", SESSION_MESSAGES.credentialsRequired);
    const sentDevice = optionalText(body, "device_token", SESSION_MESSAGES.badDeviceToken);
    const found = await operatorByEmail(ctx.db, email);
    // A phone that signed in to this account before; any other token is as good as none.
    const device = found ? await knownDevice(ctx.db, found.id, sentDevice, ctx.now()) : null;
    // While a wait runs, the password is not even checked; otherwise the try is counted first.
    const wait = await throttle.claim(email, request.ip, device);
    if (wait > 0) {
      reply.header("retry-after", String(Math.ceil(wait / 1000)));
      throw apiError(429, tooManyAttempts(wait));
    }
    // An unknown e-mail costs a hash check too, and both refusals read the same.
    const ok = await verifyPassword(password, found?.password_hash ?? UNMATCHABLE_HASH);
    if (!found || !ok) throw apiError(401, SESSION_MESSAGES.wrongCredentials);
    await throttle.succeeded(email, request.ip, device);
    const operator: Operator = { id: found.id, name: found.name, email: found.email };
    const deviceToken = await deviceTokenAfterLogin(ctx.db, operator.id, sentDevice, device, ctx.now());
    return { token: await issueToken(ctx, operator.id), operator, device_token: deviceToken };
  });

  app.get("/api/me.php", async (request) => await requireOperator(ctx, request));

  app.post("/api/register_push.php", async (request) => {
    const operator = await requireOperator(ctx, request);
    const body = bodyOf(request);
    const token = storedText(requiredText(body, "token", SESSION_MESSAGES.pushTokenRequired), "Le jeton de notification", PUSH_TOKEN_MAX);
    const platform = optionalText(body, "platform", SESSION_MESSAGES.badPlatform) ?? "android";
    if (!/^[a-z]{1,16}$/.test(platform)) throw apiError(400, SESSION_MESSAGES.badPlatform);
    const now = ctx.now();
    // A push token held by another operator is taken over only once that operator has no
    // session left (signed out, or every token lapsed): knowing a device's token is not enough
    // to cut its operator's notifications.
    await ctx.db.transaction().execute(async (trx) => {
      // Two operators claiming one device token at once: the check and the write stay together.
      await lockInTransaction(trx, ctx.dialect, `push:${token}`);
      const holder = await trx.selectFrom("push_tokens").select("operator_id").where("token", "=", token).executeTakeFirst();
      if (holder && holder.operator_id !== operator.id) {
        const live = await trx
          .selectFrom("tokens")
          .select("operator_id")
          .where("operator_id", "=", holder.operator_id)
          .where("used_at", ">", now - TOKEN_IDLE_MS)
          .limit(1)
          .executeTakeFirst();
        if (live) throw apiError(409, SESSION_MESSAGES.pushTokenTaken);
      }
      await trx
        .insertInto("push_tokens")
        .values({ token, operator_id: operator.id, platform, updated_at: now })
        .onConflict((oc) =>
          oc.column("token").doUpdateSet((eb) => ({
            operator_id: eb.ref("excluded.operator_id"),
            platform: eb.ref("excluded.platform"),
            updated_at: eb.ref("excluded.updated_at"),
          })),
        )
        .execute();
    });
    return { ok: true };
  });

  app.post("/api/logout.php", async (request) => {
    const operator = await requireOperator(ctx, request);
    await revokeToken(ctx, bearerToken(request) as string);
    const pushToken = bodyOf(request).push_token;
    if (typeof pushToken === "string" && pushToken !== "") {
      await ctx.db.deleteFrom("push_tokens").where("token", "=", pushToken).where("operator_id", "=", operator.id).execute();
    }
    return { ok: true };
  });
}
