// The router watch: about once a minute, one light round per router, whoever opens the app.
// A round reads what changes — the sessions on line and the router's load — and the hotspot
// users only for names on line it has not met yet (one print for all of them). From that it
// dates sales at their first login, keeps the router's last answer and its CPU samples, binds a
// code to its first device when its profile asks, and ends codes at their plan's deadline. After
// a gap (the first round, or the router or the service away for a few rounds) it reads the used
// codes once, to catch the sales made meanwhile. With several backends on one store each router
// is claimed for each round by one of them.
import type { RouterRow, ServerContext } from "../context";
import type { Db } from "../db/database";
import { satisfiesMinVersion, type RosCmdParams, type RosRow } from "../../src/ros/session";
import { recordSeenSales, type SeenCode } from "../selling/batches";
import { COUNT_QUERY_SINCE, isCustomerUsed } from "../selling/codes";
import { saleTime } from "../selling/sales";
import { claimRound, forEachLimited, roundOf } from "../selling/sweepRounds";
import { endDueCodes, settleEndedCodes, type EndedCode } from "../selling/planDeadlines";
import { recordCpuSample } from "./cpuHistory";
import { withRouter, type RouterLink } from "./link";
import { rosCount, rosSeconds } from "./rosValues";

/** What a round reads of each session, of the router's resources, and of a user met for the first time. */
export const SESSION_WORDS = ".id,user,uptime,mac-address,bytes-in,bytes-out";
export const RESOURCE_WORDS = "cpu-load,free-memory,total-memory,version";
export const USER_WORDS = ".id,name,profile,comment,disabled,uptime,bytes-in,bytes-out,mac-address";

/** Rounds without an answer after which the next answer reads the used codes again. */
export const GAP_ROUNDS = 3;

export type RoundOutcome = {
  answered: boolean;
  /** Sessions on line. */
  online: number;
  /** Users read this round (names met for the first time, or the used codes after a gap). */
  read: number;
  sold: number;
  /** The round read the used codes (first round, or after a gap). */
  full: boolean;
  locked: string[];
  expired: string[];
};

const SILENT: Omit<RoundOutcome, "full"> = { answered: false, online: 0, read: 0, sold: 0, locked: [], expired: [] };

/** The watch's last round of each router: when it tried, when the router last answered, how many were on line. */
export type RouterSilence = { triedAt: number; answeredAt: number | null; activeUsers: number };

/**
 * The watch's record of the given routers, by id (routers it never tried are absent). A router
 * is silent since `answeredAt` (or always, when null) once `triedAt` is later than it.
 */
export async function routerSilences(ctx: { db: Db }, routerIds: readonly number[]): Promise<Map<number, RouterSilence>> {
  if (routerIds.length === 0) return new Map();
  const rows = await ctx.db
    .selectFrom("router_watch")
    .select(["router_id", "tried_at", "answered_at", "active_users"])
    .where("router_id", "in", [...routerIds])
    .execute();
  return new Map(
    rows.map((r) => [
      r.router_id,
      { triedAt: Number(r.tried_at), answeredAt: r.answered_at === null ? null : Number(r.answered_at), activeUsers: Number(r.active_users) },
    ]),
  );
}

/** Every watched router's last answer (null: it never answered), for the offline alerts. */
export async function lastAnswers(db: Db): Promise<{ routerId: number; lastAnswer: number | null }[]> {
  const rows = await db.selectFrom("router_watch").select(["router_id", "answered_at"]).execute();
  return rows.map((r) => ({ routerId: r.router_id, lastAnswer: r.answered_at === null ? null : Number(r.answered_at) }));
}

/** Names ORed in one RouterOS query: "?name=a", "?name=b", "?#|". */
export function namesQuery(names: readonly string[]): RosCmdParams {
  return names.length > 1 ? { "?name": names, [`?#${"|".repeat(names.length - 1)}`]: "" } : { "?name": names };
}

/** The query words of a fresh code (enabled, nothing counted), as the router prints them. */
const FRESH_WORDS = { "?disabled": "false", "?uptime": "0s", "?bytes-in": "0", "?bytes-out": "0", "?#&&&": "" } as const;

/** The users behind `names` in one print (none: no command). */
function usersNamed(link: RouterLink, names: readonly string[]): Promise<RosRow[]> {
  if (names.length === 0) return Promise.resolve([]);
  return link.cmd("/ip/hotspot/user/print", { ".proplist": USER_WORDS, ...namesQuery(names) });
}

/**
 * How many codes off line have time or bytes counted, in one number (comment, and not fresh, and
 * none of the names on line): more than the watch knows off line means a code was used in a
 * session that began and ended between two rounds.
 */
function countedOffLine(link: RouterLink, onLine: readonly string[]): Promise<RosRow[]> {
  const notOnLine: RosCmdParams = onLine.length === 0 ? {} : { "?name": onLine, [`?#${"|".repeat(onLine.length - 1)}!`]: "" };
  return link.cmd("/ip/hotspot/user/print", { "count-only": "", "?comment": "", "?uptime": "0s", "?bytes-in": "0", "?bytes-out": "0", "?#&&!": "", ...notOnLine });
}


/** Codes the watch has met used on this router that are not on line now. */
async function knownOffLine(db: Db, routerId: number, onLine: readonly string[]): Promise<number> {
  let query = db
    .selectFrom("code_first_login")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("router_id", "=", routerId)
    .where("comment", "!=", "");
  if (onLine.length > 0) query = query.where("name", "not in", onLine);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** Codes (users with a comment) with anything counted or disabled: what a gap may have sold. */
function usedCodes(link: RouterLink): Promise<RosRow[]> {
  return link.cmd("/ip/hotspot/user/print", { ".proplist": USER_WORDS, "?comment": "", ...FRESH_WORDS, "?#!": "" });
}

/** Of `names`, those the watch has already met on this router. */
async function knownNames(db: Db, routerId: number, names: readonly string[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db
      .selectFrom("code_first_login")
      .select("name")
      .where("router_id", "=", routerId)
      .where("name", "in", names.slice(i, i + 500))
      .execute();
    for (const r of rows) known.add(r.name);
  }
  return known;
}

/** Profiles whose codes are bound to the first device that uses them. */
async function lockingProfiles(db: Db, routerId: number): Promise<Set<string>> {
  const rows = await db.selectFrom("profiles").select(["name", "lock_login"]).where("router_id", "=", routerId).where("lock_login", "=", "yes").execute();
  return new Set(rows.map((r) => r.name));
}

/** Names the watch saw on line at its last round. */
async function lastOnLine(db: Db, routerId: number): Promise<string[]> {
  const rows = await db.selectFrom("code_first_login").select("name").where("router_id", "=", routerId).where("on_line", "=", 1).execute();
  return rows.map((r) => r.name);
}

/** A hotspot user's `mac-address` when it is bound to no device. */
const ANY_MAC = "00:00:00:00:00:00";

/**
 * Binds each code of a locking profile met on line in its first session to the device of that
 * session: the router then lets it log in from that MAC address only.
 */
async function lockToFirstDevice(link: RouterLink, users: readonly RosRow[], sessions: ReadonlyMap<string, Session>, locking: ReadonlySet<string>): Promise<string[]> {
  const locked: string[] = [];
  for (const u of users) {
    const s = sessions.get(u.name ?? "");
    if (!s?.mac || !u[".id"] || !locking.has(u.profile ?? "")) continue;
    if ((u["mac-address"] ?? ANY_MAC) !== ANY_MAC || (rosSeconds(u.uptime) ?? 0) > 0) continue;
    await link.cmd("/ip/hotspot/user/set", { ".id": u[".id"], "mac-address": s.mac });
    locked.push(u.name ?? "");
  }
  return locked;
}

type Session = { ids: string[]; seconds: number; mac: string };

function sessionsByUser(rows: readonly RosRow[]): Map<string, Session> {
  const out = new Map<string, Session>();
  for (const a of rows) {
    const name = a.user ?? "";
    if (name === "") continue;
    const s = out.get(name) ?? { ids: [], seconds: 0, mac: "" };
    s.ids.push(a[".id"] ?? "");
    s.seconds = Math.max(s.seconds, rosSeconds(a.uptime) ?? 0);
    if (!s.mac && a["mac-address"]) s.mac = a["mac-address"];
    out.set(name, s);
  }
  return out;
}

/** One round of one router. A router that does not answer costs one time-out and is noted as tried. */
export async function watchRouter(ctx: ServerContext, router: RouterRow): Promise<RoundOutcome> {
  const now = ctx.now();
  const interval = ctx.settings.watchIntervalMs > 0 ? ctx.settings.watchIntervalMs : 60_000;
  const [state, watching, locking, wasOnLine] = await Promise.all([
    ctx.db.selectFrom("router_watch").select("answered_at").where("router_id", "=", router.id).executeTakeFirst(),
    ctx.db.selectFrom("code_watch").select("since").where("router_id", "=", router.id).executeTakeFirst(),
    lockingProfiles(ctx.db, router.id),
    lastOnLine(ctx.db, router.id),
  ]);
  const lastAnswer = state?.answered_at == null ? null : Number(state.answered_at);
  let full = watching === undefined || lastAnswer === null || now - lastAnswer > GAP_ROUNDS * interval;
  let reads: { sessions: Map<string, Session>; users: RosRow[]; load: number; count: number; locked: string[]; ended: EndedCode[] };
  try {
    reads = await withRouter(ctx, router, async (link) => {
      const [rows, [resource = {}]] = await Promise.all([
        link.cmd("/ip/hotspot/active/print", { ".proplist": SESSION_WORDS }),
        link.cmd("/system/resource/print", { ".proplist": RESOURCE_WORDS }),
      ]);
      const sessions = sessionsByUser(rows);
      const onLine = [...sessions.keys()];
      if (!full && satisfiesMinVersion(resource.version ?? "", COUNT_QUERY_SINCE)) {
        // A code used between two rounds, never seen on line: read the used codes as after a gap.
        const [[counted], known] = await Promise.all([countedOffLine(link, onLine), knownOffLine(ctx.db, router.id, onLine)]);
        if (counted?.ret !== undefined && Number(counted.ret) > known) full = true;
      }
      let users: RosRow[];
      if (full) {
        const used = await usedCodes(link);
        const got = new Set(used.map((u) => u.name));
        users = [...used, ...(await usersNamed(link, onLine.filter((n) => !got.has(n))))];
      } else {
        const known = await knownNames(ctx.db, router.id, onLine);
        // A known name back on line in a new session is read again too: the code may have been
        // made again under it (another router id), with a first login of its own.
        const before = new Set(wasOnLine);
        users = await usersNamed(link, onLine.filter((n) => !known.has(n) || !before.has(n)));
      }
      const locked = await lockToFirstDevice(link, users, sessions, locking);
      const gone = wasOnLine.filter((name) => !sessions.has(name));
      const ended = await endDueCodes(ctx.db, router, link, now, sessions, gone);
      return { sessions, users, load: rosCount(resource["cpu-load"]), count: rows.length, locked, ended };
    });
  } catch {
    await noteRound(ctx.db, router.id, now, false, 0);
    return { ...SILENT, full };
  }

  const floor = lastAnswer ?? Number(watching?.since ?? 0);
  const seen: SeenCode[] = reads.users.flatMap((u) => {
    const s = u.name ? reads.sessions.get(u.name) : undefined;
    return u.name ? [{ ...u, name: u.name, online: s !== undefined, sessionSeconds: s?.seconds }] : [];
  });
  await learnUsers(ctx.db, router.id, seen, now, floor);
  // Nothing new to record on a router already watched: no transaction this round.
  const sold = seen.length === 0 && watching !== undefined ? 0 : await recordSeenSales(ctx, router.id, seen, now, full, floor);
  await settleEndedCodes(ctx.db, router.id, reads.ended, now);
  await noteOnLine(ctx.db, router.id, wasOnLine, [...reads.sessions.keys()]);
  await noteRound(ctx.db, router.id, now, true, reads.count);
  await recordCpuSample(ctx.db, router.id, now, reads.load);
  const expired = reads.ended.map((c) => c.name);
  return { answered: true, online: reads.count, read: reads.users.length, sold, full, locked: reads.locked, expired };
}

/**
 * Keeps the users met used this round (every one on line is), so that later rounds do not read
 * them again, each with its first login dated like its sale. A code made again under a known
 * name (another router id) is met anew.
 */
async function learnUsers(db: Db, routerId: number, users: readonly SeenCode[], now: number, floor: number): Promise<void> {
  for (const u of users) {
    if (!isCustomerUsed(u)) continue;
    const first = saleTime({ pastSeconds: rosSeconds(u.uptime) ?? 0, sessionSeconds: u.online ? u.sessionSeconds : undefined }, now, floor).soldAt;
    await db
      .insertInto("code_first_login")
      .values({ router_id: routerId, name: u.name, ros_id: u[".id"] ?? "", first_login: first, expired_at: null, profile: u.profile ?? "", comment: u.comment ?? "" })
      .onConflict((oc) =>
        oc
          .columns(["router_id", "name"])
          .doUpdateSet((eb) => ({
            ros_id: eb.ref("excluded.ros_id"),
            first_login: eb.ref("excluded.first_login"),
            profile: eb.ref("excluded.profile"),
            comment: eb.ref("excluded.comment"),
            expired_at: null,
          }))
          .whereRef("code_first_login.ros_id", "!=", "excluded.ros_id"),
      )
      .execute();
  }
}

/** Marks who is on line now, for the next round to tell whose session has ended. */
async function noteOnLine(db: Db, routerId: number, before: readonly string[], now: readonly string[]): Promise<void> {
  const current = new Set(now);
  const earlier = new Set(before);
  const left = before.filter((n) => !current.has(n));
  const came = now.filter((n) => !earlier.has(n));
  for (let i = 0; i < left.length; i += 500) {
    await db.updateTable("code_first_login").set({ on_line: 0 }).where("router_id", "=", routerId).where("name", "in", left.slice(i, i + 500)).execute();
  }
  for (let i = 0; i < came.length; i += 500) {
    await db.updateTable("code_first_login").set({ on_line: 1 }).where("router_id", "=", routerId).where("name", "in", came.slice(i, i + 500)).execute();
  }
}

/** Notes the round: tried now, and answered now when it did (the router's last answer). */
async function noteRound(db: Db, routerId: number, now: number, answered: boolean, activeUsers: number): Promise<void> {
  const values = { router_id: routerId, tried_at: now, ...(answered ? { answered_at: now, active_users: activeUsers } : {}) };
  await db
    .insertInto("router_watch")
    .values(answered ? values : { ...values, answered_at: null })
    .onConflict((oc) =>
      oc.column("router_id").doUpdateSet(answered ? { tried_at: now, answered_at: now, active_users: activeUsers } : { tried_at: now }),
    )
    .execute();
  if (answered) await db.updateTable("routers").set({ last_seen: now }).where("id", "=", routerId).execute();
}

export type WatchSummary = { routers: number; answered: number; silent: number; skipped: number };

/**
 * One round over every router this backend claims for `round`, `watchConcurrency` at once. A
 * router whose previous round is still running here (`busy`) is left to the next one, so a
 * router that stops answering never queues rounds.
 */
export async function watchAll(ctx: ServerContext, round: number, busy: Set<number> = new Set()): Promise<WatchSummary> {
  const routers: RouterRow[] = await ctx.db.selectFrom("routers").selectAll().where("taken_over_at", "is", null).orderBy("id").execute();
  const summary: WatchSummary = { routers: routers.length, answered: 0, silent: 0, skipped: 0 };
  await forEachLimited(routers, Math.max(1, ctx.settings.watchConcurrency), async (router) => {
    if (busy.has(router.id) || !(await claimRound(ctx.db, "watch", router.id, round))) {
      summary.skipped++;
      return;
    }
    busy.add(router.id);
    try {
      const outcome = await watchRouter(ctx, router);
      if (outcome.answered) summary.answered++;
      else summary.silent++;
    } finally {
      busy.delete(router.id);
    }
  });
  return summary;
}

/**
 * Starts the watch (every `watchIntervalMs`; 0 starts nothing); gives the function that stops it.
 * Ticks fall on the rounds' boundaries (by the wall clock), so backends sharing a store start
 * each round together and split its routers, instead of the first to tick taking them all.
 */
export function startWatch(ctx: ServerContext): () => void {
  const interval = ctx.settings.watchIntervalMs;
  if (interval <= 0 || !ctx.settings.watchRounds) return () => undefined;
  const busy = new Set<number>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    timer = setTimeout(() => {
      schedule();
      void watchAll(ctx, roundOf(ctx.now(), interval), busy).catch(() => undefined);
    }, interval - (Date.now() % interval));
    timer.unref?.();
  };
  schedule();
  return () => clearTimeout(timer);
}
