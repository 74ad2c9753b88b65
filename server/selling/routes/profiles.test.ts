import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { PLAN_MESSAGES } from "../plans";
import { PROFILE_MESSAGES } from "./profiles";
import { planSaveBody } from "../../testing/server";

/** The hotspot wizard's first profile, as the app sends it. */
const FIRST_PROFILE = {
  name: " 1h ",
  session_timeout: "1h",
  price: "0",
  selling_price: "0",
  rate_limit: "",
  shared_users: "1",
  expire_mode: "remove",
  lock_login: "no",
  address_pool: "",
  parent_queue: "",
};

let f: RouterFixture;
beforeEach(async () => {
  f = await startRouterFixture();
});
afterEach(() => f.stop());

const save = (body: Record<string, unknown>) => f.post("/profiles.php?session=hq", body);
const onRouter = () => f.sim.router.list("/ip/hotspot/user/profile").filter((p) => p.name !== "default");
const stored = () => f.app.dunavel.db.selectFrom("profiles").select(["name", "price", "selling_price"]).orderBy("name").execute();

it("creates the wizard's first profile on the router and keeps its prices; saving it again updates it", async () => {
  expect(await save(FIRST_PROFILE)).toEqual({ status: 200, body: { ok: true } });
  expect(onRouter()).toEqual([expect.objectContaining({ name: "1h", "session-timeout": "1h", "shared-users": "1" })]);
  expect(onRouter()[0]["rate-limit"]).toBeUndefined();

  let list = await f.get("/profiles.php?session=hq");
  expect(list.body.servers).toEqual([]);
  expect(list.body.profiles).toContainEqual({
    name: "1h",
    address_pool: "none",
    shared_users: "1",
    rate_limit: "",
    // The wizard's lower-case mode comes back as the sheet's selector names it.
    expire_mode: "Remove",
    price: "0",
    selling_price: "0",
    lock_login: "no",
    parent_queue: "none",
    session_timeout: "1h",
  });

  await save({ ...FIRST_PROFILE, name: "1h", price: "500", selling_price: "600", rate_limit: "2M/2M" });
  expect(onRouter()).toEqual([expect.objectContaining({ name: "1h", "rate-limit": "2M/2M", "session-timeout": "1h" })]);
  list = await f.get("/profiles.php?session=hq");
  expect(list.body.profiles).toContainEqual(expect.objectContaining({ name: "1h", price: "500", selling_price: "600", rate_limit: "2M/2M" }));
});

it("a profile saved from the sheet without prices lists no price, and then the one it is given", async () => {
  const sheet = { ...FIRST_PROFILE, name: "2h", price: "", selling_price: "", expire_mode: "" };
  await save(sheet);
  let list = await f.get("/profiles.php?session=hq");
  expect(list.body.profiles).toContainEqual(expect.objectContaining({ name: "2h", price: "", selling_price: "" }));
  await save({ ...sheet, price: "300" });
  list = await f.get("/profiles.php?session=hq");
  expect(list.body.profiles).toContainEqual(expect.objectContaining({ name: "2h", price: "300", selling_price: "300" }));
});

it.each([
  ["an empty name", { name: "  " }, PROFILE_MESSAGES.nameRequired],
  ["a name with a line break", { name: "1h\nx" }, PROFILE_MESSAGES.badName],
  ["a duration in words", { session_timeout: "2 heures" }, PROFILE_MESSAGES.badDuration],
  ["a price in words", { price: "cinq cents" }, PROFILE_MESSAGES.badPrice],
  ["no simultaneous user", { shared_users: "0" }, PROFILE_MESSAGES.badSharedUsers],
  ["an unknown expiry mode", { expire_mode: "delete" }, PROFILE_MESSAGES.badExpireMode],
])("refuses %s before reaching the router", async (_label, change, message) => {
  expect(await save({ ...FIRST_PROFILE, ...change })).toEqual({ status: 400, body: { error: message } });
  expect(onRouter()).toEqual([]);
});

it("a profile the router refuses leaves no price behind", async () => {
  const res = await save({ ...FIRST_PROFILE, address_pool: "nowhere" });
  expect(res.status).toBe(422);
  expect(res.body.error).toBe(PROFILE_MESSAGES.refused);
  expect(res.body.detail).toMatch(/address-pool/);
  expect(onRouter()).toEqual([]);
  expect(await stored()).toEqual([]);
});

it("a profile saved under a new name is a new profile; the old one stays with its price", async () => {
  await save({ ...FIRST_PROFILE, name: "1h", price: "100" });
  await save({ ...FIRST_PROFILE, name: "Une heure", price: "150" });
  expect(onRouter().map((p) => p.name)).toEqual(["1h", "Une heure"]);
  expect(await stored()).toEqual([
    { name: "1h", price: "100", selling_price: "0" },
    { name: "Une heure", price: "150", selling_price: "0" },
  ]);
});

it("two saves of the same new profile at once make one profile on the router", async () => {
  const [a, b] = await Promise.all([save(FIRST_PROFILE), save({ ...FIRST_PROFILE, price: "200" })]);
  expect([a.status, b.status]).toEqual([200, 200]);
  expect(onRouter().map((p) => p.name)).toEqual(["1h"]);
});

/** The sheet's plan payload, keys in the order it sends them. */
const plan = planSaveBody;
const planRow = () =>
  f.app.dunavel.db.selectFrom("plans").select(["name", "mode", "uptime", "validity", "data_bytes"]).orderBy("name").execute();

describe("plans", () => {
  it("answers 404 for a profile without a plan, then gives back the plan saved, with its durations and bytes kept", async () => {
    expect(await f.get("/plan_detail.php?session=hq&name=__dv_probe__")).toEqual({ status: 404, body: { error: PLAN_MESSAGES.notFound } });

    const sent = plan({ durationMode: "pause_limited", uptimeValue: "2", validityValue: "1", validityUnit: "d", dataValue: "1.5" });
    expect(await f.post("/plan_save.php?session=hq", sent)).toEqual({ status: 200, body: { ok: true } });
    expect(await planRow()).toEqual([{ name: "1h", mode: "pause_limited", uptime: "2h", validity: "1d", data_bytes: 1610612736 }]);

    const detail = await f.get("/plan_detail.php?session=hq&name=1h");
    expect(detail.body.plan).toEqual({
      durationMode: "pause_limited",
      unlimited: false,
      durationValue: "",
      durationUnit: "h",
      uptimeValue: 2,
      uptimeUnit: "h",
      validityValue: 1,
      validityUnit: "d",
      dataValue: 1.5,
      dataUnit: "g",
      dataUnlimited: false,
    });

    // The profile listing now carries what the tickets print.
    await save({ ...FIRST_PROFILE, name: "1h" });
    const list = await f.get("/profiles.php?session=hq");
    expect(list.body.profiles).toContainEqual(expect.objectContaining({ name: "1h", validity: "1d", data_limit: "1,5 Go" }));
  });

  it.each([
    ["pause: time on line only", { durationValue: "90", durationUnit: "m" }, { uptime: "1h30m", validity: "", data_bytes: 0 }],
    ["elapsed: from the first login", { durationMode: "elapsed", durationValue: "3", durationUnit: "d", dataValue: "500", dataUnit: "m" }, { uptime: "", validity: "3d", data_bytes: 524288000 }],
    ["unlimited time, data unlimited", { unlimited: true, durationValue: "5", dataValue: "2", data_unlimited: true }, { uptime: "", validity: "", data_bytes: 0 }],
    ["French decimals: 1,5 h and 1,5 Go", { durationValue: "1,5", dataValue: "1,5", dataUnit: "g" }, { uptime: "1h30m", data_bytes: 1610612736 }],
    // Past 32 bits: the column holds it and it reads back as the same number.
    ["a 2 Go cap", { durationValue: "1", dataValue: "2", dataUnit: "g" }, { data_bytes: 2147483648 }],
    ["a 5 Go cap", { durationValue: "1", dataValue: "5", dataUnit: "g" }, { data_bytes: 5368709120 }],
  ])("converts %s", async (_label, change, expected) => {
    expect((await f.post("/plan_save.php?session=hq", plan(change))).status).toBe(200);
    expect(await planRow()).toEqual([expect.objectContaining(expected)]);
  });

  it.each([
    ["validity not above the usage", { durationMode: "pause_limited", uptimeValue: "2", validityValue: "120", validityUnit: "m" }, PLAN_MESSAGES.pauseLimited],
    ["no duration and not unlimited", {}, PLAN_MESSAGES.durationRequired],
    ["an amount in words", { durationValue: "deux" }, PLAN_MESSAGES.badAmount],
    ["an unknown unit", { durationValue: "2", durationUnit: "w" }, PLAN_MESSAGES.badUnit],
  ])("refuses %s", async (_label, change, message) => {
    expect(await f.post("/plan_save.php?session=hq", plan(change))).toEqual({ status: 400, body: { error: message } });
    expect(await planRow()).toEqual([]);
  });

  it("a price saved on the profile alone reaches its plan", async () => {
    await f.post("/plan_save.php?session=hq", plan({ durationValue: "1", price: "200" }));
    await save({ ...FIRST_PROFILE, name: "1h", price: "300" });
    expect(await f.app.dunavel.db.selectFrom("plans").select(["name", "price"]).execute()).toEqual([{ name: "1h", price: "300" }]);
  });

  it("a plan saved under a new name replaces the old one", async () => {
    await f.post("/plan_save.php?session=hq", plan({ durationValue: "1" }));
    await f.post("/plan_save.php?session=hq", plan({ existingName: "1h", name: "Une heure", durationValue: "1" }));
    expect(await planRow()).toEqual([expect.objectContaining({ name: "Une heure" })]);
  });
});

it("a RouterOS 6 router keeps no plans: detection and saving answer something other than 404", async () => {
  await f.stop();
  f = await startRouterFixture({ version: "6.49.10" });
  const detail = await f.get("/plan_detail.php?session=hq&name=__dv_probe__");
  expect(detail).toEqual({ status: 501, body: { error: PLAN_MESSAGES.unsupported } });
  expect((await f.post("/plan_save.php?session=hq", plan({ durationValue: "1" }))).status).toBe(501);
  // An unreachable router fails the same way, so the sheet falls back to the plain selector.
  expect((await f.get("/plan_detail.php?session=lost&name=x")).status).toBe(502);
});

it("twenty saves of one new profile at once all succeed and leave one profile", async () => {
  const answers = await Promise.all(Array.from({ length: 20 }, () => save({ ...FIRST_PROFILE, price: "200" })));
  expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  expect(onRouter().map((p) => p.name)).toEqual(["1h"]);
  expect(await stored()).toEqual([{ name: "1h", price: "200", selling_price: "0" }]);
});
