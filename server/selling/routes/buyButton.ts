// "Installer le bouton Acheter" on the hotspot's login page. For the operator: GET and POST
// /api/buy_button.php (whether the link is there; install or remove it). For the router, without
// an account: GET /api/fichier_routeur.php?t= (a page offered for a short while to /tool/fetch).
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { ServerContext } from "../../context";
import { apiError, bodyOf } from "../../http";
import { BUY_BUTTON_MESSAGES, buyButtonInstalled, installBuyButton, offeredFile, removeBuyButton } from "../buyButton";
import { BUY_MESSAGES, ensureShop, pageUrl } from "../onlineSales";
import { paymentsConfigured } from "../paymentProvider";
import type { BuyButtonAnswer } from "../../../src/monitor/menu/onlineSales/wire";

export function registerBuyButtonRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/buy_button.php", async (request): Promise<BuyButtonAnswer> => {
    const { router } = await requireRouter(ctx, request);
    return { installed: await buyButtonInstalled(ctx, router) };
  });

  app.post("/api/buy_button.php", async (request): Promise<BuyButtonAnswer> => {
    const body = bodyOf(request) as { session?: string; action?: unknown };
    const { router } = await requireRouter(ctx, request, body);
    if (body.action === "install") {
      if (!paymentsConfigured(ctx.settings.payments)) throw apiError(409, BUY_MESSAGES.notConfigured);
      const shop = await ensureShop(ctx.db, router.id, ctx.now());
      await installBuyButton(ctx, router, pageUrl(ctx, shop.slug));
      return { installed: true };
    }
    if (body.action === "remove") {
      await removeBuyButton(ctx, router);
      return { installed: false };
    }
    throw apiError(400, BUY_BUTTON_MESSAGES.badAction);
  });

  app.get<{ Querystring: { t?: string } }>("/api/fichier_routeur.php", async (request, reply) => {
    const content = await offeredFile(ctx.db, request.query.t ?? "", ctx.now());
    if (content === null) throw apiError(404, "Fichier introuvable ou expiré");
    return reply.header("content-type", "text/html; charset=utf-8").header("cache-control", "no-store").send(content);
  });
}
