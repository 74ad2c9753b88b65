import {
  PAUSE_LIMITED_ERROR,
  PLAN_FORM_DEFAULTS,
  buildPlanSavePayload,
  pauseLimitedError,
  prefillAuthoring,
  validatePauseLimited,
  valueUnitToSeconds,
  type PlanForm,
} from "./plan";
import type { PlanAuthoring } from "../wire";

const form = (change: Partial<PlanForm>): PlanForm => ({ ...PLAN_FORM_DEFAULTS, ...change });

describe("pause-limited check", () => {
  it.each([
    ["2 h of use, 120 min valid: equal is not enough", { usage: "2", usageUnit: "h", validity: "120", validityUnit: "m" }, PAUSE_LIMITED_ERROR],
    ["2 h of use, 1 day valid", { usage: "2", usageUnit: "h", validity: "1", validityUnit: "d" }, null],
    ["both amounts empty", {}, PAUSE_LIMITED_ERROR],
    ["usage not a number", { usage: "abc", validity: "1", validityUnit: "d" }, PAUSE_LIMITED_ERROR],
    ["1,5 h of use, 2 h valid: a decimal comma is a number", { usage: "1,5", usageUnit: "h", validity: "2", validityUnit: "h" }, null],
    ["validity shorter than usage", { usage: "3", usageUnit: "d", validity: "48", validityUnit: "h" }, PAUSE_LIMITED_ERROR],
  ] as const)("%s", (_label, change, expected) => {
    expect(pauseLimitedError(form({ mode: "pause_limited", ...change }))).toBe(expected);
  });

  it("checks nothing in the other modes", () => {
    expect(pauseLimitedError(form({ mode: "pause" }))).toBeNull();
    expect(pauseLimitedError(form({ mode: "elapsed" }))).toBeNull();
  });

  it("converts units and needs both spans above zero", () => {
    expect([valueUnitToSeconds(2, "d"), valueUnitToSeconds(2, "h"), valueUnitToSeconds(2, "m")]).toEqual([172800, 7200, 120]);
    expect(validatePauseLimited(0, 100)).toBe(PAUSE_LIMITED_ERROR);
    expect(validatePauseLimited(50, 100)).toBeNull();
  });
});

describe("buildPlanSavePayload", () => {
  it("sends the form's texts and booleans as they stand, in the backend's key order, with snake-case data_unlimited", () => {
    const payload = buildPlanSavePayload(
      "  Journée ",
      "500",
      "2",
      form({ mode: "elapsed", unlimited: true, duration: "1", durationUnit: "d", data: "0", dataUnit: "m", dataUnlimited: true }),
    );
    expect(Object.keys(payload)).toEqual([
      "existingName",
      "name",
      "price",
      "unlimited",
      "durationValue",
      "durationUnit",
      "durationMode",
      "uptimeValue",
      "uptimeUnit",
      "validityValue",
      "validityUnit",
      "dataValue",
      "dataUnit",
      "data_unlimited",
      "sharedUsers",
      "rateUp",
      "rateDown",
    ]);
    expect(payload).toEqual({
      existingName: "Journée",
      name: "Journée",
      price: "500",
      unlimited: true,
      durationValue: "1",
      durationUnit: "d",
      durationMode: "elapsed",
      uptimeValue: "",
      uptimeUnit: "h",
      validityValue: "",
      validityUnit: "h",
      dataValue: "0",
      dataUnit: "m",
      data_unlimited: true,
      sharedUsers: "2",
      rateUp: "",
      rateDown: "",
    });
  });
});

describe("prefillAuthoring", () => {
  it.each([
    ["unlimited leaves the duration empty", { unlimited: true, durationValue: 5 }, { unlimited: true, duration: "" }],
    ["a set duration becomes text", { durationValue: 5, durationUnit: "d" }, { duration: "5", durationUnit: "d" }],
    ["a zero duration stays empty", { durationValue: 0 }, { duration: "" }],
    ["decimals come back as typed, with a comma", { durationValue: 1.5, uptimeValue: "2.5", dataValue: 0.5 }, { duration: "1,5", usage: "2,5", data: "0,5" }],
    ["a data cap of 0 shows 0", { dataValue: 0 }, { data: "0" }],
    ["an absent data cap stays empty", {}, { data: "" }],
    ["usage and validity of pause-limited", { durationMode: "pause_limited", uptimeValue: 2, uptimeUnit: "h", validityValue: "1", validityUnit: "d" }, { mode: "pause_limited", usage: "2", validity: "1", validityUnit: "d" }],
    ["values stored as null stay empty", { durationValue: null, uptimeValue: null, validityValue: null, dataValue: null } as unknown as PlanAuthoring, { duration: "", usage: "", validity: "", data: "" }],
    ["the stored units, not the blank form's", { durationMode: "pause_limited", uptimeValue: 90, uptimeUnit: "m", validityValue: 2, validityUnit: "d", dataValue: 500, dataUnit: "m" }, { usage: "90", usageUnit: "m", validityUnit: "d", data: "500", dataUnit: "m" }],
    ["flags as booleans", { dataUnlimited: 1 as unknown as boolean, unlimited: 0 as unknown as boolean }, { dataUnlimited: true, unlimited: false }],
  ] as const)("%s", (_label, plan, expected) => {
    expect(prefillAuthoring(plan)).toMatchObject(expected);
  });
});
