// Plans beside hotspot profiles: the form's values, the pause-limited check, the payload of a
// plan save and the prefill from a stored plan. Amounts stay as typed: the backend converts them.
import type { DataUnit, DurationMode, PlanAuthoring, PlanSavePayload, TimeUnit } from "../wire";

export const PAUSE_LIMITED_ERROR = "La validité doit être supérieure au temps d'utilisation.";

/** Name asked for when a new profile's sheet opens: its answer only says whether plans exist. */
export const PLAN_PROBE_NAME = "__dv_probe__";

const UNIT_SECONDS: Record<TimeUnit, number> = { d: 86400, h: 3600, m: 60 };

export function valueUnitToSeconds(value: number, unit: TimeUnit): number {
  return value * UNIT_SECONDS[unit];
}

/** No error only when both spans are set and the validity outlasts the usage. */
export function validatePauseLimited(usageSeconds: number, validitySeconds: number): string | null {
  return usageSeconds > 0 && validitySeconds > 0 && validitySeconds > usageSeconds ? null : PAUSE_LIMITED_ERROR;
}

/** The plan part of the profile sheet, every amount as typed. */
export type PlanForm = {
  mode: DurationMode;
  unlimited: boolean;
  duration: string;
  durationUnit: TimeUnit;
  usage: string;
  usageUnit: TimeUnit;
  validity: string;
  validityUnit: TimeUnit;
  data: string;
  dataUnit: DataUnit;
  dataUnlimited: boolean;
};

export const PLAN_FORM_DEFAULTS: PlanForm = {
  mode: "pause",
  unlimited: false,
  duration: "",
  durationUnit: "h",
  usage: "",
  usageUnit: "h",
  validity: "",
  validityUnit: "h",
  data: "",
  dataUnit: "g",
  dataUnlimited: false,
};

/** An amount as typed ("1,5" or "1.5") as a number: 0 when empty or not a number. */
function amount(text: string): number {
  const n = Number(text.trim().replace(",", "."));
  return text.trim() === "" || !Number.isFinite(n) ? 0 : n;
}

/** A stored amount as the operator types it: a decimal comma ("1,5"). */
const typed = (value: number | string) => String(value).trim().replace(".", ",");

/** The pause-limited error of the form; none outside that mode. */
export function pauseLimitedError(form: PlanForm): string | null {
  if (form.mode !== "pause_limited") return null;
  return validatePauseLimited(
    valueUnitToSeconds(amount(form.usage), form.usageUnit),
    valueUnitToSeconds(amount(form.validity), form.validityUnit),
  );
}

/** The body of a plan save, keys in the order the backend reads them. */
export function buildPlanSavePayload(name: string, price: string, sharedUsers: string, form: PlanForm): PlanSavePayload {
  const trimmed = name.trim();
  return {
    existingName: trimmed,
    name: trimmed,
    price,
    unlimited: form.unlimited,
    durationValue: form.duration,
    durationUnit: form.durationUnit,
    durationMode: form.mode,
    uptimeValue: form.usage,
    uptimeUnit: form.usageUnit,
    validityValue: form.validity,
    validityUnit: form.validityUnit,
    dataValue: form.data,
    dataUnit: form.dataUnit,
    data_unlimited: form.dataUnlimited,
    sharedUsers,
    rateUp: "",
    rateDown: "",
  };
}

/** Text of a stored amount when it is set and not zero, else empty. */
function setAmount(value: number | string | undefined): string {
  if (value === undefined || value === null || value === "") return "";
  return amount(String(value)) === 0 ? "" : typed(value);
}

/** The form filled from a stored plan; what the plan lacks keeps the form's defaults. */
export function prefillAuthoring(plan: PlanAuthoring, base: PlanForm = PLAN_FORM_DEFAULTS): PlanForm {
  const unlimited = Boolean(plan.unlimited);
  const data = plan.dataValue;
  return {
    mode: plan.durationMode ?? base.mode,
    unlimited,
    duration: unlimited ? "" : setAmount(plan.durationValue),
    durationUnit: plan.durationUnit ?? base.durationUnit,
    usage: setAmount(plan.uptimeValue),
    usageUnit: plan.uptimeUnit ?? base.usageUnit,
    validity: setAmount(plan.validityValue),
    validityUnit: plan.validityUnit ?? base.validityUnit,
    // A cap of 0 is a value the operator set: it shows as "0".
    data: data === undefined || data === null || data === "" ? "" : typed(data),
    dataUnit: plan.dataUnit ?? base.dataUnit,
    dataUnlimited: Boolean(plan.dataUnlimited),
  };
}
