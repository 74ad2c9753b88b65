// /vouchers.php: GET lists the router's batches of codes with what is left of each, counted from
// the hotspot users carrying the batch's comment, and the stock per profile. Listing the codes is
// also when the service notices codes newly used, and records them as sold. POST acts on batches,
// by its `action`.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import { batchListing, recordSeenSales, settleDeletedBatch, storedBatches, type Listing, type StoredBatch } from "../batches";
import { isUsedCode, MAX_COUNTED_COMMENTS, readCodeCounts, readCodes } from "../codes";
import { printedCodes } from "../prints";
import type { RouterRow, ServerContext } from "../../context";
import { apiError, bodyOf, type Body } from "../../http";
import { readRouter, withRouter } from "../../routers/link";
import { initBatch, runChunk } from "../generation";
import { withRouterLock } from "../../routers/lock";
import type { DeleteBatchAnswer } from "../../../src/vouchers/wire";

export const VOUCHER_MESSAGES = {
  badAction: "Action inconnue",
  badBatch: "Lot invalide",
  batchNotFound: "Lot introuvable",
  deleteRefused: "Le routeur a refusé la suppression des codes",
} as const;

/** Ids per remove command, so one command stays a reasonable size. */
const REMOVE_SLICE = 200;

/**
 * Deletes a stored batch's unused codes from the router (the used ones stay, with their
 * history), after recording as sold any code seen used for the first time.
 */
async function deleteBatch(ctx: ServerContext, router: RouterRow, body: Body): Promise<DeleteBatchAnswer> {
  const id = typeof body.batch_id === "string" ? Number(body.batch_id) : body.batch_id;
  if (typeof id !== "number" || !Number.isInteger(id) || id <= 0) throw apiError(400, VOUCHER_MESSAGES.badBatch);
  const batch = (await storedBatches(ctx.db, router.id)).find((b) => b.id === id);
  if (!batch) throw apiError(404, VOUCHER_MESSAGES.batchNotFound);
  return withRouterLock(ctx, router.id, async () => {
    const usedLeft = await withRouter(
      ctx,
      router,
      async (link) => {
        const codes = await readCodes(link, { comment: batch.comment, extra: [".id"] });
        await recordSeenSales(ctx, router.id, codes, ctx.now(), false);
        const unused = codes.filter((c) => !isUsedCode(c)).flatMap((c) => (c[".id"] ? [c[".id"]] : []));
        for (let i = 0; i < unused.length; i += REMOVE_SLICE) {
          await link.cmd("/ip/hotspot/user/remove", { ".id": unused.slice(i, i + REMOVE_SLICE).join(",") });
        }
        return codes.length - unused.length;
      },
      VOUCHER_MESSAGES.deleteRefused,
    );
    // Still under the lock: a batch kept for its sales or used codes is no longer generated either.
    await ctx.db.deleteFrom("batch_generation").where("batch_id", "=", batch.id).execute();
    return { outcome: await settleDeletedBatch(ctx.db, router.id, batch, usedLeft) };
  });
}

/**
 * Each router's groups of codes at its last listing (comment → unused codes and profile), so
 * that the next one has the largest counted by the router, batches made elsewhere included.
 * Only a saving: a group missing here comes as rows, one no longer there counts 0.
 */
const seenByCtx = new WeakMap<ServerContext, Map<number, Map<string, { unused: number; profile: string }>>>();
const SEEN_ROUTERS = 5000;

/** The groups to count, largest first: those seen last time, and stored batches not seen yet. */
function groupsToCount(ctx: ServerContext, routerId: number, stored: readonly StoredBatch[]): Map<string, string> {
  const seen = seenByCtx.get(ctx)?.get(routerId) ?? new Map<string, { unused: number; profile: string }>();
  const groups = new Map(seen);
  for (const b of stored) if (!groups.has(b.comment)) groups.set(b.comment, { unused: b.qty, profile: b.profile_name });
  return new Map(
    [...groups]
      .filter(([, g]) => g.unused > 0)
      .sort(([, a], [, b]) => b.unused - a.unused)
      .slice(0, MAX_COUNTED_COMMENTS)
      .map(([comment, g]) => [comment, g.profile]),
  );
}

function noteGroups(ctx: ServerContext, routerId: number, listing: Listing): void {
  let seen = seenByCtx.get(ctx);
  if (!seen) seenByCtx.set(ctx, (seen = new Map()));
  seen.delete(routerId);
  // The routers listed longest ago go first.
  const oldest = seen.keys().next();
  if (seen.size >= SEEN_ROUTERS && !oldest.done) seen.delete(oldest.value);
  seen.set(routerId, new Map(listing.batches.map((b) => [b.comment, { unused: b.unused, profile: b.profile_name }])));
}

export function registerVoucherRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/vouchers.php", async (request) => {
    const { router } = await requireRouter(ctx, request);
    // Callers asking together share the router's read, the sales it records and its counts.
    // Fresh codes are read by name only once some code was printed: the listing then tells the
    // printed ones apart.
    const names = (await printedCodes(ctx.db, router.id)).codes.size > 0;
    const read = await readRouter(ctx, router, names ? "vouchers-names" : "vouchers", async (link) => {
      // Only what the counts need, of users with a comment: codes, not plain accounts; the
      // stored batches' fresh codes as one number each.
      const counted = names ? undefined : groupsToCount(ctx, router.id, await storedBatches(ctx.db, router.id));
      const users = await readCodeCounts(link, { names, counted });
      await recordSeenSales(ctx, router.id, users, ctx.now(), true);
      return { users, listings: new Map<string, Listing>() };
    });
    // The stored batches may change without a word to the router: the listing follows them.
    const [stored, printed] = await Promise.all([storedBatches(ctx.db, router.id), printedCodes(ctx.db, router.id)]);
    const seen = `${printed.stamp}|${JSON.stringify(stored)}`;
    let listing = read.listings.get(seen);
    if (!listing) {
      read.listings.set(seen, (listing = batchListing(stored, read.users, printed.codes)));
      noteGroups(ctx, router.id, listing);
    }
    return listing;
  });

  app.post("/api/vouchers.php", async (request) => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    switch (body.action) {
      case "delete_batch":
        return deleteBatch(ctx, router, body);
      case "init":
        return initBatch(ctx, router, body);
      case "chunk":
        return runChunk(ctx, router, body);
      default:
        throw apiError(400, VOUCHER_MESSAGES.badAction);
    }
  });
}
