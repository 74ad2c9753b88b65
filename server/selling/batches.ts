// Batches of voucher codes and the sales the backend sees on the router. A batch is the set of
// hotspot users carrying its comment; the service keeps a row per batch it knows (profile,
// quantity, agent), and the counts always come from the router. The sale rule is in README.md.
import type { Db, Dialect } from "../db/database";
import { lockInTransaction } from "../db/locks";
import { isCustomerUsed, isOnlineCode, isUsedCode, type CodeUser } from "./codes";
import { recordSale, saleTime } from "./sales";
import { rosSeconds } from "../routers/rosValues";
import type { BatchRecord, ProfileStat } from "../../src/vouchers/wire";

export { isUsedCode, type CodeUser } from "./codes";

export type StoredBatch = {
  id: number;
  comment: string;
  profile_name: string;
  qty: number;
  agent_id: number | null;
  agent_name: string | null;
  agent_phone?: string | null;
  created_at: number;
  /** The codes its generation was asked for, and when it reached them (null: stopped short). */
  requested: number | null;
  finished_at: number | null;
};

/** The router's batches the service knows, newest first, with their agent's name. */
export async function storedBatches(db: Db, routerId: number): Promise<StoredBatch[]> {
  return db
    .selectFrom("batches as b")
    .leftJoin("agents as a", "a.id", "b.agent_id")
    .leftJoin("batch_generation as g", "g.batch_id", "b.id")
    .select(["b.id", "b.comment", "b.profile_name", "b.qty", "b.agent_id", "a.name as agent_name", "a.phone as agent_phone", "b.created_at", "g.requested", "g.finished_at"])
    .where("b.router_id", "=", routerId)
    .orderBy("b.created_at", "desc")
    .orderBy("b.id", "desc")
    .execute();
}

export type Listing = { batches: BatchRecord[]; profile_stats: Record<string, ProfileStat> };

type Tally = { unused: number; used: number; printedUnused: number; profiles: Map<string, number> };

/**
 * The listing: every stored batch with the counts of the router's users carrying its comment,
 * then the comments found only on the router (users without a comment are accounts, not
 * codes). `profile_stats` sums the batches per profile. `printed` (the codes printed or
 * exported once) splits each batch's unused codes into never printed and printed, unsold.
 */
export function batchListing(stored: readonly StoredBatch[], users: readonly CodeUser[], printed?: ReadonlySet<string>): Listing {
  const tallies = new Map<string, Tally>();
  for (const user of users) {
    const comment = user.comment ?? "";
    if (comment === "") continue;
    let tally = tallies.get(comment);
    if (!tally) tallies.set(comment, (tally = { unused: 0, used: 0, printedUnused: 0, profiles: new Map() }));
    const n = user.count ?? 1;
    if (isUsedCode(user)) tally.used += n;
    else {
      tally.unused += n;
      if (printed?.has(user.name ?? "")) tally.printedUnused++;
    }
    const profile = user.profile ?? "";
    tally.profiles.set(profile, (tally.profiles.get(profile) ?? 0) + n);
  }

  const batches: BatchRecord[] = stored.map((b) => {
    const tally = tallies.get(b.comment);
    tallies.delete(b.comment);
    const made = (tally?.unused ?? 0) + (tally?.used ?? 0);
    // A generation stopped short: the codes asked for, so the app offers to go on.
    const short = b.requested !== null && b.finished_at === null && made < b.requested;
    return {
      id: b.id,
      comment: b.comment,
      profile_name: b.profile_name,
      unused: tally?.unused ?? 0,
      used: tally?.used ?? 0,
      qty: b.qty,
      ...(b.agent_name ? { agent_name: b.agent_name } : {}),
      ...(b.agent_phone ? { agent_phone: b.agent_phone } : {}),
      selling_point_id: b.agent_id,
      from_db: true,
      ...(short ? { requested: b.requested! } : {}),
      ...(tally?.printedUnused ? { printed_unused: tally.printedUnused } : {}),
    };
  });
  // In the comments' order (numbers as numbers), whatever order the router sent the codes in.
  const found = [...tallies].sort(([a], [b]) => a.localeCompare(b, "fr", { numeric: true }));
  for (const [comment, tally] of found) {
    const [profile] = [...tally.profiles].reduce((best, entry) => (entry[1] > best[1] ? entry : best));
    batches.push({
      id: null,
      comment,
      profile_name: profile,
      unused: tally.unused,
      used: tally.used,
      qty: tally.unused + tally.used,
      selling_point_id: null,
      from_db: false,
      // Codes sold online: every one is sold, none is stock.
      ...(isOnlineCode({ comment }) ? { online: true } : {}),
      ...(tally.printedUnused ? { printed_unused: tally.printedUnused } : {}),
    });
  }

  // Keyed by the router's profile names: a map, so a name like "__proto__" is a name like any other.
  const stats = new Map<string, ProfileStat>();
  for (const b of batches) {
    if (b.profile_name === "") continue;
    let stat = stats.get(b.profile_name);
    if (!stat) stats.set(b.profile_name, (stat = { total: 0, unused: 0, used: 0 }));
    stat.unused += b.unused;
    stat.used += b.used;
    stat.total += b.unused + b.used;
  }
  return { batches, profile_stats: Object.fromEntries(stats) };
}

/** The price a code of the profile sells at: the profile's price, else its selling price, else 0. */
export async function profilePrices(db: Db, routerId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom("profiles").select(["name", "price", "selling_price"]).where("router_id", "=", routerId).execute();
  return new Map(rows.map((r) => [r.name, Number(r.price) || Number(r.selling_price) || 0]));
}

/** A code as a listing saw it, with its session's uptime (seconds) when it is on line and that was read. */
export type SeenCode = CodeUser & { sessionSeconds?: number };

/**
 * The last time the watch found the router answering before now, else when the service began
 * watching its codes: a code first seen used now was not seen then, so its first use came after.
 */
export async function unseenSince(db: Db, routerId: number): Promise<number> {
  const [round, watch] = await Promise.all([
    db.selectFrom("router_watch").select("answered_at").where("router_id", "=", routerId).executeTakeFirst(),
    db.selectFrom("code_watch").select("since").where("router_id", "=", routerId).executeTakeFirst(),
  ]);
  return Math.max(Number(round?.answered_at ?? 0), Number(watch?.since ?? 0));
}

/**
 * Records as sold every code of a batch among `users` a customer has used (on line, time or
 * bytes counted; never one only disabled), at the profile's price, under the batch's agent,
 * dated at its first login (`saleTime`: exact for a code on line in its first session, else an
 * estimate no earlier than `floor`, by default the watch's last answer); codes already recorded
 * keep their dates. The first time the full list of a router's codes is seen (`fullList`), the
 * codes used by then were sold before the service watched the router: they are recorded with no
 * time, so no period counts them. A partial list (the sessions on line) records nothing until
 * that first full list. Gives the number of sales added.
 */
export async function recordSeenSales(
  ctx: { db: Db; dialect: Dialect },
  routerId: number,
  users: readonly SeenCode[],
  now: number,
  fullList: boolean,
  floor?: number,
): Promise<number> {
  const seen = users.filter((u) => (u.comment ?? "") !== "" && isCustomerUsed(u));
  return ctx.db.transaction().execute(async (trx) => {
    // One recording per router at a time, so the first full list is told apart once and for all.
    await lockInTransaction(trx, ctx.dialect, `sales:${routerId}`);
    const watch = await trx.selectFrom("code_watch").select("since").where("router_id", "=", routerId).executeTakeFirst();
    const watched = watch !== undefined;
    if (!watched && !fullList) return 0;
    if (!watched) {
      await trx.insertInto("code_watch").values({ router_id: routerId, since: now }).onConflict((oc) => oc.column("router_id").doNothing()).execute();
    }
    if (seen.length === 0) return 0;
    const [prices, batches, recordedRows, since] = await Promise.all([
      profilePrices(trx, routerId),
      storedBatches(trx, routerId),
      trx.selectFrom("sales").select("code").where("router_id", "=", routerId).execute(),
      floor === undefined ? unseenSince(trx, routerId) : floor,
    ]);
    const agents = new Map(batches.map((b) => [b.comment, b.agent_name ?? ""]));
    const recorded = new Set(recordedRows.map((r) => r.code));
    let added = 0;
    for (const user of seen) {
      if (recorded.has(user.name)) continue;
      const comment = user.comment ?? "";
      const profile = user.profile ?? "";
      // The sale keeps its batch, so a batch deleted later is still known to have sold.
      const sale = { routerId, code: user.name, profile, agent: agents.get(comment) ?? "", batch: comment };
      const use = { pastSeconds: rosSeconds(user.uptime) ?? 0, sessionSeconds: user.online ? user.sessionSeconds : undefined };
      const dated = watched ? saleTime(use, now, since) : { soldAt: 0, estimated: false };
      if (await recordSale(trx, { ...sale, amount: prices.get(profile) ?? 0, ...dated })) added++;
      recorded.add(user.name);
    }
    return added;
  });
}

/** What became of a deleted batch: kept exhausted for its sales, kept for its used codes, or gone. */
export type BatchDeletion = "zeroed" | "synced" | "deleted";

/**
 * After the batch's unused codes have left the router: a batch that sold keeps its row (its
 * sales name it, and the accounts count it exhausted); one whose used codes remain on the
 * router keeps it too; any other is forgotten.
 */
export async function settleDeletedBatch(db: Db, routerId: number, batch: StoredBatch, usedLeft: number): Promise<BatchDeletion> {
  const sold = async () => {
    const row = await db
      .selectFrom("sales")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("router_id", "=", routerId)
      .where("batch", "=", batch.comment)
      .executeTakeFirstOrThrow();
    return Number(row.n) > 0;
  };
  if (usedLeft > 0) return (await sold()) ? "zeroed" : "synced";
  // One statement: a sale recorded meanwhile keeps the row.
  const gone = await db
    .deleteFrom("batches")
    .where("id", "=", batch.id)
    .where("router_id", "=", routerId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom("sales").select("sales.id").where("sales.router_id", "=", routerId).where("sales.batch", "=", batch.comment))),
    )
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) return "deleted";
  return (await sold()) ? "zeroed" : "deleted";
}
