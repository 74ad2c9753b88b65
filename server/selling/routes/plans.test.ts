import { planInput, savePlan } from "../plans";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { planRecord } from "./plans";
import { buildPlanSavePayload, PLAN_FORM_DEFAULTS, prefillAuthoring, type PlanForm } from "../../../src/vouchers/profiles/plan";
import type { PlanDetailAnswer } from "../../../src/vouchers/wire";

/** A plan as the profile sheet saves it. */
const saved = (fields: Record<string, unknown>) => planInput({ name: "p", ...fields });

describe("planRecord", () => {
  const profile = { session_timeout: "" };
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof planRecord>>]>([
    ["2 hours, 1.5 GB", { durationMode: "pause", durationValue: "2", durationUnit: "h", dataValue: "1.5", dataUnit: "g", price: "500" },
      { timelimit: "2h", datalimit: 1610612736, durationTxt: "2 heures", price: "500\u00a0F\u00a0CFA" }],
    ["budget and validity", { durationMode: "pause_limited", uptimeValue: "3", uptimeUnit: "h", validityValue: "7", validityUnit: "d", data_unlimited: true },
      { timelimit: "3h", datalimit: 0, durationTxt: "3 heures", validityTxt: "7 jours" }],
    ["unlimited time", { durationMode: "pause", unlimited: true, dataValue: "500", dataUnit: "m" },
      { timelimit: "0", datalimit: 524288000, durationTxt: "Illimitée" }],
    ["90 minutes from the first login", { durationMode: "elapsed", durationValue: "90", durationUnit: "m" },
      { timelimit: "1h30m", durationTxt: "90 minutes" }],
    ["1,5 hours, typed the French way", { durationMode: "pause", durationValue: "1,5", durationUnit: "h" },
      { timelimit: "1h30m", durationTxt: "1,5 heure" }],
  ])("%s", (_label, fields, expected) => {
    const record = planRecord(saved(fields), profile, "XOF");
    expect(record).toMatchObject(expected);
  });

  it("is not generable without a duration, and warns when the router's profile is missing or disagrees", () => {
    const none = { ...saved({ durationValue: "1", durationUnit: "h" }), uptime: "", validity: "" };
    expect(planRecord(none, profile, "XOF")).toMatchObject({ timelimit: null, durationTxt: "1 heure" });
    const elapsed = saved({ durationMode: "elapsed", durationValue: "1", durationUnit: "d" });
    expect(planRecord(elapsed, null, "XOF").mismatch).toBe("Ce profil n'existe pas sur le routeur.");
    expect(planRecord(elapsed, { session_timeout: "1h" }, "XOF").mismatch).toBe("Le profil du routeur limite la session à 1 h, le Plan à 1 jour.");
    expect(planRecord(elapsed, { session_timeout: "1d" }, "XOF").mismatch).toBeUndefined();
  });
});

describe("endpoints", () => {
  let f: RouterFixture;
  beforeEach(async () => {
    f = await startRouterFixture({ seed: { "/ip/hotspot/user/profile": [{ name: "1h", "session-timeout": "1h" }] } });
  });
  afterEach(() => f.stop());

  it("lists the stored plans against the router's profiles", async () => {
    expect((await f.get("/plans.php?session=hq")).body).toEqual({ plans: [] });
    const { db } = f.app.dunavel;
    await savePlan(db, f.hq.id, planInput({ name: "1h", durationValue: "1", durationUnit: "h" }), 0);
    await savePlan(db, f.hq.id, planInput({ name: "gone", durationValue: "1", durationUnit: "d" }), 0);
    const { plans } = (await f.get("/plans.php?session=hq")).body as { plans: Record<string, unknown>[] };
    expect(plans.map((p) => [p.name, p.timelimit, p.mismatch])).toEqual([
      ["1h", "1h", undefined],
      ["gone", "1d", "Ce profil n'existe pas sur le routeur."],
    ]);
  });

  it.each<[string, Partial<PlanForm>]>([
    ["48 minutes, a 500 Mo cap", { duration: "48", durationUnit: "m", data: "500", dataUnit: "m" }],
    ["60 hours from the first login, 2 Go", { mode: "elapsed", duration: "60", durationUnit: "h", data: "2", dataUnit: "g" }],
    ["90 minutes of use within 60 days, no cap", { mode: "pause_limited", usage: "90", usageUnit: "m", validity: "60", validityUnit: "d", dataUnlimited: true }],
    ["unlimited time, a 750 Mo cap", { unlimited: true, data: "750", dataUnit: "m" }],
  ])("reopens a plan saved by the profile sheet with its amounts and units: %s", async (_, change) => {
    const form: PlanForm = { ...PLAN_FORM_DEFAULTS, ...change };
    expect((await f.post("/plan_save.php?session=hq", buildPlanSavePayload("1h", "300", "1", form))).status).toBe(200);
    const detail = (await f.get("/plan_detail.php?session=hq&name=1h")).body as PlanDetailAnswer;
    const reopened = prefillAuthoring(detail.plan!);
    const shown = (p: PlanForm) => ({
      mode: p.mode,
      unlimited: p.unlimited,
      ...(p.mode === "pause_limited"
        ? { usage: p.usage, usageUnit: p.usageUnit, validity: p.validity, validityUnit: p.validityUnit }
        : { duration: p.duration, durationUnit: p.unlimited ? undefined : p.durationUnit }),
      dataUnlimited: p.dataUnlimited,
      ...(p.dataUnlimited ? {} : { data: p.data, dataUnit: p.dataUnit }),
    });
    expect(shown(reopened)).toEqual(shown(form));
  });

  it("remembers the generation mode per router and shows it in the router list", async () => {
    const set = (gen_mode: unknown, token?: string) => f.post("/router_gen_mode.php", { session: "hq", gen_mode }, token);
    expect((await set("plan")).status).toBe(200);
    const routers = (await f.get("/routers.php")).body.routers as Record<string, unknown>[];
    expect(routers.find((r) => r.session === "hq")?.gen_mode).toBe("plan");
    expect((await set("auto")).body.error).toBe("Mode de génération invalide");
    expect((await set("manuel", f.otherToken)).status).toBe(404);
  });
});
