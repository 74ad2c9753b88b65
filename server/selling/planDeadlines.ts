// A code's end, applied by the watch's rounds from what they already keep (no print of every
// user). A code ends at its plan's deadline — an "elapsed" plan at first login + duration, a
// "pause_limited" one at first login + validity, RouterOS having no such limit for a hotspot
// user — and, for a profile with an expiry mode, when the router has used up its time or bytes
// (seen when its session ends). At its end the profile's `expire_mode` decides: "Remove" deletes
// the code from the router, "Notice" disables it and keeps it; with "& Record" its sale is kept
// on record even for a user no batch names; without a mode a deadline disables the code. How
// exact it is, and what it cannot do, is in README.md ("Plans").
import type { RouterRow } from "../context";
import type { Db } from "../db/database";
import type { RosRow } from "../../src/ros/session";
import type { RouterLink } from "../routers/link";
import { rosCount, rosSeconds } from "../routers/rosValues";
import { storedPlans } from "./plans";
import { profilePrices } from "./batches";
import { recordSale } from "./sales";

/** What a profile's expiry mode does at a code's end. */
export type EndMode = { remove: boolean; record: boolean; named: boolean };

/** "Remove", "Notice", "Remove & Record", "Notice & Record" (any case), or "" for none. */
export function endModeOf(expireMode: string): EndMode {
  const mode = expireMode.trim().toLowerCase();
  return { remove: mode.startsWith("remove"), record: mode.endsWith("& record"), named: mode !== "" };
}

/** A code that ended this round, and what became of it. */
export type EndedCode = { name: string; first_login: number; profile: string; comment: string; removed: boolean; record: boolean };

type Known = { name: string; ros_id: string; first_login: number; profile: string; comment: string };

/** Validity in ms per profile name, for the router's plans that have one. */
async function deadlines(db: Db, routerId: number): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const plan of await storedPlans(db, routerId)) {
    const seconds = plan.validity ? rosSeconds(plan.validity) : null;
    if (seconds && seconds > 0) out.set(plan.name, seconds * 1000);
  }
  return out;
}

async function endModes(db: Db, routerId: number): Promise<Map<string, EndMode>> {
  const rows = await db.selectFrom("profiles").select(["name", "expire_mode"]).where("router_id", "=", routerId).execute();
  return new Map(rows.map((r) => [r.name, endModeOf(r.expire_mode)]));
}

/** Whether the router has used up the user's time or bytes (a limit of 0 is none). */
export function limitReached(user: RosRow): boolean {
  const limit = rosSeconds(user["limit-uptime"]) ?? 0;
  const bytesLimit = rosCount(user["limit-bytes-total"]);
  const bytes = rosCount(user["bytes-in"]) + rosCount(user["bytes-out"]);
  return (limit > 0 && (rosSeconds(user.uptime) ?? 0) >= limit) || (bytesLimit > 0 && bytes >= bytesLimit);
}

/**
 * Ends, on the router, the codes whose end has come: those past their plan's deadline, and of
 * `gone` (users whose session ended since the last round) those of a profile with an expiry
 * mode whose time or bytes are used up. Sessions on line of an ended code are closed. Runs
 * inside the round's session; the store is told after (`settleEndedCodes`).
 */
export async function endDueCodes(
  db: Db,
  router: RouterRow,
  link: RouterLink,
  now: number,
  sessions: ReadonlyMap<string, { ids: string[] }>,
  gone: readonly string[],
): Promise<EndedCode[]> {
  const [validity, modes] = await Promise.all([deadlines(db, router.id), endModes(db, router.id)]);
  const due = new Map<string, Known>();
  if (validity.size > 0) {
    const rows = await db
      .selectFrom("code_first_login")
      .select(["name", "ros_id", "first_login", "profile", "comment"])
      .where("router_id", "=", router.id)
      .where("expired_at", "is", null)
      .where("profile", "in", [...validity.keys()])
      .execute();
    for (const r of rows) if (now >= Number(r.first_login) + validity.get(r.profile)!) due.set(r.name, { ...r, first_login: Number(r.first_login) });
  }
  const watchedGone = gone.filter((name) => !due.has(name));
  if (watchedGone.length > 0) {
    const rows = await db
      .selectFrom("code_first_login")
      .select(["name", "ros_id", "first_login", "profile", "comment"])
      .where("router_id", "=", router.id)
      .where("expired_at", "is", null)
      .where("name", "in", watchedGone)
      .execute();
    const candidates = rows.filter((r) => modes.get(r.profile)?.named);
    if (candidates.length > 0) {
      const names = candidates.map((r) => r.name);
      const query = names.length > 1 ? { "?name": names, [`?#${"|".repeat(names.length - 1)}`]: "" } : { "?name": names };
      const users = await link.cmd("/ip/hotspot/user/print", { ".proplist": ".id,name,uptime,bytes-in,bytes-out,limit-uptime,limit-bytes-total", ...query });
      const spent = new Set(users.filter(limitReached).map((u) => u.name));
      for (const r of candidates) if (spent.has(r.name)) due.set(r.name, { ...r, first_login: Number(r.first_login) });
    }
  }
  const ended: EndedCode[] = [];
  for (const code of due.values()) {
    const mode = modes.get(code.profile) ?? endModeOf("");
    for (const id of sessions.get(code.name)?.ids ?? []) await link.cmd("/ip/hotspot/active/remove", { ".id": id }).catch(() => undefined);
    if (mode.remove) await link.cmd("/ip/hotspot/user/remove", { ".id": code.ros_id });
    else await link.cmd("/ip/hotspot/user/set", { ".id": code.ros_id, disabled: "yes" });
    ended.push({ name: code.name, first_login: code.first_login, profile: code.profile, comment: code.comment, removed: mode.remove, record: mode.record });
  }
  return ended;
}

/**
 * Notes the codes ended this round: a disabled one is never ended again (one the operator
 * enables again is left to them), a removed one is forgotten; and with "& Record" a sale on record at its first login even for a user no batch
 * names (a code already recorded keeps its sale).
 */
export async function settleEndedCodes(db: Db, routerId: number, ended: readonly EndedCode[], now: number): Promise<void> {
  if (ended.length === 0) return;
  const kept = ended.filter((c) => !c.removed).map((c) => c.name);
  const removed = ended.filter((c) => c.removed).map((c) => c.name);
  if (kept.length > 0) await db.updateTable("code_first_login").set({ expired_at: now }).where("router_id", "=", routerId).where("name", "in", kept).execute();
  // A removed code is gone from the router: a later code of the same name is a new one.
  if (removed.length > 0) await db.deleteFrom("code_first_login").where("router_id", "=", routerId).where("name", "in", removed).execute();
  const recorded = ended.filter((c) => c.record);
  if (recorded.length === 0) return;
  const prices = await profilePrices(db, routerId);
  for (const c of recorded) {
    await recordSale(db, { routerId, code: c.name, profile: c.profile, batch: c.comment, amount: prices.get(c.profile) ?? 0, soldAt: c.first_login });
  }
}
