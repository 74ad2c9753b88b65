// The operator's routers: the list with live state and revenue, the sale-notification switch,
// deletion, and editing what the service stores about a router.
import type { FastifyInstance } from "fastify";

import { requireOperator, requireRouter } from "../../accounts/auth";
import type { RouterLive, RouterRow, ServerContext } from "../../context";
import { apiError, bodyOf, optionalText, storedText, type Body } from "../../http";
import { isIpv4 } from "../../../src/core/ipv4";
import { NO_REVENUE, revenueByRouter, type Revenue } from "../../selling/sales";
import { encryptSecret } from "../../accounts/secrets";
import type { NotifyToggleAnswer, RouterEntry, RouterOkAnswer, RoutersAnswer } from "../../../src/routers/wire";
import { checkAddressNotHeld } from "../identity";
import { routerSilences, type RouterSilence } from "../watch";
import { checkTunnelAddress, claimTunnelOnEdit, lockOperatorRouters } from "../../tunnels/vpnService";

export const ROUTER_MESSAGES = {
  enabledRequired: "Paramètre «\u00a0enabled\u00a0» manquant ou invalide",
  emptyName: "Le nom du routeur ne peut pas être vide",
  badName: "Le nom du routeur doit être un texte",
  badIp: "Adresse IP invalide",
  badLocalIp: "Adresse IP locale invalide",
  badApiUser: "Utilisateur API invalide",
  badApiPass: "Mot de passe API invalide",
  badCurrency: "Devise invalide",
} as const;

const OFFLINE: RouterLive = { online: false, active_users: 0 };

/**
 * The router's state from the watch's last round, when that round is recent (within two
 * rounds): on line when it answered, with the sessions it counted. Null: ask the router.
 */
export function watchedLive(silence: RouterSilence | undefined, now: number, intervalMs: number): RouterLive | null {
  if (!silence || intervalMs <= 0 || now - silence.triedAt > 2 * intervalMs) return null;
  const answered = silence.answeredAt !== null && silence.answeredAt >= silence.triedAt;
  return answered ? { online: true, active_users: silence.activeUsers } : OFFLINE;
}

/** The router as the app reads it; the API password never leaves the server. */
export function routerRecord(row: RouterRow, live: RouterLive, revenue: Revenue): RouterEntry {
  return {
    session: row.session,
    name: row.name,
    ip: row.ip,
    local_ip: row.local_ip,
    currency: row.currency,
    online: live.online,
    active_users: live.active_users,
    today_revenue: revenue.jour,
    week_revenue: revenue.semaine,
    month_revenue: revenue.mois,
    notify_sales: row.notify_sales,
    gen_mode: row.gen_mode,
    last_seen: row.last_seen ?? null,
    taken_over_at: row.taken_over_at ?? null,
  };
}

/** Longest texts kept for a router, in characters. */
export const ROUTER_TEXT_MAX = { name: 64, apiUser: 64, apiPass: 128, currency: 8 } as const;

/** The stored columns an edit may change. */
export type RouterChanges = Partial<Record<"name" | "ip" | "local_ip" | "api_user" | "api_pass_enc" | "currency", string>>;

/**
 * The stored columns an edit body changes, checked: only keys present in the body appear.
 * Column names come from this table, never from the request.
 */
export function editChanges(body: Body, secretKey: Buffer): RouterChanges {
  const changes: RouterChanges = {};
  const name = optionalText(body, "name", ROUTER_MESSAGES.badName)?.trim();
  if (name !== undefined) {
    if (name === "") throw apiError(400, ROUTER_MESSAGES.emptyName);
    changes.name = storedText(name, "Le nom du routeur", ROUTER_TEXT_MAX.name);
  }
  const ip = optionalText(body, "ip", ROUTER_MESSAGES.badIp)?.trim();
  if (ip !== undefined) {
    if (!isIpv4(ip)) throw apiError(400, ROUTER_MESSAGES.badIp);
    changes.ip = ip;
  }
  const localIp = optionalText(body, "local_ip", ROUTER_MESSAGES.badLocalIp)?.trim();
  if (localIp !== undefined) {
    if (localIp !== "" && !isIpv4(localIp)) throw apiError(400, ROUTER_MESSAGES.badLocalIp);
    changes.local_ip = localIp;
  }
  const apiUser = optionalText(body, "apiuser", ROUTER_MESSAGES.badApiUser);
  if (apiUser !== undefined) changes.api_user = storedText(apiUser, "L'utilisateur API", ROUTER_TEXT_MAX.apiUser);
  const apiPass = optionalText(body, "apipass", ROUTER_MESSAGES.badApiPass);
  if (apiPass !== undefined) {
    changes.api_pass_enc = encryptSecret(secretKey, storedText(apiPass, "Le mot de passe API", ROUTER_TEXT_MAX.apiPass));
  }
  const currency = optionalText(body, "currency", ROUTER_MESSAGES.badCurrency)?.trim();
  if (currency !== undefined) {
    if (currency === "") throw apiError(400, ROUTER_MESSAGES.badCurrency);
    changes.currency = storedText(currency, "La devise", ROUTER_TEXT_MAX.currency);
  }
  return changes;
}

function enabledFlag(value: unknown): number {
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  throw apiError(400, ROUTER_MESSAGES.enabledRequired);
}

export function registerRouterRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/routers.php", async (request): Promise<RoutersAnswer> => {
    const operator = await requireOperator(ctx, request);
    const rows: RouterRow[] = await ctx.db
      .selectFrom("routers")
      .selectAll()
      .where("operator_id", "=", operator.id)
      .orderBy("created_at")
      .orderBy("id")
      .execute();
    const revenue = await revenueByRouter(ctx.db, operator.id, ctx.now());
    const watched = await routerSilences(ctx, rows.map((r) => r.id));
    // A router another account took over is no longer reached from this one. One the watch
    // tried lately is as its last round found it; any other is probed now.
    const fromWatch = rows.map((row) => watchedLive(watched.get(row.id), ctx.now(), ctx.settings.watchIntervalMs));
    const live = await Promise.all(rows.map((row, i) => (row.taken_over_at != null ? OFFLINE : (fromWatch[i] ?? ctx.probe(row)))));
    // Each router reached now is seen now: an offline one later says since when.
    const now = ctx.now();
    // One statement per router: lists of the same routers at once would lock their rows in
    // differing orders with one statement for all, and deadlock on PostgreSQL.
    const seen = rows.filter((_row, i) => live[i].online && !fromWatch[i]);
    for (const row of seen) {
      await ctx.db.updateTable("routers").set({ last_seen: now }).where("id", "=", row.id).execute();
      row.last_seen = now;
    }
    const routers = rows.map((row, i) => routerRecord(row, live[i], revenue.get(row.id) ?? NO_REVENUE));
    const totals = routers.reduce(
      (sum, r) => ({
        jour: sum.jour + r.today_revenue,
        semaine: sum.semaine + r.week_revenue,
        mois: sum.mois + r.month_revenue,
      }),
      NO_REVENUE,
    );
    return { routers, totals };
  });

  app.post("/api/router_notify_toggle.php", async (request): Promise<NotifyToggleAnswer> => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    const enabled = enabledFlag(body.enabled);
    await ctx.db.updateTable("routers").set({ notify_sales: enabled }).where("id", "=", router.id).execute();
    return { ok: true, notify_sales: enabled };
  });

  app.post("/api/delete_router.php", async (request): Promise<RouterOkAnswer> => {
    const { router } = await requireRouter(ctx, request, bodyOf(request));
    await ctx.db.deleteFrom("routers").where("id", "=", router.id).where("operator_id", "=", router.operator_id).execute();
    return { ok: true };
  });

  app.post("/api/edit_router.php", async (request): Promise<RouterOkAnswer> => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    const changes = editChanges(body, ctx.secretKey);
    const ip = changes.ip;
    // Only a changed address is checked: the record's own stays as it was.
    const newAddresses = [ip, changes.local_ip].filter((a): a is string => a !== undefined && a !== router.ip && a !== router.local_ip);
    if (ip === undefined) {
      await checkAddressNotHeld(ctx.db, router.operator_id, newAddresses);
      if (Object.keys(changes).length > 0) await ctx.db.updateTable("routers").set(changes).where("id", "=", router.id).execute();
      return { ok: true };
    }
    // The address is checked and recorded under the lock of the operator's routers, so a
    // concurrent add or edit cannot take the same tunnel address in between.
    await ctx.db.transaction().execute(async (trx) => {
      await lockOperatorRouters(trx, ctx, router.operator_id);
      const tx: ServerContext = { ...ctx, db: trx };
      await checkTunnelAddress(tx, router.operator_id, router.id, ip);
      await checkAddressNotHeld(trx, router.operator_id, newAddresses);
      await trx.updateTable("routers").set(changes).where("id", "=", router.id).execute();
      // A tunnel provisioned again from the VPN screen keeps its account once its address is recorded.
      await claimTunnelOnEdit(ctx, router.operator_id, router.id, ip, trx);
    });
    return { ok: true };
  });
}
