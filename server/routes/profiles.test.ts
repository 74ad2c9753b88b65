import { startRouterFixture, type RouterFixture } from "../routerFixture";
import { PROFILE_MESSAGES } from "./profiles";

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
const stored = () => f.app.dunavel.db.prepare("SELECT name, price, selling_price FROM profiles").all();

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
    expire_mode: "remove",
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
  expect(res.body.error).toMatch(new RegExp(`^${PROFILE_MESSAGES.refused} : .*address-pool`));
  expect(onRouter()).toEqual([]);
  expect(stored()).toEqual([]);
});

it("twenty saves of one new profile at once all succeed and leave one profile", async () => {
  const answers = await Promise.all(Array.from({ length: 20 }, () => save({ ...FIRST_PROFILE, price: "200" })));
  expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  expect(onRouter().map((p) => p.name)).toEqual(["1h"]);
  expect(stored()).toEqual([{ name: "1h", price: "200", selling_price: "0" }]);
});
