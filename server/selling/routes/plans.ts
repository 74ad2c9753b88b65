// /plans.php: the plans the service keeps beside the router's profiles, as generation reads
// them (the time limit a code gets, the data cap in bytes, display texts, and a warning when
// the router's profile disagrees). /router_gen_mode.php remembers how a router generates.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../../accounts/auth";
import type { ServerContext } from "../../context";
import { apiError, bodyOf, ownValue } from "../../http";
import { planTimeLimit, storedPlans, type StoredPlan } from "../plans";
import { withRouter } from "../../routers/link";
import { rosSeconds } from "../../routers/rosValues";
import { formatDuration, formatMoney } from "../../../src/core/format";
import type { GenMode, PlanRecord, PlansAnswer } from "../../../src/vouchers/generation/wire";

const UNIT_WORDS: Record<string, [string, string]> = { d: ["jour", "jours"], h: ["heure", "heures"], m: ["minute", "minutes"] };

/** "2 heures" for an authored amount and unit; null when there is none. */
function spanText(value: unknown, unit: unknown): string | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  const words = typeof unit === "string" ? ownValue(UNIT_WORDS, unit) : undefined;
  if (!words || !(n > 0)) return null;
  // French: a decimal comma, and the singular below two ("1,5 heure").
  return `${String(n).replace(".", ",")} ${words[n < 2 ? 0 : 1]}`;
}

/**
 * The plan record generation reads: `timelimit` is the usage budget, else the time from the
 * first login, as a RouterOS duration ("0" when unlimited, null when the plan has neither);
 * `mismatch` when the router has no such profile, or its session time-out disagrees with a
 * duration counted from the first login ("elapsed").
 */
export function planRecord(plan: StoredPlan, routerProfile: { session_timeout: string } | null, currency: string): PlanRecord {
  const a = plan.authoring;
  const limited = plan.mode === "pause_limited";
  const unlimited = !limited && a.unlimited === true;
  const time = planTimeLimit(plan);
  const duration = limited ? spanText(a.uptimeValue, a.uptimeUnit) : spanText(a.durationValue, a.durationUnit);
  const validity = limited ? spanText(a.validityValue, a.validityUnit) : null;
  const price = Number(plan.price);

  let mismatch: string | undefined;
  if (!routerProfile) mismatch = "Ce profil n'existe pas sur le routeur.";
  else if (plan.mode === "elapsed" && !unlimited && plan.validity !== "") {
    if ((rosSeconds(routerProfile.session_timeout) ?? 0) !== rosSeconds(plan.validity)) {
      mismatch = `Le profil du routeur limite la session à ${routerProfile.session_timeout ? formatDuration(routerProfile.session_timeout) : "aucune durée"}, le Plan à ${duration ?? formatDuration(plan.validity)}.`;
    }
  }
  return {
    name: plan.name,
    timelimit: unlimited ? "0" : time !== "" ? time : null,
    datalimit: plan.data_bytes,
    durationTxt: unlimited ? "Illimitée" : (duration ?? (time ? formatDuration(time) : "Durée inconnue")),
    ...(validity ? { validityTxt: validity } : {}),
    ...(price > 0 ? { price: formatMoney(price, currency) } : {}),
    ...(mismatch ? { mismatch } : {}),
  };
}

const GEN_MODES: readonly GenMode[] = ["manuel", "plan"];

export function registerPlanRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/plans.php", async (request): Promise<PlansAnswer> => {
    const { router } = await requireRouter(ctx, request);
    const stored = await storedPlans(ctx.db, router.id);
    if (stored.length === 0) return { plans: [] };
    const profiles = await withRouter(ctx, router, (link) =>
      link.cmd("/ip/hotspot/user/profile/print", { ".proplist": "name,session-timeout" }),
    );
    const byName = new Map(profiles.map((p) => [p.name ?? "", { session_timeout: p["session-timeout"] ?? "" }]));
    return { plans: stored.map((p) => planRecord(p, byName.get(p.name) ?? null, router.currency)) };
  });

  app.post("/api/router_gen_mode.php", async (request) => {
    const body = bodyOf(request);
    const { router } = await requireRouter(ctx, request, body);
    const mode = body.gen_mode;
    if (typeof mode !== "string" || !(GEN_MODES as readonly string[]).includes(mode)) {
      throw apiError(400, "Mode de génération invalide");
    }
    await ctx.db.updateTable("routers").set({ gen_mode: mode }).where("id", "=", router.id).execute();
    return { ok: true, gen_mode: mode };
  });
}
