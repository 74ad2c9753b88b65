// The selling reads and writes online sales and the demo seed call, on the query builder, with
// the signatures the selling module gives them once it is ported: recordSale (sales.ts),
// findPlan (plans.ts) and profilePrices (batches.ts). When that port lands, this file goes and
// its importers import those modules instead.
import type { Db } from "../db/database";
import type { StoredPlan } from "./plans";
import type { Sale } from "./sales";
import type { PlanAuthoring } from "../../src/vouchers/wire";

/** Records a sale; a code already recorded for this router is left as it was. True when new. */
export async function recordSale(db: Db, sale: Sale): Promise<boolean> {
  const added = await db
    .insertInto("sales")
    .values({
      router_id: sale.routerId,
      code: sale.code,
      profile: sale.profile ?? "",
      agent: sale.agent ?? "",
      amount: Math.round(sale.amount),
      sold_at: sale.soldAt,
    })
    .onConflict((oc) => oc.columns(["router_id", "code"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return added !== undefined;
}

export async function findPlan(db: Db, routerId: number, name: string): Promise<StoredPlan | null> {
  const row = await db
    .selectFrom("plans")
    .select(["name", "authoring", "mode", "uptime", "validity", "data_bytes", "price"])
    .where("router_id", "=", routerId)
    .where("name", "=", name)
    .executeTakeFirst();
  return row ? { ...row, mode: row.mode as StoredPlan["mode"], authoring: JSON.parse(row.authoring) as PlanAuthoring } : null;
}

/** The price a code of the profile sells at: the profile's price, else its selling price, else 0. */
export async function profilePrices(db: Db, routerId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom("profiles").select(["name", "price", "selling_price"]).where("router_id", "=", routerId).execute();
  return new Map(rows.map((r) => [r.name, Number(r.price) || Number(r.selling_price) || 0]));
}
