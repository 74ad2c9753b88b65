import { IDENTITY_MESSAGES } from "./identity";
import { LINK_MESSAGES } from "./link";
import { insertRouter } from "../db/store";
import { SIM_PASSWORD, startRouterFixture, type RouterFixture } from "../testing/routerFixture";

// A's router answers at its tunnel address and at an address outside the tunnel network.
const A_OTHER_ADDRESS = "192.0.2.7";

let f: RouterFixture;
let bId: number;
beforeEach(async () => {
  f = await startRouterFixture({}, {}, [A_OTHER_ADDRESS]);
  bId = (await f.app.dunavel.db.selectFrom("operators").select("id").where("email", "=", "b@example.test").executeTakeFirstOrThrow()).id;
});
afterEach(() => f.stop());

async function bRouter(serial: string, apipass = SIM_PASSWORD): Promise<void> {
  await insertRouter(f.app.dunavel, bId, { session: "b", name: "B", ip: "203.0.113.5", local_ip: "192.168.88.1", apiuser: "admin", apipass });
  if (serial) await f.app.dunavel.db.updateTable("routers").set({ serial }).where("operator_id", "=", bId).execute();
}

describe("a record pointed at another operator's router", () => {
  it.each([
    ["its own router's identity", "HDB0B0B0"],
    ["no identity yet", ""],
  ])("with %s reads nothing of it", async (_label, serial) => {
    // A's own use records its router's identity.
    expect((await f.get("/hotspot_state.php?session=hq")).status).toBe(200);
    await bRouter(serial);
    expect(await f.post("/edit_router.php", { session: "b", ip: A_OTHER_ADDRESS, local_ip: A_OTHER_ADDRESS }, f.otherToken)).toEqual({ status: 200, body: { ok: true } });
    for (const path of ["/vouchers.php?session=b", "/active_users.php?session=b", "/hotspot_state.php?session=b"]) {
      expect(await f.get(path, f.otherToken)).toEqual({ status: 409, body: { error: IDENTITY_MESSAGES.otherRouter } });
    }
    // A still reads its router.
    expect((await f.get("/vouchers.php?session=hq")).status).toBe(200);
  });
});

it("a record's first session records its router's identity, later ones hold to it", async () => {
  expect((await f.get("/hotspot_state.php?session=hq")).status).toBe(200);
  const row = await f.app.dunavel.db.selectFrom("routers").select("serial").where("session", "=", "hq").executeTakeFirstOrThrow();
  expect(row.serial).toMatch(/^HD[0-9A-F]+$/);
  await f.app.dunavel.db.updateTable("routers").set({ serial: "HD000000" }).where("session", "=", "hq").execute();
  expect(await f.get("/hotspot_state.php?session=hq")).toEqual({ status: 409, body: { error: IDENTITY_MESSAGES.otherRouter } });
});

it("wrong API passwords through the backend are throttled, one after another or all at once", async () => {
  await bRouter("HDB0B0B0", "guess");
  await f.app.dunavel.db.updateTable("routers").set({ ip: A_OTHER_ADDRESS }).where("session", "=", "b").execute();
  const one = [];
  for (let i = 0; i < 10; i++) one.push((await f.get(`/health.php?session=b`, f.otherToken)).body.error);
  expect(one.filter((e) => e === LINK_MESSAGES.loginRefused)).toHaveLength(6);
  expect(one.slice(6)).toEqual(Array(4).fill(IDENTITY_MESSAGES.tooManyFailures));
  // Another record of the same operator: the operator's own count still bites, a burst included.
  await insertRouter(f.app.dunavel, bId, { session: "b2", name: "B2", ip: "203.0.113.6", apiuser: "admin", apipass: "guess2" });
  await f.app.dunavel.db.updateTable("routers").set({ ip: A_OTHER_ADDRESS }).where("session", "=", "b2").execute();
  const burst = await Promise.all(Array.from({ length: 40 }, () => f.get(`/health.php?session=b2`, f.otherToken)));
  const checked = burst.filter((r) => r.body.error === LINK_MESSAGES.loginRefused).length;
  expect(checked).toBeLessThanOrEqual(OPERATOR_FREE_LEFT + 2);
  expect(burst.filter((r) => r.status === 429).length).toBe(40 - checked);
});
const OPERATOR_FREE_LEFT = 20 - 6 + 1;

it("an address by which the backend reaches another operator's router is refused to add and edit", async () => {
  await bRouter("");
  // A's router also known at a public address.
  await f.app.dunavel.db.updateTable("routers").set({ ip: "192.0.2.50" }).where("session", "=", "lost").execute();
  for (const body of [{ ip: "192.0.2.50" }, { ip: "192.168.88.9", local_ip: "192.0.2.50" }, { local_ip: "10.66.0.7" }]) {
    expect(await f.post("/edit_router.php", { session: "b", ...body }, f.otherToken)).toEqual({ status: 409, body: { error: IDENTITY_MESSAGES.addressHeld } });
  }
  const add = { session: "b-new", name: "Nouveau", ip: "192.0.2.50", local_ip: "192.168.88.1", apiuser: "admin", apipass: "x", currency: "CFA", ros_ver: 7 };
  expect(await f.post("/add_router.php", add, f.otherToken)).toEqual({ status: 409, body: { error: IDENTITY_MESSAGES.addressHeld } });
  // The factory LAN address that many routers share is no one's.
  expect(await f.post("/edit_router.php", { session: "b", local_ip: "192.168.88.1" }, f.otherToken)).toEqual({ status: 200, body: { ok: true } });
});
