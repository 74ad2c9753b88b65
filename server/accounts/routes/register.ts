// Creating an operator account from the app: the account, then a bearer token as login gives.
import type { FastifyInstance } from "fastify";

import type { RegisterAnswer } from "../../../src/link/wire";
import { issueToken } from "../auth";
import type { ServerContext } from "../../context";
import { apiError, bodyOf, requiredText } from "../../http";
import { claimLimits } from "../counters";
import { isUniqueViolation } from "../../db/dialect";
import { createOperator } from "../../db/store";
import { operatorByEmail } from "../operators";
import { referrerId } from "../referrals";

export const REGISTER_MESSAGES = {
  nameRequired: "Nom complet requis",
  nameTooLong: "Nom complet trop long (100 caractères au plus)",
  badEmail: "Adresse email invalide",
  emailTaken: "Cette adresse email est déjà utilisée",
  shortPassword: "Le mot de passe doit contenir au moins 8 caractères",
  longPassword: "Mot de passe trop long (200 caractères au plus)",
  phoneRequired: "Numéro de téléphone requis",
  badPhone: "Numéro de téléphone invalide",
  badRef: "Lien de parrainage invalide",
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Accounts one client address may create in an hour: enough for a shop signing up its staff. */
export const SIGNUPS_PER_HOUR = 10;

/** "Trop d'inscriptions…" with the wait in minutes. */
export function tooManySignups(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Trop d'inscriptions depuis cette adresse. Réessayez dans ${minutes} minute${minutes > 1 ? "s" : ""}.`;
}

export function registerRegisterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post("/api/register.php", async (request, reply): Promise<RegisterAnswer> => {
    const body = bodyOf(request);
    const name = requiredText(body, "full_name", REGISTER_MESSAGES.nameRequired, false).trim();
    if (name === "") throw apiError(400, REGISTER_MESSAGES.nameRequired);
    if (name.length > 100) throw apiError(400, REGISTER_MESSAGES.nameTooLong);
    const email = requiredText(body, "email", REGISTER_MESSAGES.badEmail, false).trim();
    if (!EMAIL.test(email) || email.length > 254) throw apiError(400, REGISTER_MESSAGES.badEmail);
    const password = requiredText(body, "password", REGISTER_MESSAGES.shortPassword, false);
    if (password.length < 8) throw apiError(400, REGISTER_MESSAGES.shortPassword);
    if (password.length > 200) throw apiError(400, REGISTER_MESSAGES.longPassword);
    const phone = requiredText(body, "phone", REGISTER_MESSAGES.phoneRequired, false).trim();
    if (phone === "") throw apiError(400, REGISTER_MESSAGES.phoneRequired);
    if (phone.length > 32) throw apiError(400, REGISTER_MESSAGES.badPhone);

    // Counted before the address is looked up, so the limit also bounds asking which are taken.
    const wait = await claimLimits(ctx.db, [{ kind: "window", key: `signup:${request.ip}`, limit: SIGNUPS_PER_HOUR, windowMs: 3600_000 }], ctx.now());
    if (wait > 0) {
      reply.header("retry-after", String(Math.ceil(wait / 1000)));
      throw apiError(429, tooManySignups(wait));
    }
    if (await operatorByEmail(ctx.db, email)) throw apiError(400, REGISTER_MESSAGES.emailTaken);
    let operator;
    try {
      operator = await createOperator(ctx, { name, email, password, phone, referredBy: referrerId(body.ref) });
    } catch (e) {
      // Two sign-ups with one address at once: the store's UNIQUE decides.
      if (isUniqueViolation(e)) throw apiError(400, REGISTER_MESSAGES.emailTaken);
      throw e;
    }
    return { token: await issueToken(ctx, operator.id), operator };
  });
}
