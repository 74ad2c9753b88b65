// The operator's own payment account: GET and POST /api/payment_account.php ("Vente en ligne"
// → "Compte de paiement"), and the webhook address each account's provider notifies:
// POST /api/webhooks/fedapay/{key} (signed with the account's webhook secret) and
// POST /api/webhooks/paydunya/{key} (its IPN, hashed with the account's master key).
import type { FastifyInstance, FastifyRequest } from "fastify";

import { requireOperator } from "../../accounts/auth";
import type { ServerContext } from "../../context";
import { apiError, bodyOf, isJsonType, MESSAGES } from "../../http";
import { ACCOUNT_MESSAGES, accountByHook, accountKeys, accountView, removeAccount, saveAccount, type AccountView } from "../paymentAccounts";
import { BUY_MESSAGES, settleTransaction } from "../onlineSales";
import { verifiedEvent } from "../paymentProvider";
import { verifiedPayDunyaIpn } from "../paydunya";
import type { ProviderName } from "../countries";

/** Settles after the answer: a slow provider or router never makes the provider retry. */
function settleLater(ctx: ServerContext, request: FastifyRequest, transactionId: string | null, owner: number | null): void {
  if (!transactionId) return;
  setImmediate(() => {
    settleTransaction(ctx, transactionId, owner).catch((err: unknown) => {
      // Only the message: an SDK's error carries its whole request, key included.
      const message = (err as { message?: unknown } | null)?.message;
      request.log.warn({ transaction: transactionId, reason: typeof message === "string" ? message : "erreur inconnue" }, "payment read-back failed");
    });
  });
}

export function registerPaymentAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/payment_account.php", async (request): Promise<AccountView> => {
    const operator = await requireOperator(ctx, request);
    return accountView(ctx, operator.id);
  });

  app.post("/api/payment_account.php", async (request): Promise<AccountView> => {
    const operator = await requireOperator(ctx, request);
    const body = bodyOf(request);
    if (body.remove === true) {
      await removeAccount(ctx.db, operator.id);
    } else {
      let keys: ReturnType<typeof accountKeys>;
      try {
        keys = accountKeys(typeof body.provider === "string" ? body.provider : "", body);
      } catch (err) {
        throw apiError(400, (err as Error).message);
      }
      await saveAccount(ctx, operator.id, keys);
    }
    return accountView(ctx, operator.id);
  });

  // The providers' notifications need their bodies as sent: FedaPay's JSON for its signature,
  // PayDunya's IPN as the form it is.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    const accepts: Record<ProviderName, (type: string | undefined) => boolean> = {
      fedapay: isJsonType,
      paydunya: (type) => /^application\/x-www-form-urlencoded\s*(;|$)/i.test(type ?? ""),
    };
    scope.addContentTypeParser("*", { parseAs: "string" }, (req, body, done) => {
      const provider: ProviderName = req.url.startsWith("/api/webhooks/paydunya/") ? "paydunya" : "fedapay";
      return accepts[provider](req.headers["content-type"]) ? done(null, body) : done(apiError(415, MESSAGES.unsupportedType), undefined);
    });

    scope.post<{ Params: { key: string } }>("/api/webhooks/fedapay/:key", { bodyLimit: 256 * 1024 }, async (request) => {
      const account = await accountByHook(ctx, "fedapay", request.params.key);
      if (!account || account.keys.provider !== "fedapay") throw apiError(404, ACCOUNT_MESSAGES.unknownHook);
      let transactionId: string | null;
      try {
        const signature = request.headers["x-fedapay-signature"];
        transactionId = verifiedEvent(account.keys, typeof request.body === "string" ? request.body : "", typeof signature === "string" ? signature : undefined).transactionId;
      } catch {
        throw apiError(400, BUY_MESSAGES.badSignature);
      }
      settleLater(ctx, request, transactionId, account.owner);
      return { ok: true };
    });

    scope.post<{ Params: { key: string } }>("/api/webhooks/paydunya/:key", { bodyLimit: 256 * 1024 }, async (request) => {
      const account = await accountByHook(ctx, "paydunya", request.params.key);
      if (!account || account.keys.provider !== "paydunya") throw apiError(404, ACCOUNT_MESSAGES.unknownHook);
      let transactionId: string | null;
      try {
        transactionId = verifiedPayDunyaIpn(account.keys, typeof request.body === "string" ? request.body : "").transactionId;
      } catch {
        throw apiError(400, BUY_MESSAGES.badSignature);
      }
      settleLater(ctx, request, transactionId, account.owner);
      return { ok: true };
    });
  });
}
