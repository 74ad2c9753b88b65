// /generation_room.php: for the naming pattern the generation sheet has chosen, how many names
// it can make and how many unsold codes of that pattern the router holds, so the sheet can say
// how easily a code is guessed at the hotspot's login page.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../auth";
import { isUsedCode } from "../batches";
import type { ServerContext } from "../context";
import { fitsPattern, namePattern, nameSpace } from "../generation";
import type { Body } from "../http";
import { withRouter } from "../routerLink";
import type { PatternStockAnswer } from "../../src/vouchers/generation/wire";

export function registerGenerationRoomRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/generation_room.php", async (request): Promise<PatternStockAnswer> => {
    const { router } = requireRouter(ctx, request);
    const pattern = namePattern((request.query ?? {}) as Body);
    const [rows, sessions] = await withRouter(ctx, router, (link) =>
      Promise.all([
        link.cmd("/ip/hotspot/user/print", { ".proplist": "name,disabled,uptime" }),
        link.cmd("/ip/hotspot/active/print", { ".proplist": "user" }),
      ]),
    );
    const online = new Set(sessions.map((s) => s.user));
    let unsold = 0;
    for (const r of rows) {
      if (r.name && fitsPattern(r.name, pattern) && !isUsedCode({ ...r, name: r.name, online: online.has(r.name) })) unsold++;
    }
    return { space: nameSpace(pattern), unsold };
  });
}
