// Online sales. For customers, without an account: GET /acheter/{page} (the purchase page),
// POST /api/achat.php (start a payment), GET /api/achat.php?ref= (follow it). For the provider:
// POST /api/fedapay_webhook.php, signed. For the operator: GET and POST /api/online_sales.php,
// the router's sale settings.
import { gzipSync } from "node:zlib";

import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import { buyPageHtml } from "../buyPage";
import type { RouterRow, ServerContext } from "../../context";
import { apiError, bodyOf, isJsonType, MESSAGES } from "../../http";
import {
  BUY_MESSAGES,
  ensureShop,
  offer,
  pageUrl,
  paymentTransaction,
  refundsOwed,
  routerProfiles,
  paymentView,
  salePrice,
  saveShop,
  saveShopCountry,
  settleTransaction,
  shopBySlug,
  shopCountry,
  shopModes,
  startPayment,
  sweepPayments,
  walledHosts,
} from "../onlineSales";
import { paymentsConfigured, verifiedEvent } from "../paymentProvider";
import { ACCOUNT_MESSAGES, accountForRouter, accountView } from "../paymentAccounts";
import { countriesFor, countryOf, COUNTRIES } from "../countries";
import { roundSweep } from "../sweepRounds";
import { withRouter } from "../../routers/link";
import { prepareForSales } from "../../routers/routes/hotspot";
import type { OnlineSalesAnswer } from "../../../src/monitor/menu/onlineSales/wire";

export { PROMPTS_PER_PHONE_DAY } from "../purchaseLimits";

/**
 * A purchase comes from the purchase page: a browser names the page's origin (this server's,
 * or its public address) in `Origin`; another site's page is refused. A client that is not a
 * browser sends none.
 */
function sameSiteOrigin(ctx: ServerContext, origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  const allowed = [ctx.settings.payments.publicOrigin];
  if (host) allowed.push(`http://${host}`, `https://${host}`);
  return allowed.includes(origin.replace(/\/+$/, ""));
}

/** How often the sweep looks for paid payments still owed a code. */
const SWEEP_MS = 30_000;

export async function onlineSalesAnswer(ctx: ServerContext, router: RouterRow, profiles: readonly string[]): Promise<OnlineSalesAnswer> {
  const routerId = router.id;
  const shop = await ensureShop(ctx.db, routerId, ctx.now());
  const account = await accountForRouter(ctx, router);
  const configured = account !== null;
  const reason = ctx.settings.payments.publicOrigin === "" ? BUY_MESSAGES.notConfigured : ACCOUNT_MESSAGES.noAccount;
  const names = [...new Set([...profiles, ...shop.profiles])].sort((a, b) => a.localeCompare(b));
  const country = shopCountry(ctx, shop);
  return {
    available: configured,
    ...(configured ? {} : { reason }),
    enabled: shop.enabled === 1,
    page_url: configured ? pageUrl(ctx, shop.slug) : "",
    profiles: await Promise.all(
      names.map(async (name) => ({ name, price: await salePrice(ctx.db, routerId, name), on_sale: shop.profiles.includes(name) })),
    ),
    walled_garden: walledHosts(ctx, account),
    to_refund: await refundsOwed(ctx.db, routerId),
    country: country.code,
    // The countries the account's provider sells in (every one while no account is set).
    countries: (account ? countriesFor(account.keys.provider) : [...COUNTRIES.values()]).map((c) => ({ code: c.code, name: c.name })),
    wallets: shopModes(ctx, shop, account).map((m) => m.label),
    account: await accountView(ctx, router.operator_id),
  };
}

export function registerOnlineSaleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Each round once across the backends sharing a PostgreSQL store; what a restart left owed
  // is made at once, by one of the backends starting together.
  const sweep = roundSweep(ctx, "payments", SWEEP_MS, () => sweepPayments(ctx));
  app.addHook("onReady", async () => sweep.start());
  app.addHook("preClose", () => sweep.stop());

  app.get<{ Params: { slug: string } }>(
    "/acheter/:slug",
    async (request, reply) => {
      const found = await shopBySlug(ctx.db, request.params.slug);
      if (!found) throw apiError(404, BUY_MESSAGES.off);
      const account = await accountForRouter(ctx, found.router);
      const items = await offer(ctx.db, found.shop);
      const modes = shopModes(ctx, found.shop, account);
      const closed = !account || !found.shop.enabled || items.length === 0 || modes.length === 0 ? BUY_MESSAGES.off : null;
      const demoBase = account?.keys.provider === "paydunya" ? ctx.settings.payments.paydunyaApiBase : ctx.settings.payments.apiBase;
      const html = buyPageHtml({
        slug: found.shop.slug,
        routerName: found.router.name,
        offer: items,
        modes,
        country: shopCountry(ctx, found.shop),
        closed,
        demoProvider: ctx.settings.demo && demoBase ? new URL(demoBase).origin : null,
      });
      reply.header("content-type", "text/html; charset=utf-8").header("cache-control", "no-store").header("vary", "accept-encoding");
      if (/\bgzip\b/.test(String(request.headers["accept-encoding"] ?? ""))) {
        return reply.header("content-encoding", "gzip").send(gzipSync(html));
      }
      return reply.send(html);
    },
  );

  // Each payment rings a phone: how often, per number and per shop, is bounded in startPayment
  // once the purchase is valid.
  app.post("/api/achat.php", async (request) => {
    if (!sameSiteOrigin(ctx, request.headers.origin, request.headers.host)) throw apiError(403, BUY_MESSAGES.badOrigin);
    const body = bodyOf(request);
    const given = (key: string) => (typeof body[key] === "string" ? body[key] : "");
    return startPayment(ctx, given("shop"), { profile: given("profile"), phone: given("phone"), mode: given("mode"), otp: given("otp") });
  });

  app.get<{ Querystring: { ref?: string; login?: string; dst?: string } }>("/api/achat.php", async (request) => {
    const ref = request.query.ref ?? "";
    const view = await paymentView(ctx, ref, { login: request.query.login, dst: request.query.dst });
    if (view.state !== "pending" || !ctx.settings.demo) return view;
    // Demo: the page's buttons standing in for the customer's phone name the provider's transaction.
    const tx = await paymentTransaction(ctx.db, ref);
    return tx ? { ...view, demo: tx } : view;
  });

  // The provider's webhook needs its body exactly as sent for the signature check.
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "string" }, (req, body, done) =>
      isJsonType(req.headers["content-type"]) ? done(null, body) : done(apiError(415, MESSAGES.unsupportedType), undefined),
    );
    scope.post("/api/fedapay_webhook.php", { bodyLimit: 256 * 1024 }, async (request) => {
      const p = ctx.settings.payments;
      if (!paymentsConfigured(p)) throw apiError(503, BUY_MESSAGES.off);
      let event: ReturnType<typeof verifiedEvent>;
      try {
        const signature = request.headers["x-fedapay-signature"];
        event = verifiedEvent(p, typeof request.body === "string" ? request.body : "", typeof signature === "string" ? signature : undefined);
      } catch {
        throw apiError(400, BUY_MESSAGES.badSignature);
      }
      // The event only says to look: the transaction is read back from the provider, and its
      // code made, after the answer, so a slow provider or router never makes the provider
      // retry. What fails here the sweep takes up (it rereads the open payments).
      const transactionId = event.transactionId;
      if (transactionId) {
        setImmediate(() => {
          settleTransaction(ctx, transactionId, null).catch((err: unknown) => {
            // The SDK's error carries its whole request, key included: only its message is kept.
            request.log.warn({ transaction: transactionId, reason: errorText(err) }, "fedapay read-back failed");
          });
        });
      }
      return { ok: true };
    });
  });

  app.get("/api/online_sales.php", async (request): Promise<OnlineSalesAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const profiles = await routerProfiles(ctx, router).catch(() => [] as string[]);
    return onlineSalesAnswer(ctx, router, profiles);
  });

  app.post("/api/online_sales.php", async (request): Promise<OnlineSalesAnswer> => {
      const body = bodyOf(request) as { session?: string; enabled?: boolean; profiles?: string[]; country?: string };
      const { router } = await requireRouter(ctx, request, body);
      if (typeof body.enabled !== "boolean") throw apiError(400, BUY_MESSAGES.badEnabled);
      if (body.country !== undefined && !countryOf(body.country)) throw apiError(400, BUY_MESSAGES.badCountry);
      body.profiles ??= [];
      const profiles = await routerProfiles(ctx, router).catch(() => null);
      if (profiles !== null && body.profiles.some((p) => !profiles.includes(p))) throw apiError(400, BUY_MESSAGES.badProfiles);
      await ensureShop(ctx.db, router.id, ctx.now());
      await saveShop(ctx.db, router.id, body.enabled, body.profiles, ctx.now());
      if (body.country !== undefined) await saveShopCountry(ctx.db, router.id, body.country.toLowerCase(), ctx.now());
      // Selling on: the hotspot's customers must reach the page and the provider before logging in.
      const account = await accountForRouter(ctx, router);
      if (body.enabled && account) {
        await withRouter(ctx, router, async (link) => {
          for (const s of await link.cmd("/ip/hotspot/print", { ".proplist": "name" })) if (s.name) await prepareForSales(link, s.name, walledHosts(ctx, account));
        }).catch(() => undefined);
      }
      return onlineSalesAnswer(ctx, router, profiles ?? []);
  });
}

/** An error's message alone (an SDK's error is not always an `Error`). */
function errorText(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === "string" ? message : "erreur inconnue";
}
