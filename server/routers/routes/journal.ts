// GET /journal.php: the router's sales log, from the sales the service recorded, or the
// hotspot's hosts as the router lists them now.
import type { FastifyInstance } from "fastify";

import type { RosRow } from "../../../src/ros/session";
import type { HotspotHost, JournalAnswer, JournalType } from "../../../src/monitor/wire";
import { requireRouter } from "../../accounts/auth";
import type { RouterRow, ServerContext } from "../../context";
import type { Db } from "../../db/database";
import { apiError } from "../../http";
import { withRouter } from "../link";
import { rosFlag } from "../rosValues";
import { saleOf, type SaleRow } from "../../selling/routes/report";

export const JOURNAL_MESSAGES = { badType: "Type inconnu\u00a0: log ou hosts" } as const;

/** Sales the log lists at most, the latest ones. */
export const JOURNAL_LIMIT = 200;

/** The latest sales with a known time, newest first, in the same form as the report's transactions. */
export async function salesLog(db: Db, router: RouterRow, now: number): Promise<JournalAnswer> {
  const rows: SaleRow[] = await db
    .selectFrom("sales")
    .select(["code", "profile", "agent", "amount", "sold_at"])
    .where("router_id", "=", router.id)
    .where("sold_at", ">", 0)
    .where("sold_at", "<=", now)
    .orderBy("sold_at", "desc")
    .orderBy("id", "desc")
    .limit(JOURNAL_LIMIT)
    .execute();
  return { entries: rows.map(saleOf) };
}

export function hostOf(row: RosRow): HotspotHost {
  const host: HotspotHost = {
    ip: row.address ?? "",
    mac: row["mac-address"] ?? "",
    uptime: row.uptime ?? "",
    authorized: rosFlag(row.authorized),
  };
  if (row.comment) host.comment = row.comment;
  return host;
}

const TYPES: JournalType[] = ["log", "hosts"];

export function registerJournalRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/journal.php", async (request): Promise<JournalAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const type = (request.query as Record<string, unknown>).type ?? "log";
    if (!TYPES.includes(type as JournalType)) throw apiError(400, JOURNAL_MESSAGES.badType);
    if (type === "log") return salesLog(ctx.db, router, ctx.now());
    return withRouter(ctx, router, async (link) => ({
      hosts: (await link.cmd("/ip/hotspot/host/print")).map(hostOf),
    }));
  });
}
