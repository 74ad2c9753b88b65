// /active_users.php: the router's hotspot sessions on line now, with their traffic, data cap
// and time left; POST with action=kick closes one of them on the router.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import { recordSeenSales, storedBatches } from "../../selling/batches";
import type { ServerContext } from "../../context";
import { apiError, bodyOf } from "../../http";
import { isRosError, type RosRow } from "../../../src/ros/session";
import { readRouter, withRouter, type RouterLink } from "../link";
import { rosCount, rosSeconds } from "../rosValues";
import type { ActiveUserEntry, ActiveUsersAnswer, OkAnswer, TimeLeftClass } from "../../../src/monitor/wire";

export const ACTIVE_MESSAGES = {
  badAction: "Action inconnue",
  badId: "Identifiant de session invalide",
  gone: "Cet utilisateur n'est plus connecté",
  kickRefused: "Déconnexion refusée par le routeur",
} as const;

/** Time left in French words: "2 j 3 h", "1 h 05", "12 min", "40 s". */
export function timeLeftLabel(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const d = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (d > 0) return h > 0 ? `${d} j ${h} h` : `${d} j`;
  if (h > 0) return `${h} h ${String(m).padStart(2, "0")}`;
  if (m > 0) return `${m} min`;
  return `${s} s`;
}

/** Five minutes or less is critical, half an hour or less a warning. */
export function timeLeftClass(seconds: number | null): TimeLeftClass {
  if (seconds === null) return "tl-infinite";
  if (seconds <= 300) return "tl-crit";
  if (seconds <= 1800) return "tl-warn";
  return "tl-ok";
}

/**
 * Seconds left to a session: the router's own `session-time-left`, else what the user's
 * `limit-uptime` leaves after its past and current time on line; null when nothing limits it.
 */
export function secondsLeft(active: RosRow, user: RosRow | undefined): number | null {
  const routerLeft = rosSeconds(active["session-time-left"]);
  if (routerLeft !== null) return routerLeft;
  const limit = rosSeconds(user?.["limit-uptime"]);
  if (!limit) return null;
  return Math.max(0, limit - (rosSeconds(user?.uptime) ?? 0) - (rosSeconds(active.uptime) ?? 0));
}

/** One session as the app lists it; `user` is the hotspot user it belongs to, when found. */
export function activeEntry(active: RosRow, user: RosRow | undefined, agentOfBatch: ReadonlyMap<string, string>): ActiveUserEntry {
  const out = rosCount(active["bytes-out"]);
  const inn = rosCount(active["bytes-in"]);
  const left = secondsLeft(active, user);
  return {
    ".id": active[".id"] ?? "",
    user: active.user ?? "",
    profile: user?.profile ?? "",
    agent: agentOfBatch.get(user?.comment ?? "") ?? "",
    uptime: active.uptime ?? "",
    ip: active.address ?? "",
    mac: active["mac-address"] ?? "",
    time_left_label: left === null ? "Illimité" : timeLeftLabel(left),
    time_left_class: timeLeftClass(left),
    bytes_out_raw: out,
    bytes_in_raw: inn,
    bytes_out: out,
    bytes_in: inn,
    // The user's counters hold its past sessions; the cap covers them all.
    bytes_used: out + inn + rosCount(user?.["bytes-out"]) + rosCount(user?.["bytes-in"]),
    bytes_cap: rosCount(active["limit-bytes-total"]) || rosCount(user?.["limit-bytes-total"]),
  };
}

/** The longest time on line of the user's sessions, in seconds. */
export function sessionSeconds(sessions: readonly RosRow[], user: string): number {
  return Math.max(0, ...sessions.filter((a) => a.user === user).map((a) => rosSeconds(a.uptime) ?? 0));
}

const ACTIVE_ID = /^\*[0-9A-Fa-f]+$/;

/** What a session's entry and the sale it makes read from its hotspot user. */
export const ONLINE_USER_WORDS = ["name", "profile", "comment", "disabled", "uptime", "bytes-in", "bytes-out", "limit-uptime", "limit-bytes-total"];

/**
 * The hotspot users of the sessions on line, by name, in one print whatever their number: one
 * "?name=" word per user ORed together by "?#|…|" (a router serving one command at a time
 * would otherwise spend a command on each session).
 */
export async function onlineUsers(link: RouterLink, sessions: readonly RosRow[]): Promise<Map<string, RosRow>> {
  const names = [...new Set(sessions.flatMap((a) => (a.user ? [a.user] : [])))];
  const byName = new Map<string, RosRow>();
  if (names.length === 0) return byName;
  const query = names.length > 1 ? { "?name": names, [`?#${"|".repeat(names.length - 1)}`]: "" } : { "?name": names };
  for (const user of await link.cmd("/ip/hotspot/user/print", { ".proplist": ONLINE_USER_WORDS.join(","), ...query })) {
    if (user.name) byName.set(user.name, user);
  }
  return byName;
}

export function registerActiveUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/active_users.php", async (request): Promise<ActiveUsersAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const { sessions, users } = await readRouter(ctx, router, "active-users", async (link) => {
      const rows = await link.cmd("/ip/hotspot/active/print");
      const byName = await onlineUsers(link, rows);
      const users = rows.map((a) => byName.get(a.user ?? ""));
      // A code on line is a code sold, dated by its session's uptime.
      const seen = [...byName.values()].flatMap((u) => (u.name ? [{ ...u, name: u.name, online: true, sessionSeconds: sessionSeconds(rows, u.name) }] : []));
      await recordSeenSales(ctx, router.id, seen, ctx.now(), false);
      return { sessions: rows, users };
    });
    const agents = new Map((await storedBatches(ctx.db, router.id)).map((b) => [b.comment, b.agent_name ?? ""]));
    return { users: sessions.map((a, i) => activeEntry(a, users[i], agents)) };
  });

  app.post("/api/active_users.php", async (request): Promise<OkAnswer> => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    if ((request.query as Record<string, unknown>).action !== "kick") throw apiError(400, ACTIVE_MESSAGES.badAction);
    const id = body[".id"];
    // One session by its router id: a name or a list would reach other sessions.
    if (typeof id !== "string" || !ACTIVE_ID.test(id)) throw apiError(400, ACTIVE_MESSAGES.badId);
    await withRouter(
      ctx,
      router,
      async (link) => {
        try {
          await link.cmd("/ip/hotspot/active/remove", { ".id": id });
        } catch (err) {
          if (isRosError(err) && err.kind === "trap" && /no such item/i.test(err.message)) {
            throw apiError(404, ACTIVE_MESSAGES.gone);
          }
          throw err;
        }
      },
      ACTIVE_MESSAGES.kickRefused,
    );
    return { ok: true };
  });
}
