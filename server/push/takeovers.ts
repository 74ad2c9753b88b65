// The former owner of a router another account took over is told so on its phones, once: the
// record keeps when it was told, set by one conditional update, so of several backends and
// restarts exactly one sends it. Nothing of the new owner is said.
import type { Db } from "../db/database";
import type { Notify } from "./notify";

export function takeoverText(routerName: string): string {
  return `${routerName} a été repris par un autre compte Dunavel\u00a0: il n'est plus géré depuis ce compte.`;
}

/** Tells each former owner not told yet; the count of notifications delivered. */
export async function takeoverRound(db: Db, notify: Notify, now: number): Promise<number> {
  const routers = await db
    .selectFrom("routers")
    .select(["id", "operator_id", "name"])
    .where("taken_over_at", "is not", null)
    .where("takeover_told_at", "is", null)
    .orderBy("id")
    .execute();
  let delivered = 0;
  for (const router of routers) {
    const claimed = await db.updateTable("routers").set({ takeover_told_at: now }).where("id", "=", router.id).where("takeover_told_at", "is", null).executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) continue;
    delivered += await notify(router.operator_id, { title: "Dunavel", body: takeoverText(router.name), data: {} });
  }
  return delivered;
}
