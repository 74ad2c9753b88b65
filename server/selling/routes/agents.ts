// /agents.php: a router's points of sale and the batches handed to them. A batch known only
// on the router is recorded when first assigned, with the count of its codes there; sales of
// an assigned batch's codes are then recorded under the agent (batches.ts).
import type { FastifyInstance } from "fastify";
import type { ExpressionBuilder } from "kysely";

import { requireRouter } from "../../accounts/auth";
import type { RouterRow, ServerContext } from "../../context";
import type { Database } from "../../db/schema";
import { apiError, bodyOf, type Body } from "../../http";
import { withRouter } from "../../routers/link";
import { withRouterLock } from "../../routers/lock";
import type { AgentRecord } from "../../../src/vouchers/agents/wire";

export const AGENT_MESSAGES = {
  nameRequired: "Nom requis",
  badName: "Nom invalide",
  badPhone: "Téléphone invalide",
  agentNotFound: "Agent introuvable",
  batchNotFound: "Lot introuvable",
  batchNotOnRouter: "Aucun code de ce lot sur le routeur",
  badAction: "Action inconnue",
} as const;

function idOf(body: Body, key: string, message: string): number {
  const v = body[key];
  const n = typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw apiError(404, message);
  return n;
}

function textOf(body: Body, key: string, message: string, max: number): string {
  const v = body[key] ?? "";
  if (typeof v !== "string") throw apiError(400, message);
  const t = v.trim();
  if (t.length > max || /[\u0000-\u001f\u007f]/.test(t)) throw apiError(400, message);
  return t;
}

/** ASCII letters without regard to case, then code points: the order the list has always had. */
function byName(a: string, b: string): number {
  const fold = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const x = fold(a);
  const y = fold(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export async function agentList(ctx: ServerContext, routerId: number): Promise<AgentRecord[]> {
  const rows = await ctx.db
    .selectFrom("agents as a")
    .leftJoin("batches as b", (join) => join.onRef("b.agent_id", "=", "a.id").onRef("b.router_id", "=", "a.router_id"))
    .select((eb) => [
      "a.id",
      "a.name",
      "a.phone",
      eb.fn.count<number>("b.id").as("batch_count"),
      eb.fn.coalesce(eb.fn.sum<number>("b.qty"), eb.lit(0)).as("total_qty"),
    ])
    .where("a.router_id", "=", routerId)
    .groupBy(["a.id", "a.name", "a.phone"])
    .execute();
  // Sorted here: the two databases fold case and order text their own ways.
  return rows
    .map((r) => ({ ...r, batch_count: Number(r.batch_count), total_qty: Number(r.total_qty) }))
    .sort((a, b) => byName(a.name, b.name) || a.id - b.id);
}

async function requireAgent(ctx: ServerContext, routerId: number, id: number): Promise<void> {
  const row = await ctx.db.selectFrom("agents").select("id").where("id", "=", id).where("router_id", "=", routerId).executeTakeFirst();
  if (!row) throw apiError(404, AGENT_MESSAGES.agentNotFound);
}

/** Assigns a stored batch, or records a router-only one (by comment) under the agent. */
async function assignBatch(ctx: ServerContext, router: RouterRow, body: Body): Promise<{ ok: true; batch_id: number }> {
  const agentId = idOf(body, "agent_id", AGENT_MESSAGES.agentNotFound);
  await requireAgent(ctx, router.id, agentId);
  // The agent is written only while it exists (each statement checks it), so one deleted meanwhile is refused, not a broken key.
  const agentOfRouter = (eb: ExpressionBuilder<Database, "batches">) =>
    eb.exists(eb.selectFrom("agents").select("agents.id").where("agents.id", "=", agentId).where("agents.router_id", "=", router.id));
  if (body.batch_id !== undefined && body.batch_id !== null) {
    const batchId = idOf(body, "batch_id", AGENT_MESSAGES.batchNotFound);
    const res = await ctx.db
      .updateTable("batches")
      .set({ agent_id: agentId })
      .where("id", "=", batchId)
      .where("router_id", "=", router.id)
      .where(agentOfRouter)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) {
      await requireAgent(ctx, router.id, agentId);
      throw apiError(404, AGENT_MESSAGES.batchNotFound);
    }
    return { ok: true, batch_id: batchId };
  }
  const comment = textOf(body, "comment", AGENT_MESSAGES.batchNotFound, 64);
  if (comment === "") throw apiError(404, AGENT_MESSAGES.batchNotFound);
  const profile = textOf(body, "profile_name", AGENT_MESSAGES.batchNotFound, 64);
  return withRouterLock(ctx, router.id, async () => {
    const codes = await withRouter(ctx, router, (link) =>
      link.cmd("/ip/hotspot/user/print", { ".proplist": "name", "?comment": comment }),
    );
    if (codes.length === 0) throw apiError(404, AGENT_MESSAGES.batchNotOnRouter);
    const row = await ctx.db
      .insertInto("batches")
      .columns(["router_id", "comment", "profile_name", "qty", "created_at", "agent_id"])
      .expression((eb) =>
        eb
          .selectFrom("agents")
          // Typed values: PostgreSQL reads a bare parameter in a SELECT list as text.
          .select((a) => [
            "agents.router_id as router_id",
            a.cast<string>(a.val(comment), "text").as("comment"),
            a.cast<string>(a.val(profile), "text").as("profile_name"),
            a.cast<number>(a.val(codes.length), "integer").as("qty"),
            a.cast<number>(a.val(ctx.now()), "bigint").as("created_at"),
            "agents.id as agent_id",
          ])
          .where("agents.id", "=", agentId)
          .where("agents.router_id", "=", router.id),
      )
      .onConflict((oc) => oc.columns(["router_id", "comment"]).doUpdateSet((eb) => ({ agent_id: eb.ref("excluded.agent_id") })))
      .returning("id")
      .executeTakeFirst();
    if (!row) throw apiError(404, AGENT_MESSAGES.agentNotFound);
    return { ok: true as const, batch_id: row.id };
  });
}

export function registerAgentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/agents.php", async (request) => {
    const { router } = await requireRouter(ctx, request);
    return { agents: await agentList(ctx, router.id) };
  });

  app.post("/api/agents.php", async (request) => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    switch (body.action) {
      case "add": {
        const name = textOf(body, "name", AGENT_MESSAGES.badName, 80);
        if (name === "") throw apiError(400, AGENT_MESSAGES.nameRequired);
        const phone = textOf(body, "phone", AGENT_MESSAGES.badPhone, 32);
        const { id } = await ctx.db
          .insertInto("agents")
          .values({ router_id: router.id, name, phone, created_at: ctx.now() })
          .returning("id")
          .executeTakeFirstOrThrow();
        return { ok: true, id };
      }
      case "delete": {
        const id = idOf(body, "id", AGENT_MESSAGES.agentNotFound);
        // Its batches stay, unassigned (the foreign key sets them free).
        const res = await ctx.db.deleteFrom("agents").where("id", "=", id).where("router_id", "=", router.id).executeTakeFirst();
        if (Number(res.numDeletedRows) === 0) throw apiError(404, AGENT_MESSAGES.agentNotFound);
        return { ok: true };
      }
      case "assign_batch":
        return assignBatch(ctx, router, body);
      case "unassign_batch": {
        const batchId = idOf(body, "batch_id", AGENT_MESSAGES.batchNotFound);
        const res = await ctx.db
          .updateTable("batches")
          .set({ agent_id: null })
          .where("id", "=", batchId)
          .where("router_id", "=", router.id)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) === 0) throw apiError(404, AGENT_MESSAGES.batchNotFound);
        return { ok: true };
      }
      default:
        throw apiError(400, AGENT_MESSAGES.badAction);
    }
  });
}
