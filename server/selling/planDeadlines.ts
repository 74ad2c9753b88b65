// Plans whose time runs from the first login, on line or not: an "elapsed" plan ends its codes
// at first login + duration, a "pause_limited" one at first login + validity (its time on line
// is the router's own limit-uptime). RouterOS has no such limit for a hotspot user, so the
// service keeps it: a sweep reads the codes of those plans' profiles, notes each code's first
// login the first time it finds the code used, and disables the code (ending its session) once
// its deadline has passed. How exact it is, and what it cannot do, is in README.md ("Plans").
import { isCustomerUsed } from "./codes";
import type { RouterRow, ServerContext } from "../context";
import { storedPlans } from "./plans";
import { withRouter } from "../routers/link";
import { rosSeconds } from "../routers/rosValues";
import { claimRound, forEachLimited, roundOf } from "./sweepRounds";

/** How often the service sweeps a router's plan deadlines. */
export const SWEEP_INTERVAL_MS = 60_000;

export type SweepOutcome = { watched: number; expired: string[] };

type FirstLogin = { ros_id: string; first_login: number; expired_at: number | null };

/** Validity in ms per profile name, for the router's plans that have one. */
async function deadlines(ctx: ServerContext, routerId: number): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const plan of await storedPlans(ctx.db, routerId)) {
    const seconds = plan.validity ? rosSeconds(plan.validity) : null;
    if (seconds && seconds > 0) out.set(plan.name, seconds * 1000);
  }
  return out;
}

export async function sweepPlanDeadlines(ctx: ServerContext, router: RouterRow): Promise<SweepOutcome> {
  const validity = await deadlines(ctx, router.id);
  if (validity.size === 0) return { watched: 0, expired: [] };
  return withRouter(ctx, router, async (link) => {
    const [users, active] = await Promise.all([
      link.cmd("/ip/hotspot/user/print", { ".proplist": ".id,name,profile,uptime,bytes-in,bytes-out,disabled" }),
      link.cmd("/ip/hotspot/active/print", { ".proplist": ".id,user,uptime" }),
    ]);
    const sessions = new Map<string, { ids: string[]; uptime: number }>();
    for (const a of active) {
      const s = sessions.get(a.user ?? "") ?? { ids: [], uptime: 0 };
      s.ids.push(a[".id"] ?? "");
      s.uptime = Math.max(s.uptime, rosSeconds(a.uptime ?? "") ?? 0);
      sessions.set(a.user ?? "", s);
    }
    const now = ctx.now();
    const noted = new Map<string, FirstLogin>(
      (
        await ctx.db
          .selectFrom("code_first_login")
          .select(["name", "ros_id", "first_login", "expired_at"])
          .where("router_id", "=", router.id)
          .execute()
      ).map(({ name, ...row }) => [name, row]),
    );
    let watched = 0;
    const expired: string[] = [];
    for (const user of users) {
      const name = user.name ?? "";
      const span = validity.get(user.profile ?? "");
      if (!name || span === undefined || user.disabled === "true") continue;
      const session = sessions.get(name);
      const onLine = session?.uptime ?? 0;
      const past = rosSeconds(user.uptime ?? "") ?? 0;
      // A customer's use, by the one rule for codes (disabled ones were skipped above).
      if (!isCustomerUsed({ ...user, name, online: session !== undefined })) continue;
      watched++;
      let row = noted.get(name);
      if (!row || row.ros_id !== user[".id"]) {
        // The latest the first login can have been: its time on line all before now.
        const first = now - (past + onLine) * 1000;
        const rosId = user[".id"] ?? "";
        await ctx.db
          .insertInto("code_first_login")
          .values({ router_id: router.id, name, ros_id: rosId, first_login: first, expired_at: null })
          .onConflict((oc) =>
            oc.columns(["router_id", "name"]).doUpdateSet((eb) => ({
              ros_id: eb.ref("excluded.ros_id"),
              first_login: eb.ref("excluded.first_login"),
              expired_at: null,
            })),
          )
          .execute();
        row = { ros_id: rosId, first_login: first, expired_at: null };
      }
      // A code the operator enabled again after its deadline is left to them.
      if (row.expired_at !== null || now < row.first_login + span) continue;
      await link.cmd("/ip/hotspot/user/set", { ".id": user[".id"] ?? "", disabled: "yes" });
      for (const id of session?.ids ?? []) await link.cmd("/ip/hotspot/active/remove", { ".id": id }).catch(() => undefined);
      await ctx.db.updateTable("code_first_login").set({ expired_at: now }).where("router_id", "=", router.id).where("name", "=", name).execute();
      expired.push(name);
    }
    return { watched, expired };
  });
}

/** Routers with a plan counted from the first login. */
function routersToSweep(ctx: ServerContext): Promise<RouterRow[]> {
  return ctx.db
    .selectFrom("routers as r")
    .selectAll("r")
    .where(({ exists, selectFrom }) =>
      exists(selectFrom("plans as p").select("p.router_id").whereRef("p.router_id", "=", "r.id").where("p.validity", "!=", "")),
    )
    .orderBy("r.id")
    .execute();
}

/** Routers swept at once by one backend on PostgreSQL (each waits on its router's link). */
export const SWEEP_CONCURRENCY = 32;

/**
 * Sweeps every such router; an unreachable router waits for the next round. The embedded store
 * has one backend: one router after another. On PostgreSQL, given the round, each router is
 * claimed for it so that one backend of all sweeps it, several routers at once.
 */
export async function sweepAll(ctx: ServerContext, round?: number): Promise<void> {
  const routers = await routersToSweep(ctx);
  if (ctx.dialect !== "postgres" || round === undefined) {
    for (const router of routers) await sweepPlanDeadlines(ctx, router).catch(() => undefined);
    return;
  }
  await forEachLimited(routers, SWEEP_CONCURRENCY, async (router) => {
    if (await claimRound(ctx.db, "plan_deadlines", router.id, round)) await sweepPlanDeadlines(ctx, router);
  });
}

/**
 * Starts the periodic sweep; gives the function that stops it. Ticks fall on the rounds'
 * boundaries (by the wall clock), so backends sharing a store start each round together and
 * split its routers, instead of the first to tick taking them all.
 */
export function startDeadlineSweep(ctx: ServerContext, intervalMs = SWEEP_INTERVAL_MS): () => void {
  let running = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    schedule();
    if (running) return;
    running = true;
    void sweepAll(ctx, roundOf(ctx.now(), intervalMs)).finally(() => (running = false));
  };
  const schedule = () => {
    timer = setTimeout(tick, intervalMs - (Date.now() % intervalMs));
    timer.unref?.();
  };
  schedule();
  return () => clearTimeout(timer);
}
