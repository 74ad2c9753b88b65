// The share card's link: "/r" is the landing page a shared link opens, and "/api/referrals.php"
// tells the signed-in operator how many operators joined through it.
import type { FastifyInstance } from "fastify";

import type { ReferralsAnswer } from "../../../src/monitor/share/wire";
import { requireOperator } from "../auth";
import type { ServerContext } from "../../context";
import { referredCount, referrerId } from "../referrals";
import { landingPageHtml } from "../landingPage";

export function registerReferralRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/r", async (request, reply) => {
    const ref = referrerId((request.query as Record<string, unknown>).ref);
    reply.header("content-type", "text/html; charset=utf-8").header("cache-control", "no-store");
    return reply.send(landingPageHtml(ref));
  });

  app.get("/api/referrals.php", async (request): Promise<ReferralsAnswer> => {
    const operator = await requireOperator(ctx, request);
    return { joined: await referredCount(ctx.db, operator.id) };
  });
}
