// The names a router holds, as generation last saw them, kept between the chunks of a
// generation so that each chunk does not read the router's whole user table again (on a
// router of 20 000 users behind a slow tunnel that read costs seconds). Names added or refused
// as taken since are added here; a name someone else took meanwhile is refused by the router
// and drawn again. Kept per server and per router, for a while after their last use.
import type { ServerContext } from "../context";

/** How long names stay kept without a chunk using them. */
export const KEEP_NAMES_MS = 10 * 60_000;

type Kept = { names: Set<string>; usedAt: number };

const byServer = new WeakMap<ServerContext, Map<number, Kept>>();

function keptOf(ctx: ServerContext): Map<number, Kept> {
  let kept = byServer.get(ctx);
  if (!kept) byServer.set(ctx, (kept = new Map()));
  return kept;
}

/** Keeps `names` as the router's names seen now (the set itself is kept and grows). */
export function keepNames(ctx: ServerContext, routerId: number, names: Set<string>): void {
  keptOf(ctx).set(routerId, { names, usedAt: ctx.now() });
}

/** The router's names kept, or null when none are kept or they are too old to trust. */
export function keptNames(ctx: ServerContext, routerId: number): Set<string> | null {
  const kept = keptOf(ctx);
  const now = ctx.now();
  for (const [id, k] of kept) if (now - k.usedAt > KEEP_NAMES_MS) kept.delete(id);
  const hit = kept.get(routerId);
  if (!hit) return null;
  hit.usedAt = now;
  return hit.names;
}

/** Forgets the router's names (its table changed in a way generation cannot follow). */
export function forgetNames(ctx: ServerContext, routerId: number): void {
  keptOf(ctx).delete(routerId);
}
