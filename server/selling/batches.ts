// Batches of voucher codes and the sales the backend sees on the router. A batch is the set of
// hotspot users carrying its comment; the service keeps a row per batch it knows (profile,
// quantity, agent), and the counts always come from the router. The sale rule is in README.md.
import type { Db } from "../db/legacy";
import { isCustomerUsed, isUsedCode, type CodeUser } from "./codes";
import { recordSale } from "./sales";
import type { BatchRecord, ProfileStat } from "../../src/vouchers/wire";

export { isUsedCode, type CodeUser } from "./codes";

export type StoredBatch = {
  id: number;
  comment: string;
  profile_name: string;
  qty: number;
  agent_id: number | null;
  agent_name: string | null;
  created_at: number;
};

/** The router's batches the service knows, newest first, with their agent's name. */
export function storedBatches(db: Db, routerId: number): StoredBatch[] {
  return db
    .prepare(
      `SELECT b.id, b.comment, b.profile_name, b.qty, b.agent_id, a.name AS agent_name, b.created_at
       FROM batches b LEFT JOIN agents a ON a.id = b.agent_id
       WHERE b.router_id = ? ORDER BY b.created_at DESC, b.id DESC`,
    )
    .all(routerId) as StoredBatch[];
}

export type Listing = { batches: BatchRecord[]; profile_stats: Record<string, ProfileStat> };

type Tally = { unused: number; used: number; profiles: Map<string, number> };

/**
 * The listing: every stored batch with the counts of the router's users carrying its comment,
 * then the comments found only on the router (users without a comment are accounts, not
 * codes). `profile_stats` sums the batches per profile.
 */
export function batchListing(stored: readonly StoredBatch[], users: readonly CodeUser[]): Listing {
  const tallies = new Map<string, Tally>();
  for (const user of users) {
    const comment = user.comment ?? "";
    if (comment === "") continue;
    let tally = tallies.get(comment);
    if (!tally) tallies.set(comment, (tally = { unused: 0, used: 0, profiles: new Map() }));
    if (isUsedCode(user)) tally.used++;
    else tally.unused++;
    const profile = user.profile ?? "";
    tally.profiles.set(profile, (tally.profiles.get(profile) ?? 0) + 1);
  }

  const batches: BatchRecord[] = stored.map((b) => {
    const tally = tallies.get(b.comment);
    tallies.delete(b.comment);
    return {
      id: b.id,
      comment: b.comment,
      profile_name: b.profile_name,
      unused: tally?.unused ?? 0,
      used: tally?.used ?? 0,
      qty: b.qty,
      ...(b.agent_name ? { agent_name: b.agent_name } : {}),
      selling_point_id: b.agent_id,
      from_db: true,
    };
  });
  for (const [comment, tally] of tallies) {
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
export function profilePrices(db: Db, routerId: number): Map<string, number> {
  const rows = db.prepare("SELECT name, price, selling_price FROM profiles WHERE router_id = ?").all(routerId) as {
    name: string;
    price: string;
    selling_price: string;
  }[];
  return new Map(rows.map((r) => [r.name, Number(r.price) || Number(r.selling_price) || 0]));
}

/**
 * Records as sold every code of a batch among `users` a customer has used (on line, time or
 * bytes counted; never one only disabled), at the profile's price, under the
 * batch's agent, at `now`; codes already recorded stay as they were. The first time the full
 * list of a router's codes is seen (`fullList`), the codes used by then were sold before the
 * service watched the router: they are recorded with no time, so no period counts them.
 * A partial list (the sessions on line) records nothing until that first full list.
 * Gives the number of sales added.
 */
export function recordSeenSales(
  db: Db,
  routerId: number,
  users: readonly CodeUser[],
  now: number,
  fullList: boolean,
): number {
  return db.transaction(() => {
    const watched = db.prepare("SELECT since FROM code_watch WHERE router_id = ?").get(routerId) !== undefined;
    if (!watched && !fullList) return 0;
    if (!watched) db.prepare("INSERT INTO code_watch (router_id, since) VALUES (?, ?)").run(routerId, now);
    const prices = profilePrices(db, routerId);
    const agents = new Map(storedBatches(db, routerId).map((b) => [b.comment, b.agent_name ?? ""]));
    const recorded = new Set(db.prepare("SELECT code FROM sales WHERE router_id = ?").pluck().all(routerId) as string[]);
    // The sale keeps its batch, so a batch deleted later is still known to have sold.
    const markBatch = db.prepare("UPDATE sales SET batch = ? WHERE router_id = ? AND code = ?");
    let added = 0;
    for (const user of users) {
      const comment = user.comment ?? "";
      if (comment === "" || recorded.has(user.name) || !isCustomerUsed(user)) continue;
      const profile = user.profile ?? "";
      const sale = { routerId, code: user.name, profile, agent: agents.get(comment) ?? "" };
      if (recordSale(db, { ...sale, amount: prices.get(profile) ?? 0, soldAt: watched ? now : 0 })) {
        markBatch.run(comment, routerId, user.name);
        added++;
      }
    }
    return added;
  })();
}

/** What became of a deleted batch: kept exhausted for its sales, kept for its used codes, or gone. */
export type BatchDeletion = "zeroed" | "synced" | "deleted";

/**
 * After the batch's unused codes have left the router: a batch that sold keeps its row (its
 * sales name it, and the accounts count it exhausted); one whose used codes remain on the
 * router keeps it too; any other is forgotten.
 */
export function settleDeletedBatch(db: Db, routerId: number, batch: StoredBatch, usedLeft: number): BatchDeletion {
  const sold = db.prepare("SELECT COUNT(*) FROM sales WHERE router_id = ? AND batch = ?").pluck().get(routerId, batch.comment) as number;
  if (sold > 0) return "zeroed";
  if (usedLeft > 0) return "synced";
  db.prepare("DELETE FROM batches WHERE id = ? AND router_id = ?").run(batch.id, routerId);
  return "deleted";
}
