// GET /vouchers.php: the router's batches of codes with what is left of each, counted from the
// hotspot users carrying the batch's comment, and the stock per profile. Listing the codes is
// also when the service notices codes newly used, and records them as sold.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../auth";
import { batchListing, recordSeenSales, storedBatches } from "../batches";
import type { ServerContext } from "../context";
import { withRouter } from "../routerLink";
import { initBatch, runChunk } from "../generation";
import { apiError, bodyOf } from "../http";

/** Only what the counts need, so that a router with thousands of codes answers quickly. */
const CODE_PROPS = "name,profile,comment,disabled,uptime";

export function registerVoucherRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/vouchers.php", async (request) => {
    const { router } = requireRouter(ctx, request);
    const [rows, sessions] = await withRouter(ctx, router, (link) =>
      Promise.all([
        link.cmd("/ip/hotspot/user/print", { ".proplist": CODE_PROPS }),
        link.cmd("/ip/hotspot/active/print", { ".proplist": "user" }),
      ]),
    );
    // A code on line counts as used even before the router adds its time to the account.
    const online = new Set(sessions.map((s) => s.user));
    const users = rows.flatMap((r) => (r.name ? [{ ...r, name: r.name, online: online.has(r.name) }] : []));
    recordSeenSales(ctx.db, router.id, users, ctx.now(), true);
    return batchListing(storedBatches(ctx.db, router.id), users);
  });

  app.post("/api/vouchers.php", async (request) => {
    const body = bodyOf(request);
    const { router } = requireRouter(ctx, request, body);
    if (body.action === "init") return initBatch(ctx, router, body);
    if (body.action === "chunk") return runChunk(ctx, router, body);
    throw apiError(400, "Action inconnue");
  });
}
