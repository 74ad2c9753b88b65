// Plans: what the service applies to every ticket generated from a profile. The sheet sends
// amounts and units as typed; they are checked here and turned into RouterOS durations and a
// byte count (README.md, "Plans"), and kept with the authored values so the sheet shows them again.
import type { Db } from "../db/database";
import { apiError, type Body } from "../http";
import type { DataUnit, DurationMode, PlanAuthoring, TimeUnit } from "../../src/vouchers/wire";

export const PLAN_MESSAGES = {
  nameRequired: "Le nom du plan est requis",
  badMode: "Type de durée invalide",
  badUnit: "Unité invalide",
  badAmount: "Quantité invalide",
  durationRequired: "La durée est requise (ou cochez Illimité)",
  pauseLimited: "La validité doit être supérieure au temps d'utilisation.",
  unsupported: "Les plans ne sont pas disponibles pour ce routeur (RouterOS 7 requis)",
  notFound: "Aucun plan de ce nom",
} as const;

const MODES: readonly DurationMode[] = ["pause", "elapsed", "pause_limited"];
const TIME_UNITS: readonly TimeUnit[] = ["d", "h", "m"];
const DATA_UNITS: readonly DataUnit[] = ["g", "m"];
const UNIT_SECONDS: Record<TimeUnit, number> = { d: 86400, h: 3600, m: 60 };
const UNIT_BYTES: Record<DataUnit, number> = { g: 1024 ** 3, m: 1024 ** 2 };

/** A plan as stored: the authored values and what they come to on the router. */
export type StoredPlan = {
  name: string;
  authoring: PlanAuthoring;
  mode: DurationMode;
  /** RouterOS duration of the uptime budget ("" when none): limit-uptime of each code. */
  uptime: string;
  /** RouterOS duration from the first login after which a code expires ("" when none). */
  validity: string;
  /** Data cap per code in bytes, 0 for none: limit-bytes-total of each code. */
  data_bytes: number;
  price: string;
};

/**
 * The time limit a plan gives each code as a RouterOS duration: the usage budget, else the time
 * from the first login; "" when it has neither (unlimited, or not generable).
 */
export const planTimeLimit = (plan: Pick<StoredPlan, "uptime" | "validity">): string => plan.uptime || plan.validity;

/** Seconds as the shortest RouterOS duration: 90 min gives "1h30m", 0 gives "". */
export function rosDuration(seconds: number): string {
  let rest = Math.floor(seconds);
  let out = "";
  for (const [unit, size] of [["w", 604800], ["d", 86400], ["h", 3600], ["m", 60], ["s", 1]] as const) {
    const n = Math.floor(rest / size);
    if (n > 0) out += `${n}${unit}`;
    rest -= n * size;
  }
  return out;
}

/** An amount the sheet sent: empty (null) or a whole or decimal number of at most 6 digits, "1,5" as 1.5. */
function amountOf(body: Body, key: string): number | null {
  const value = body[key];
  if (value === undefined || value === null || value === "") return null;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim().replace(",", ".") : null;
  if (text === null || !/^\d{1,6}(\.\d{1,2})?$/.test(text)) throw apiError(400, PLAN_MESSAGES.badAmount);
  return Number(text);
}

function oneOf<T extends string>(body: Body, key: string, allowed: readonly T[], fallback: T, message: string): T {
  const value = body[key];
  if (value === undefined || value === null || value === "") return fallback;
  if (typeof value !== "string" || !allowed.includes(value as T)) throw apiError(400, message);
  return value as T;
}

const flag = (value: unknown) => value === true || value === "true" || value === 1 || value === "1";

/** The checked plan of a POST /plan_save.php body. */
export function planInput(body: Body): StoredPlan & { existingName: string } {
  const name = typeof body.name === "string" ? body.name.trim() : "";
  if (name === "") throw apiError(400, PLAN_MESSAGES.nameRequired);
  const existing = typeof body.existingName === "string" ? body.existingName.trim() : "";
  const mode = oneOf(body, "durationMode", MODES, "pause", PLAN_MESSAGES.badMode);
  const unit = (key: string) => oneOf(body, key, TIME_UNITS, "h", PLAN_MESSAGES.badUnit);
  const durationUnit = unit("durationUnit");
  const uptimeUnit = unit("uptimeUnit");
  const validityUnit = unit("validityUnit");
  const dataUnit = oneOf(body, "dataUnit", DATA_UNITS, "g", PLAN_MESSAGES.badUnit);
  const unlimited = flag(body.unlimited);
  const dataUnlimited = flag(body.data_unlimited);
  const duration = amountOf(body, "durationValue");
  const uptimeAmount = amountOf(body, "uptimeValue");
  const validityAmount = amountOf(body, "validityValue");
  const data = amountOf(body, "dataValue");

  let uptime = "";
  let validity = "";
  if (mode === "pause_limited") {
    const used = (uptimeAmount ?? 0) * UNIT_SECONDS[uptimeUnit];
    const valid = (validityAmount ?? 0) * UNIT_SECONDS[validityUnit];
    if (!(used > 0 && valid > used)) throw apiError(400, PLAN_MESSAGES.pauseLimited);
    uptime = rosDuration(used);
    validity = rosDuration(valid);
  } else if (!unlimited) {
    const seconds = (duration ?? 0) * UNIT_SECONDS[durationUnit];
    if (seconds < 60) throw apiError(400, PLAN_MESSAGES.durationRequired);
    // "pause" counts time on line only; "elapsed" runs from the first login, on line or not.
    if (mode === "pause") uptime = rosDuration(seconds);
    else validity = rosDuration(seconds);
  }
  const dataBytes = dataUnlimited || data === null ? 0 : Math.round(data * UNIT_BYTES[dataUnit]);

  const authoring: PlanAuthoring = {
    durationMode: mode,
    unlimited,
    durationValue: duration ?? "",
    durationUnit,
    uptimeValue: uptimeAmount ?? "",
    uptimeUnit,
    validityValue: validityAmount ?? "",
    validityUnit,
    dataValue: data ?? "",
    dataUnit,
    dataUnlimited,
  };
  const price = typeof body.price === "string" || typeof body.price === "number" ? String(body.price).trim() : "";
  return { existingName: existing || name, name, authoring, mode, uptime, validity, data_bytes: dataBytes, price };
}

type PlanRow = Omit<StoredPlan, "authoring"> & { authoring: string };

function fromRow(row: PlanRow): StoredPlan {
  // data_bytes is 64-bit: a 2 Go cap and more reads back whole (a number on both databases).
  return { ...row, data_bytes: Number(row.data_bytes), authoring: JSON.parse(row.authoring) as PlanAuthoring };
}

const PLAN_COLUMNS = ["name", "authoring", "mode", "uptime", "validity", "data_bytes", "price"] as const;

export async function findPlan(db: Db, routerId: number, name: string): Promise<StoredPlan | null> {
  const row = await db.selectFrom("plans").select(PLAN_COLUMNS).where("router_id", "=", routerId).where("name", "=", name).executeTakeFirst();
  return row ? fromRow(row as PlanRow) : null;
}

/** Every plan of the router, by name. */
export async function storedPlans(db: Db, routerId: number): Promise<StoredPlan[]> {
  const rows = await db.selectFrom("plans").select(PLAN_COLUMNS).where("router_id", "=", routerId).orderBy("name").execute();
  return rows.map((r) => fromRow(r as PlanRow));
}

/** Stores the plan under its name; a plan saved under a new name replaces the one it was. */
export async function savePlan(db: Db, routerId: number, plan: StoredPlan & { existingName: string }, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (plan.existingName !== plan.name) {
      await trx.deleteFrom("plans").where("router_id", "=", routerId).where("name", "=", plan.existingName).execute();
    }
    const row = {
      authoring: JSON.stringify(plan.authoring),
      mode: plan.mode,
      uptime: plan.uptime,
      validity: plan.validity,
      data_bytes: plan.data_bytes,
      price: plan.price,
      updated_at: now,
    };
    await trx
      .insertInto("plans")
      .values({ router_id: routerId, name: plan.name, ...row })
      .onConflict((oc) =>
        oc.columns(["router_id", "name"]).doUpdateSet((eb) => ({
          authoring: eb.ref("excluded.authoring"),
          mode: eb.ref("excluded.mode"),
          uptime: eb.ref("excluded.uptime"),
          validity: eb.ref("excluded.validity"),
          data_bytes: eb.ref("excluded.data_bytes"),
          price: eb.ref("excluded.price"),
          updated_at: eb.ref("excluded.updated_at"),
        })),
      )
      .execute();
  });
}
