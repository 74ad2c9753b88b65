// /generation_room.php: for the naming pattern the generation sheet has chosen, how many names
// it can make and how many unsold codes of that pattern the router holds, so the sheet can say
// how easily a code is guessed at the hotspot's login page.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import { isUsedCode, readCodes } from "../codes";
import type { ServerContext } from "../../context";
import { fitsPattern, namePattern, nameSpace } from "../generation";
import type { Body } from "../../http";
import { withRouter } from "../../routers/link";
import type { PatternStockAnswer } from "../../../src/vouchers/generation/wire";

export function registerGenerationRoomRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/generation_room.php", async (request): Promise<PatternStockAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const pattern = namePattern((request.query ?? {}) as Body);
    const codes = await withRouter(ctx, router, (link) => readCodes(link));
    let unsold = 0;
    for (const c of codes) if (fitsPattern(c.name, pattern) && !isUsedCode(c)) unsold++;
    return { space: nameSpace(pattern), unsold };
  });
}
