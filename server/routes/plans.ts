// /plans.php: the plans the service keeps beside the router's profiles, as generation reads
// them (the time limit a code gets, the data cap in bytes, display texts, and a warning when
// the router's profile disagrees). /router_gen_mode.php remembers how a router generates.
import type { FastifyInstance } from "fastify";

import { requireRouter } from "../auth";
import type { ServerContext } from "../context";
import type { Db } from "../db";
import { apiError, bodyOf } from "../http";
import { withRouter } from "../routerLink";
import { rosSeconds } from "../rosValues";
import type { GenMode, PlanRecord } from "../../src/vouchers/generationWire";

/** A plan as authored in the profile sheet; every field optional, amounts as number or text. */
export type PlanAuthoring = {
  durationMode?: string;
  unlimited?: boolean | string;
  durationValue?: number | string;
  durationUnit?: string;
  uptimeValue?: number | string;
  uptimeUnit?: string;
  validityValue?: number | string;
  validityUnit?: string;
  dataValue?: number | string;
  dataUnit?: string;
  dataUnlimited?: boolean | string;
  data_unlimited?: boolean | string;
  price?: number | string;
};

/** A code lasting less than this cannot be sold: the plan is not generable. */
const SHORTEST_SECONDS = 60;
const UNIT_SECONDS: Record<string, number> = { d: 86400, h: 3600, m: 60 };
const UNIT_WORDS: Record<string, [string, string]> = { d: ["jour", "jours"], h: ["heure", "heures"], m: ["minute", "minutes"] };
const DATA_BYTES: Record<string, number> = { g: 1024 ** 3, m: 1024 ** 2 };

const flag = (v: unknown) => v === true || v === "true" || v === "1" || v === 1;

function amount(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

type Span = { value: number; unit: string };

function span(value: unknown, unit: unknown): Span | null {
  const u = typeof unit === "string" ? unit.toLowerCase() : "";
  const n = amount(value);
  return n > 0 && Number.isInteger(n) && u in UNIT_SECONDS ? { value: n, unit: u } : null;
}

const spanText = (s: Span) => `${s.value} ${UNIT_WORDS[s.unit][s.value === 1 ? 0 : 1]}`;
const spanSeconds = (s: Span) => s.value * UNIT_SECONDS[s.unit];

/**
 * The plan record of an authored plan: the usage budget (mode "pause_limited") or the duration
 * becomes `timelimit` as a RouterOS duration, "0" when unlimited, null when absent or under a
 * minute; `mismatch` when the router's profile is missing or its session time-out differs
 * from a duration counted from the first login ("elapsed").
 */
export function planRecord(
  name: string,
  plan: PlanAuthoring,
  routerProfile: { session_timeout: string } | null,
  currency: string,
): PlanRecord {
  const mode = plan.durationMode ?? "pause";
  const limited = mode === "pause_limited";
  const unlimited = !limited && flag(plan.unlimited);
  const budget = limited ? span(plan.uptimeValue, plan.uptimeUnit) : span(plan.durationValue, plan.durationUnit);
  const validity = limited ? span(plan.validityValue, plan.validityUnit) : null;
  const generable = unlimited || (budget !== null && spanSeconds(budget) >= SHORTEST_SECONDS);
  const dataUnit = typeof plan.dataUnit === "string" ? plan.dataUnit.toLowerCase() : "g";
  const dataOff = flag(plan.dataUnlimited) || flag(plan.data_unlimited);
  const datalimit = dataOff ? 0 : Math.round(amount(plan.dataValue) * (DATA_BYTES[dataUnit] ?? DATA_BYTES.g));
  const price = amount(plan.price);

  let mismatch: string | undefined;
  if (!routerProfile) mismatch = "Ce profil n'existe pas sur le routeur.";
  else if (mode === "elapsed" && budget) {
    const routerSeconds = rosSeconds(routerProfile.session_timeout) ?? 0;
    if (routerSeconds !== spanSeconds(budget)) {
      mismatch = `Le profil du routeur limite la session à ${routerProfile.session_timeout || "aucune durée"}, le Plan à ${spanText(budget)}.`;
    }
  }
  return {
    name,
    timelimit: unlimited ? "0" : generable && budget ? `${budget.value}${budget.unit}` : null,
    datalimit,
    durationTxt: unlimited ? "Illimitée" : budget ? spanText(budget) : "Durée inconnue",
    ...(validity ? { validityTxt: spanText(validity) } : {}),
    ...(price > 0 ? { price: `${price.toLocaleString("fr-FR")} ${currency}` } : {}),
    ...(mismatch ? { mismatch } : {}),
  };
}

/**
 * The router's authored plans, by profile name. They live where the profile sheet saves them:
 * a `plans` table of the router's (name, plan as JSON) rows; no table yet means no plans.
 */
export function storedPlans(db: Db, routerId: number): { name: string; plan: PlanAuthoring }[] {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'plans'").get();
  if (!table) return [];
  const rows = db.prepare("SELECT name, plan FROM plans WHERE router_id = ? ORDER BY name").all(routerId) as { name: string; plan: string }[];
  return rows.map((r) => ({ name: r.name, plan: JSON.parse(r.plan) as PlanAuthoring }));
}

const GEN_MODES: readonly GenMode[] = ["manuel", "plan"];

export function registerPlanRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/plans.php", async (request) => {
    const { router } = requireRouter(ctx, request);
    const stored = storedPlans(ctx.db, router.id);
    if (stored.length === 0) return { plans: [] };
    const profiles = await withRouter(ctx, router, (link) =>
      link.cmd("/ip/hotspot/user/profile/print", { ".proplist": "name,session-timeout" }),
    );
    const byName = new Map(profiles.map((p) => [p.name ?? "", { session_timeout: p["session-timeout"] ?? "" }]));
    return { plans: stored.map((s) => planRecord(s.name, s.plan, byName.get(s.name) ?? null, router.currency)) };
  });

  app.post("/api/router_gen_mode.php", async (request) => {
    const body = bodyOf(request);
    const { router } = requireRouter(ctx, request, body);
    const mode = body.gen_mode;
    if (typeof mode !== "string" || !(GEN_MODES as readonly string[]).includes(mode)) {
      throw apiError(400, "Mode de génération invalide");
    }
    ctx.db.prepare("UPDATE routers SET gen_mode = ? WHERE id = ?").run(mode, router.id);
    return { ok: true, gen_mode: mode };
  });
}
