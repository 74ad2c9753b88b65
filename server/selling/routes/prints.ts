// /prints.php: the print trail of a batch's codes. GET gives the latest print of each printed
// code of a batch; POST records codes the app just printed on its thermal printer (confirmed
// or only sent), exported as a PDF or sent by message (to an agent, named, or a customer). The
// print page records its own (printTemplate.ts).
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { ServerContext } from "../../context";
import { apiError, bodyOf } from "../../http";
import { batchPrints, recordPrints } from "../prints";
import type { PrintState, PrintsAnswer } from "../../../src/vouchers/wire";

export const PRINTS_MESSAGES = {
  badBatch: "Lot non précisé",
  badCodes: "Liste de codes invalide",
  badHow: "Mode d'impression inconnu",
} as const;

/** Codes one request records at most: a large batch is recorded in several. */
export const PRINTS_MAX = 5000;

export function registerPrintsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/prints.php", async (request): Promise<PrintsAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const batch = (request.query as Record<string, unknown>).batch;
    if (typeof batch !== "string" || batch === "") throw apiError(400, PRINTS_MESSAGES.badBatch);
    return { prints: await batchPrints(ctx.db, router.id, batch) };
  });

  app.post("/api/prints.php", async (request) => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    const batch = body.batch;
    if (typeof batch !== "string" || batch === "") throw apiError(400, PRINTS_MESSAGES.badBatch);
    const codes = body.codes;
    if (!Array.isArray(codes) || codes.length > PRINTS_MAX || !codes.every((c) => typeof c === "string" && c !== "")) {
      throw apiError(400, PRINTS_MESSAGES.badCodes);
    }
    // The thermal printer confirms or only receives; a PDF is an export; a message is sent.
    const how = body.how;
    const state = body.state;
    const message = how === "whatsapp" || how === "sms" || how === "share";
    const valid =
      (how === "thermal" && (state === "confirmed" || state === "sent")) || (how === "pdf" && state === "exported") || (message && state === "sent");
    if (!valid) throw apiError(400, PRINTS_MESSAGES.badHow);
    const to = message && typeof body.to === "string" && body.to.trim() !== "" ? body.to.trim() : undefined;
    await recordPrints(ctx.db, router.id, { batch, codes: codes as string[], how, state: state as PrintState, at: ctx.now(), to });
    return { ok: true };
  });
}
