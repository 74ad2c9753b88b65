// /profiles.php: the router's hotspot user profiles with the prices and options the service
// keeps beside them. POST creates or updates one, keyed by name, on the router first and then
// in the store, so a profile the router refused leaves no price behind. A profile saved under
// a new name is a new profile: the old one stays, with the codes still made under it.
// /plan_detail.php and /plan_save.php keep the plan beside a profile (selling/plans.ts).
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { RouterRow, ServerContext } from "../../context";
import { apiError, bodyOf, ownValue, type Body } from "../../http";
import { PLAN_MESSAGES, findPlan, planInput, savePlan, storedPlans, type StoredPlan } from "../plans";
import type { RosRow } from "../../../src/ros/session";
import type { PlanDetailAnswer, ProfileRecord, ProfilesAnswer } from "../../../src/vouchers/wire";
import { inputRefusal, readRouter, withRouter } from "../../routers/link";
import { withRouterLock } from "../../routers/lock";
import { rosSeconds } from "../../routers/rosValues";
import { dataCapText } from "../../../src/vouchers/dataCap";

export type { ProfileRecord };

export const PROFILE_MESSAGES = {
  nameRequired: "Le nom du profil est requis",
  badName: "Nom de profil invalide",
  badDuration: "Durée invalide (ex\u00a0: 30m, 1h, 2h30m, 1d)",
  badPrice: "Prix invalide",
  badRateLimit: "Débit invalide (ex\u00a0: 512k/1M)",
  badSharedUsers: "Nombre d'utilisateurs simultanés invalide",
  badExpireMode: "Mode d'expiration invalide",
  badLockLogin: "Verrouillage invalide",
  badPool: "Pool d'adresses invalide",
  badQueue: "File parente invalide",
  refused: "Le routeur a refusé le profil",
} as const;

/** The expiry modes by their lower-case form; the hotspot wizard sends "remove". */
const EXPIRE_MODES: Record<string, string> = {
  "": "",
  remove: "Remove",
  notice: "Notice",
  "remove & record": "Remove & Record",
  "notice & record": "Notice & Record",
};

/** A body key as text: texts and numbers are taken, absence gives `fallback`. */
function textOf(body: Body, key: string, fallback: string, message: string): string {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value !== "string") throw apiError(400, message);
  return value.trim();
}

function checked(value: string, ok: boolean, message: string): string {
  if (!ok) throw apiError(400, message);
  return value;
}

// Names of RouterOS objects: up to 64 printable characters (no line breaks or other controls).
const ROS_NAME = /^[^\u0000-\u001f\u007f]{1,64}$/;

/** The checked profile of a POST body, with the defaults of an absent or empty field. */
export function profileInput(body: Body): ProfileRecord {
  const name = textOf(body, "name", "", PROFILE_MESSAGES.badName);
  if (name === "") throw apiError(400, PROFILE_MESSAGES.nameRequired);
  checked(name, ROS_NAME.test(name), PROFILE_MESSAGES.badName);
  const timeout = textOf(body, "session_timeout", "", PROFILE_MESSAGES.badDuration);
  // A price left empty stays empty, so the profile keeps showing no price rather than "0".
  const price = textOf(body, "price", "", PROFILE_MESSAGES.badPrice);
  const selling = textOf(body, "selling_price", "", PROFILE_MESSAGES.badPrice) || price;
  const rate = textOf(body, "rate_limit", "", PROFILE_MESSAGES.badRateLimit);
  const shared = textOf(body, "shared_users", "", PROFILE_MESSAGES.badSharedUsers) || "1";
  const expire = textOf(body, "expire_mode", "", PROFILE_MESSAGES.badExpireMode);
  const lock = textOf(body, "lock_login", "", PROFILE_MESSAGES.badLockLogin) || "no";
  const pool = textOf(body, "address_pool", "", PROFILE_MESSAGES.badPool) || "none";
  const queue = textOf(body, "parent_queue", "", PROFILE_MESSAGES.badQueue) || "none";
  const isPrice = (t: string) => t === "" || /^\d{1,9}(\.\d{1,2})?$/.test(t);
  return {
    name,
    session_timeout: checked(timeout, timeout === "" || rosSeconds(timeout) !== null, PROFILE_MESSAGES.badDuration),
    price: checked(price, isPrice(price), PROFILE_MESSAGES.badPrice),
    selling_price: checked(selling, isPrice(selling), PROFILE_MESSAGES.badPrice),
    rate_limit: checked(rate, /^[0-9A-Za-z./ ]{0,64}$/.test(rate), PROFILE_MESSAGES.badRateLimit),
    shared_users: checked(shared, /^(\d{1,4}|unlimited)$/.test(shared) && shared !== "0", PROFILE_MESSAGES.badSharedUsers),
    expire_mode: checked(ownValue(EXPIRE_MODES, expire.toLowerCase()) ?? "", Object.hasOwn(EXPIRE_MODES, expire.toLowerCase()), PROFILE_MESSAGES.badExpireMode),
    lock_login: checked(lock, lock === "yes" || lock === "no", PROFILE_MESSAGES.badLockLogin),
    address_pool: checked(pool, ROS_NAME.test(pool), PROFILE_MESSAGES.badPool),
    parent_queue: checked(queue, ROS_NAME.test(queue), PROFILE_MESSAGES.badQueue),
  };
}

/** The router's attributes for the profile; an empty rate limit or duration means none. */
function routerAttrs(p: ProfileRecord): Record<string, string> {
  return {
    "shared-users": p.shared_users,
    "rate-limit": p.rate_limit,
    "session-timeout": p.session_timeout === "" ? "0s" : p.session_timeout,
    "address-pool": p.address_pool,
    "parent-queue": p.parent_queue,
  };
}

type StoredProfile = { name: string; price: string; selling_price: string; expire_mode: string; lock_login: string };

/** What a plan adds to its profile's tickets: the validity and the data cap as display texts. */
function planFacts(plan: StoredPlan | undefined): Pick<ProfileRecord, "validity" | "data_limit"> {
  if (!plan) return {};
  const validity = plan.validity || plan.uptime;
  const data = plan.data_bytes <= 0 ? "" : dataCapText(plan.data_bytes);
  return { ...(validity ? { validity } : {}), ...(data ? { data_limit: data } : {}) };
}

export function profileRecord(row: RosRow, stored: StoredProfile | undefined, plan?: StoredPlan): ProfileRecord {
  const timeout = row["session-timeout"] ?? "";
  const expire = stored?.expire_mode ?? "";
  return {
    name: row.name ?? "",
    address_pool: row["address-pool"] || "none",
    shared_users: row["shared-users"] || "1",
    rate_limit: row["rate-limit"] ?? "",
    expire_mode: ownValue(EXPIRE_MODES, expire.toLowerCase()) ?? expire,
    price: stored?.price ?? "",
    selling_price: stored?.selling_price ?? "",
    lock_login: stored?.lock_login ?? "no",
    parent_queue: row["parent-queue"] || "none",
    session_timeout: timeout === "0s" ? "" : timeout,
    ...planFacts(plan),
  };
}

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/profiles.php", async (request): Promise<ProfilesAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const { rows, servers } = await readRouter(ctx, router, "profiles", async (link) => {
      const [profiles, hotspots] = await Promise.all([
        link.cmd("/ip/hotspot/user/profile/print"),
        link.cmd("/ip/hotspot/print", { ".proplist": "name" }),
      ]);
      return { rows: profiles, servers: hotspots.map((s) => s.name).filter((n): n is string => !!n) };
    });
    const [profileRows, planList] = await Promise.all([
      ctx.db
        .selectFrom("profiles")
        .select(["name", "price", "selling_price", "expire_mode", "lock_login"])
        .where("router_id", "=", router.id)
        .execute(),
      storedPlans(ctx.db, router.id),
    ]);
    const stored = new Map<string, StoredProfile>(profileRows.map((s) => [s.name, s]));
    const plans = new Map(planList.map((p) => [p.name, p]));
    return { profiles: rows.map((r) => profileRecord(r, stored.get(r.name ?? ""), plans.get(r.name ?? ""))), servers };
  });

  app.post("/api/profiles.php", async (request) => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    const input = profileInput(body);
    // Saves of one profile run one after another: the second finds the first's and updates it.
    await withRouterLock(ctx, router.id, async () => {
      await withRouter(
        ctx,
        router,
        async (link) => {
          const [existing] = await link.cmd("/ip/hotspot/user/profile/print", { "?name": input.name });
          const attrs = routerAttrs(input);
          if (existing) await link.cmd("/ip/hotspot/user/profile/set", { ".id": existing[".id"], ...attrs });
          else {
            // A new profile gets no empty attributes: the router's defaults stand for them.
            const given = Object.fromEntries(Object.entries(attrs).filter(([, v]) => v !== "" && v !== "none" && v !== "0s"));
            await link.cmd("/ip/hotspot/user/profile/add", { name: input.name, ...given });
          }
        },
        inputRefusal(PROFILE_MESSAGES.refused),
      );
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto("profiles")
          .values({
            router_id: router.id,
            name: input.name,
            price: input.price,
            selling_price: input.selling_price,
            expire_mode: input.expire_mode,
            lock_login: input.lock_login,
            updated_at: ctx.now(),
          })
          .onConflict((oc) =>
            oc.columns(["router_id", "name"]).doUpdateSet((eb) => ({
              price: eb.ref("excluded.price"),
              selling_price: eb.ref("excluded.selling_price"),
              expire_mode: eb.ref("excluded.expire_mode"),
              lock_login: eb.ref("excluded.lock_login"),
              updated_at: eb.ref("excluded.updated_at"),
            })),
          )
          .execute();
        // A plan shows its profile's price: a price saved without touching the plan reaches it too.
        await trx.updateTable("plans").set({ price: input.price }).where("router_id", "=", router.id).where("name", "=", input.name).execute();
      });
    });
    return { ok: true };
  });

  app.get("/api/plan_detail.php", async (request): Promise<PlanDetailAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const query = request.query as Record<string, unknown>;
    await requirePlanSupport(ctx, router);
    const plan = await findPlan(ctx.db, router.id, typeof query.name === "string" ? query.name.trim() : "");
    if (!plan) throw apiError(404, PLAN_MESSAGES.notFound);
    return { plan: plan.authoring };
  });

  app.post("/api/plan_save.php", async (request) => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    const plan = planInput(body);
    await requirePlanSupport(ctx, router);
    await savePlan(ctx.db, router.id, plan, ctx.now());
    return { ok: true };
  });
}

/**
 * The service keeps plans for RouterOS 7 routers only; an older one answers 501, and the sheet
 * falls back to its plain expiry selector.
 */
async function requirePlanSupport(ctx: ServerContext, router: RouterRow): Promise<void> {
  const [resource] = await withRouter(ctx, router, (link) =>
    link.cmd("/system/resource/print", { ".proplist": "version" }),
  );
  const major = Number((resource?.version ?? "").split(".")[0]);
  if (!(major >= 7)) throw apiError(501, PLAN_MESSAGES.unsupported);
}
