// "Mot de passe oublié ?": a one-time code sent by e-mail, then a new password against it.
// The code is six digits, valid 15 minutes, good for one change and five tries; only its keyed
// hash is stored, and it is never logged. Requests are throttled per address asked for and per
// client, the same way whether or not an account has that address, and the code is made and
// mailed after the answer, so neither the answer nor its time tells who has an account. Wrong
// codes are bounded per account and per day, whatever the number of codes asked for.
import crypto from "node:crypto";

import type { FastifyInstance } from "fastify";

import type { PasswordResetAnswer } from "../../../src/app/wire";
import type { ServerContext } from "../../context";
import { apiError, bodyOf, requiredText } from "../../http";
import type { Mailer } from "../mailer";
import { emailIs, operatorByEmail } from "../operators";
import { hashPassword } from "../secrets";
import { claimLimits, type Limit, release } from "../counters";
import { REGISTER_MESSAGES } from "./register";

export const RESET_MESSAGES = {
  badEmail: "Adresse email invalide",
  mailOff: "L'envoi d'e-mails n'est pas configuré sur ce serveur",
  tooSoon: "Un code vient d'être envoyé\u00a0: patientez une minute avant d'en demander un autre",
  tooMany: "Trop de demandes de code\u00a0: réessayez dans une heure",
  codeRequired: "Saisissez le code reçu par e-mail",
  badCode: "Code invalide ou expiré",
  deadCode: "Trop d'essais avec ce code\u00a0: demandez-en un nouveau",
  tooManyTries: "Trop d'essais de code pour ce compte aujourd'hui\u00a0: réessayez demain",
} as const;

export const RESET_CODE_TTL_MS = 15 * 60_000;
export const RESET_CODE_TRIES = 5;
/** Between two codes for one address, and most codes per address and per client in an hour. */
export const RESET_GAP_MS = 60_000;
export const RESET_PER_HOUR = 5;
export const RESET_PER_CLIENT_HOUR = 30;
/** Wrong codes one account may be tried with in a day, over all its codes. */
export const RESET_TRIES_PER_DAY = 10;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

/** The mails sent after their answers, for a clean close and for tests that read them. */
export type Outbox = { settled(): Promise<void> };

/** The code's hash, keyed with the server's secret so that a copy of the database cannot try codes. */
function codeHash(ctx: ServerContext, operatorId: number, code: string): string {
  return crypto.createHmac("sha256", ctx.secretKey).update(`${operatorId}:${code}`).digest("hex");
}

function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a, "hex");
  const y = Buffer.from(b, "hex");
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function mailText(name: string, code: string): string {
  return [
    `Bonjour ${name},`,
    "",
    `Votre code pour choisir un nouveau mot de passe Dunavel\u00a0: ${code}`,
    "Il est valable 15 minutes et ne sert qu'une fois.",
    "",
    "Si vous n'avez rien demandé, ignorez ce message\u00a0: votre mot de passe reste le même.",
  ].join("\n");
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function emailOf(body: Record<string, unknown>): string {
  const email = requiredText(body, "email", RESET_MESSAGES.badEmail).trim();
  if (!EMAIL.test(email) || email.length > 254) throw apiError(400, RESET_MESSAGES.badEmail);
  return email;
}

export function registerPasswordResetRoutes(app: FastifyInstance, ctx: ServerContext, mailer: Mailer | null): Outbox {
  const pending = new Set<Promise<void>>();

  /** A new code for this operator, replacing any earlier one, mailed to them. */
  async function sendCode(operator: { id: number; name: string; email: string }, send: Mailer): Promise<void> {
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    await ctx.db.transaction().execute(async (trx) => {
      await trx.updateTable("password_resets").set({ used_at: ctx.now() }).where("operator_id", "=", operator.id).where("used_at", "is", null).execute();
      await trx
        .insertInto("password_resets")
        .values({ operator_id: operator.id, code_hash: codeHash(ctx, operator.id, code), expires_at: ctx.now() + RESET_CODE_TTL_MS, created_at: ctx.now() })
        .execute();
    });
    await send({ to: operator.email, subject: "Dunavel\u00a0: votre code de réinitialisation", text: mailText(operator.name, code) });
  }

  app.post("/api/password_reset_request.php", async (request): Promise<PasswordResetAnswer> => {
    const email = emailOf(bodyOf(request));
    if (!mailer) throw apiError(503, RESET_MESSAGES.mailOff);
    const key = email.toLowerCase();
    const gap: Limit = { kind: "window", key: `reset:gap:${key}`, limit: 1, windowMs: RESET_GAP_MS };
    if ((await claimLimits(ctx.db, [gap], ctx.now())) > 0) throw apiError(429, RESET_MESSAGES.tooSoon);
    const hourly: Limit[] = [
      { kind: "window", key: `reset:address:${key}`, limit: RESET_PER_HOUR, windowMs: HOUR_MS },
      { kind: "window", key: `reset:client:${request.ip}`, limit: RESET_PER_CLIENT_HOUR, windowMs: HOUR_MS },
    ];
    if ((await claimLimits(ctx.db, hourly, ctx.now())) > 0) {
      await release(ctx.db, [gap]);
      throw apiError(429, RESET_MESSAGES.tooMany);
    }

    const operator = await operatorByEmail(ctx.db, email);
    if (operator) {
      // After the answer: a known address must not take longer than an unknown one.
      const sending = sendCode(operator, mailer).catch((e: unknown) => {
        request.log.warn({ err: e instanceof Error ? e.message : String(e) }, "password reset mail not sent");
      });
      pending.add(sending);
      void sending.finally(() => pending.delete(sending));
    }
    return { ok: true };
  });

  app.post("/api/password_reset.php", async (request): Promise<PasswordResetAnswer> => {
    const body = bodyOf(request);
    const email = emailOf(body);
    const code = requiredText(body, "code", RESET_MESSAGES.codeRequired).trim();
    const password = requiredText(body, "password", REGISTER_MESSAGES.shortPassword, false);
    if (password.length < 8) throw apiError(400, REGISTER_MESSAGES.shortPassword);
    if (password.length > 200) throw apiError(400, REGISTER_MESSAGES.longPassword);

    const live = await ctx.db
      .selectFrom("password_resets as r")
      .innerJoin("operators", "operators.id", "r.operator_id")
      .select(["r.id", "r.operator_id", "r.code_hash"])
      .where(emailIs(email))
      .where("r.used_at", "is", null)
      .where("r.expires_at", ">", ctx.now())
      .orderBy("r.id", "desc")
      .limit(1)
      .executeTakeFirst();
    if (!live) throw apiError(400, RESET_MESSAGES.badCode);
    const daily: Limit = { kind: "window", key: `reset:tries:${live.operator_id}`, limit: RESET_TRIES_PER_DAY, windowMs: DAY_MS };
    if ((await claimLimits(ctx.db, [daily], ctx.now())) > 0) throw apiError(429, RESET_MESSAGES.tooManyTries);
    // Each try is claimed in one statement before the code is compared, so tries sent together
    // cannot all pass the count.
    const claimed = await ctx.db
      .updateTable("password_resets")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("id", "=", live.id)
      .where("attempts", "<", RESET_CODE_TRIES)
      .returning("attempts")
      .executeTakeFirst();
    if (!claimed) {
      await release(ctx.db, [daily]);
      throw apiError(429, RESET_MESSAGES.deadCode);
    }
    if (!/^\d{6}$/.test(code) || !sameHex(codeHash(ctx, live.operator_id, code), live.code_hash)) {
      throw apiError(400, claimed.attempts >= RESET_CODE_TRIES ? RESET_MESSAGES.deadCode : RESET_MESSAGES.badCode);
    }
    const hash = await hashPassword(password);
    await ctx.db.transaction().execute(async (trx) => {
      // Spent at once, even if two changes race: only the one that marks it used goes on.
      const spent = await trx.updateTable("password_resets").set({ used_at: ctx.now() }).where("id", "=", live.id).where("used_at", "is", null).executeTakeFirst();
      if (Number(spent.numUpdatedRows) !== 1) throw apiError(400, RESET_MESSAGES.badCode);
      await trx.updateTable("operators").set({ password_hash: hash }).where("id", "=", live.operator_id).execute();
      // Every session opened with the old password ends.
      await trx.deleteFrom("tokens").where("operator_id", "=", live.operator_id).execute();
    });
    await release(ctx.db, [daily]);
    return { ok: true };
  });

  return {
    async settled() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
