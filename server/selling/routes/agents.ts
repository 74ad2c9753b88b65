// /agents.php: a router's points of sale and the batches handed to them. A batch known only
// on the router is recorded when first assigned, with the count of its codes there; sales of
// an assigned batch's codes are then recorded under the agent (batches.ts).
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { RouterRow, ServerContext } from "../../context";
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

export function agentList(ctx: ServerContext, routerId: number): AgentRecord[] {
  return ctx.sqlite
    .prepare(
      `SELECT a.id, a.name, a.phone, COUNT(b.id) AS batch_count, COALESCE(SUM(b.qty), 0) AS total_qty
       FROM agents a LEFT JOIN batches b ON b.agent_id = a.id AND b.router_id = a.router_id
       WHERE a.router_id = ? GROUP BY a.id ORDER BY a.name COLLATE NOCASE, a.id`,
    )
    .all(routerId) as AgentRecord[];
}

function requireAgent(ctx: ServerContext, routerId: number, id: number): void {
  if (!ctx.sqlite.prepare("SELECT 1 FROM agents WHERE id = ? AND router_id = ?").get(id, routerId)) {
    throw apiError(404, AGENT_MESSAGES.agentNotFound);
  }
}

/** Assigns a stored batch, or records a router-only one (by comment) under the agent. */
async function assignBatch(ctx: ServerContext, router: RouterRow, body: Body): Promise<{ ok: true; batch_id: number }> {
  const agentId = idOf(body, "agent_id", AGENT_MESSAGES.agentNotFound);
  requireAgent(ctx, router.id, agentId);
  if (body.batch_id !== undefined && body.batch_id !== null) {
    const batchId = idOf(body, "batch_id", AGENT_MESSAGES.batchNotFound);
    const res = ctx.sqlite.prepare("UPDATE batches SET agent_id = ? WHERE id = ? AND router_id = ?").run(agentId, batchId, router.id);
    if (res.changes === 0) throw apiError(404, AGENT_MESSAGES.batchNotFound);
    return { ok: true, batch_id: batchId };
  }
  const comment = textOf(body, "comment", AGENT_MESSAGES.batchNotFound, 64);
  if (comment === "") throw apiError(404, AGENT_MESSAGES.batchNotFound);
  const profile = textOf(body, "profile_name", AGENT_MESSAGES.batchNotFound, 64);
  return withRouterLock(router.id, async () => {
    const codes = await withRouter(ctx, router, (link) =>
      link.cmd("/ip/hotspot/user/print", { ".proplist": "name", "?comment": comment }),
    );
    if (codes.length === 0) throw apiError(404, AGENT_MESSAGES.batchNotOnRouter);
    const row = ctx.sqlite
      .prepare(
        `INSERT INTO batches (router_id, comment, profile_name, qty, agent_id, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (router_id, comment) DO UPDATE SET agent_id = excluded.agent_id RETURNING id`,
      )
      .get(router.id, comment, profile, codes.length, agentId, ctx.now()) as { id: number };
    return { ok: true as const, batch_id: row.id };
  });
}

export function registerAgentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/agents.php", async (request) => {
    const { router } = await requireRouter(ctx, request);
    return { agents: agentList(ctx, router.id) };
  });

  app.post("/api/agents.php", async (request) => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    switch (body.action) {
      case "add": {
        const name = textOf(body, "name", AGENT_MESSAGES.badName, 80);
        if (name === "") throw apiError(400, AGENT_MESSAGES.nameRequired);
        const phone = textOf(body, "phone", AGENT_MESSAGES.badPhone, 32);
        const id = ctx.sqlite
          .prepare("INSERT INTO agents (router_id, name, phone, created_at) VALUES (?, ?, ?, ?)")
          .run(router.id, name, phone, ctx.now()).lastInsertRowid;
        return { ok: true, id: Number(id) };
      }
      case "delete": {
        const id = idOf(body, "id", AGENT_MESSAGES.agentNotFound);
        // Its batches stay, unassigned (the foreign key sets them free).
        const res = ctx.sqlite.prepare("DELETE FROM agents WHERE id = ? AND router_id = ?").run(id, router.id);
        if (res.changes === 0) throw apiError(404, AGENT_MESSAGES.agentNotFound);
        return { ok: true };
      }
      case "assign_batch":
        return assignBatch(ctx, router, body);
      case "unassign_batch": {
        const batchId = idOf(body, "batch_id", AGENT_MESSAGES.batchNotFound);
        const res = ctx.sqlite.prepare("UPDATE batches SET agent_id = NULL WHERE id = ? AND router_id = ?").run(batchId, router.id);
        if (res.changes === 0) throw apiError(404, AGENT_MESSAGES.batchNotFound);
        return { ok: true };
      }
      default:
        throw apiError(400, AGENT_MESSAGES.badAction);
    }
  });
}
