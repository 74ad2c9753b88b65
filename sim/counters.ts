// Hotspot sessions and the counters of their users.
//
// - A session's `uptime` and `idle-time` in /ip/hotspot/active run with the clock; a session
//   seeded with an uptime goes on from it. `session-time-left` follows the user's
//   `limit-uptime` less the time already counted on the user.
// - The counters of /ip/hotspot/user (uptime, bytes-in, bytes-out, packets-in, packets-out)
//   are totals over past sessions: a session adds its own when it ends, and not before. RouterOS
//   manual v2.9/v3, "HotSpot Users": "uptime (read-only: time) - total time user has been logged
//   in", "bytes-in - total amount of bytes received from user", and "The statistics is updated
//   if a user is authenticated via local user database each time user logs out".
// - A session ends on a logout, on /ip/hotspot/active/remove (the documented way to kick a
//   client), when the router goes down, and when the user profile's `idle-timeout` passes with
//   no traffic (wiki Manual:IP/Hotspot/User, user profile `idle-timeout`: "Maximal period of
//   inactivity for authorized HotSpot clients ... User is logged out ... when timeout is reached.
//   Timer is counting, when there is no traffic coming from that client").
// - A session also ends when its user's limits are reached: "limit-uptime ... user is
//   disconnected from HotSpot as soon as uptime is reached", "limit-bytes-total ... User is
//   disconnected from HotSpot after the limit is reached" (wiki Manual:IP/Hotspot/User); and
//   "Should a user reach his/her limits ... he/she will not be able to log in anymore" (RouterOS
//   v2.9 manual, HotSpot Users).
// - Users are configuration: they and their counters survive a reboot; sessions do not.
import { formatDuration } from "./clock";
import type { Attrs, Item, MenuCtx } from "./menuTypes";

export const ACTIVE_MENU = "/ip/hotspot/active";
export const USER_MENU = "/ip/hotspot/user";

const COUNTERS = ["bytes-in", "bytes-out", "packets-in", "packets-out"] as const;

/** Milliseconds of a RouterOS duration ("1d2h3m4s", "01:02:03", "45"), 0 for none or unreadable. */
export function durationMs(text: string | undefined): number {
  const t = (text ?? "").trim().toLowerCase();
  if (t === "" || t === "none") return 0;
  if (/^\d+$/.test(t)) return Number(t) * 1000;
  const clock = /^(?:(\d+)d\s*)?(\d+):(\d{2}):(\d{2})$/.exec(t);
  if (clock) return ((Number(clock[1] ?? 0) * 24 + Number(clock[2])) * 3600 + Number(clock[3]) * 60 + Number(clock[4])) * 1000;
  const units: Record<string, number> = { w: 604800000, d: 86400000, h: 3600000, m: 60000, s: 1000, ms: 1 };
  let total = 0;
  for (const [, n, unit] of t.matchAll(/(\d+)(ms|[wdhms])/g)) total += Number(n) * units[unit];
  return total;
}

/** The session's own time on line at `now`: what it was seeded with, plus the time since. */
export function sessionUptimeMs(item: Item, now: number): number {
  return durationMs(item.attrs.uptime) + Math.max(0, now - item.upSince);
}

function idleSince(item: Item): number {
  return item.activeAt ?? item.upSince;
}

function userOf(ctx: Pick<MenuCtx, "items">, session: Item): Item | undefined {
  return ctx.items(USER_MENU).find((u) => u.attrs.name === session.attrs.user);
}

function idleTimeoutMs(ctx: Pick<MenuCtx, "items">, user: Item | undefined): number {
  const profile = ctx.items("/ip/hotspot/user/profile").find((p) => p.attrs.name === (user?.attrs.profile ?? "default"));
  return durationMs(profile?.attrs["idle-timeout"]);
}

/** The attributes of a session that move with time, merged into its printed row. */
export function liveSession(item: Item, ctx: MenuCtx): Attrs {
  const user = userOf(ctx, item);
  const out: Attrs = {
    uptime: formatDuration(sessionUptimeMs(item, ctx.now)),
    "idle-time": formatDuration(ctx.now - idleSince(item)),
  };
  const limit = durationMs(user?.attrs["limit-uptime"]);
  if (limit > 0) {
    // Time left counts whole seconds up, so that it reaches 0s only when the time is out.
    const left = limit - durationMs(user?.attrs.uptime) - sessionUptimeMs(item, ctx.now);
    out["session-time-left"] = formatDuration(Math.ceil(Math.max(0, left) / 1000) * 1000);
  }
  const idle = idleTimeoutMs(ctx, user);
  if (idle > 0) out["idle-timeout"] = formatDuration(idle);
  return out;
}

/** Adds what a session used, up to `endedAt`, to its user's totals. */
export function addToUser(ctx: Pick<MenuCtx, "items">, session: Item, endedAt: number): void {
  const user = userOf(ctx, session);
  if (!user) return;
  user.attrs.uptime = formatDuration(durationMs(user.attrs.uptime) + sessionUptimeMs(session, endedAt));
  for (const k of COUNTERS) user.attrs[k] = String((Number(user.attrs[k]) || 0) + (Number(session.attrs[k]) || 0));
  user.cache = null;
}

/** Records traffic on a session (bytes or packets changed): its idle time starts again. */
export function touchSession(session: Item, changes: Attrs, now: number): void {
  if (changes.uptime !== undefined) session.upSince = now;
  if (COUNTERS.some((k) => changes[k] !== undefined && changes[k] !== session.attrs[k])) session.activeAt = now;
}

/**
 * When the session must end by its user's limits, or null: its `limit-uptime` reached (at the
 * moment it was), or its `limit-bytes-total` reached by the user's totals and the session's bytes
 * (at once: the session's bytes are set when traffic is).
 */
function limitEnd(ctx: Pick<MenuCtx, "items">, session: Item, now: number): number | null {
  const user = userOf(ctx, session);
  const limit = durationMs(user?.attrs["limit-uptime"]);
  if (limit > 0) {
    const reachedAt = session.upSince - durationMs(session.attrs.uptime) + (limit - durationMs(user?.attrs.uptime));
    if (reachedAt <= now) return Math.max(session.upSince, reachedAt);
  }
  const bytesLimit = Number(user?.attrs["limit-bytes-total"]) || 0;
  if (bytesLimit > 0) {
    const total = (k: "bytes-in" | "bytes-out") => (Number(user?.attrs[k]) || 0) + (Number(session.attrs[k]) || 0);
    if (total("bytes-in") + total("bytes-out") >= bytesLimit) return now;
  }
  return null;
}

/** Whether the user's limits are used up, so that it may not log in again. */
export function limitsReached(user: Attrs): boolean {
  const limit = durationMs(user["limit-uptime"]);
  const bytesLimit = Number(user["limit-bytes-total"]) || 0;
  const bytes = (Number(user["bytes-in"]) || 0) + (Number(user["bytes-out"]) || 0);
  return (limit > 0 && durationMs(user.uptime) >= limit) || (bytesLimit > 0 && bytes >= bytesLimit);
}

/**
 * Ends the sessions whose idle time-out has passed, or whose user's limits are reached, each
 * at the moment it happened, adding their use to their users. `sessions` is the live table,
 * changed in place. Gives whether any ended.
 */
export function endIdleSessions(ctx: Pick<MenuCtx, "items">, sessions: Item[], now: number): boolean {
  let ended = false;
  for (let i = sessions.length - 1; i >= 0; i--) {
    const s = sessions[i];
    const idle = idleTimeoutMs(ctx, userOf(ctx, s));
    const idleEnd = idle > 0 && now - idleSince(s) >= idle ? idleSince(s) + idle : null;
    const limitAt = limitEnd(ctx, s, now);
    const at = idleEnd === null ? limitAt : limitAt === null ? idleEnd : Math.min(idleEnd, limitAt);
    if (at === null) continue;
    addToUser(ctx, s, at);
    sessions.splice(i, 1);
    ended = true;
  }
  return ended;
}

/** Ends every session at `at` (the router going down), adding their use to their users. */
export function endAllSessions(ctx: Pick<MenuCtx, "items">, sessions: Item[], at: number): void {
  for (const s of sessions) addToUser(ctx, s, at);
  sessions.length = 0;
}
