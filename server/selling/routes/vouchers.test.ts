import { recordSeenSales } from "../batches";
import { TEST_NOW } from "../../testing/server";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";

const code = (name: string, comment: string, profile: string, extra: Record<string, string> = {}) => ({
  name,
  password: name,
  profile,
  comment,
  ...extra,
});

let f: RouterFixture;
let awaId: number;

beforeEach(async () => {
  f = await startRouterFixture({
    seed: {
      "/ip/hotspot/user/profile": [{ name: "1 Heure" }, { name: "Journée" }],
      "/ip/hotspot/user": [
        code("a1", "LOT-A", "1 Heure", { disabled: "true" }),
        code("a2", "LOT-A", "1 Heure", { uptime: "12m" }),
        code("a3", "LOT-A", "1 Heure"),
        code("a4", "LOT-A", "1 Heure"),
        code("b1", "LOT-B", "Journée", { disabled: "true" }),
        code("b2", "LOT-B", "Journée"),
        // An account, not a code: no batch comment.
        { name: "alice", password: "x", profile: "default", disabled: "true" },
      ],
    },
  });
  const { db } = f.app.dunavel;
  ({ id: awaId } = await db.insertInto("agents").values({ router_id: f.hq.id, name: "Awa", created_at: 0 }).returning("id").executeTakeFirstOrThrow());
  await db
    .insertInto("batches")
    .values([
      { router_id: f.hq.id, comment: "LOT-A", profile_name: "1 Heure", qty: 5, agent_id: awaId, created_at: 2 },
      { router_id: f.hq.id, comment: "LOT-GONE", profile_name: "1 Heure", qty: 10, agent_id: null, created_at: 1 },
    ])
    .execute();
  await db
    .insertInto("profiles")
    .values([
      { router_id: f.hq.id, name: "1 Heure", price: "100", selling_price: "100", updated_at: 0 },
      { router_id: f.hq.id, name: "Journée", price: "", selling_price: "500", updated_at: 0 },
    ])
    .execute();
});
afterEach(() => f.stop());

const listing = async () => {
  const res = await f.get("/vouchers.php?session=hq");
  expect(res.status).toBe(200);
  return res.body;
};
const today = async () => (await f.get("/report.php?session=hq&period=today")).body;
const salesCount = async () =>
  Number((await f.app.dunavel.db.selectFrom("sales").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n);

it("lists stored batches with the router's counts, then batches found only on the router, and the stock per profile", async () => {
  const body = await listing();
  expect(body.batches).toEqual([
    { id: expect.any(Number), comment: "LOT-A", profile_name: "1 Heure", unused: 2, used: 2, qty: 5, agent_name: "Awa", selling_point_id: awaId, from_db: true },
    { id: expect.any(Number), comment: "LOT-GONE", profile_name: "1 Heure", unused: 0, used: 0, qty: 10, selling_point_id: null, from_db: true },
    { id: null, comment: "LOT-B", profile_name: "Journée", unused: 1, used: 1, qty: 2, selling_point_id: null, from_db: false },
  ]);
  expect(body.profile_stats).toEqual({
    "1 Heure": { total: 4, unused: 2, used: 2 },
    Journée: { total: 2, unused: 1, used: 1 },
  });
});

it("a code is sold once, when a customer first uses it (on line, time or bytes), never because it was disabled", async () => {
  // Before any listing, a code on line is not taken for a sale: its past is unknown.
  f.sim.router.add("/ip/hotspot/active", { user: "a4", address: "10.8.95.20", "mac-address": "AA:BB:CC:00:00:04", uptime: "3m" });
  await f.get("/active_users.php?session=hq");
  expect(await salesCount()).toBe(0);

  await listing();
  expect(await salesCount()).toBe(2); // a2 (time on line) and a4 (on line), as sold before the service watched; a1 and b1 are only disabled
  expect(await today()).toMatchObject({ total_revenue: 0, transactions: [] });

  const set = (name: string, attrs: Record<string, string>) =>
    f.sim.router.set("/ip/hotspot/user", f.sim.router.list("/ip/hotspot/user").find((u) => u.name === name)![".id"], attrs);
  // Disabled from "Comptes hotspot", then enabled again: out of stock a while, never sold.
  expect((await f.post("/hotspot_users.php?session=hq&action=toggle", { ".id": f.sim.router.list("/ip/hotspot/user").find((u) => u.name === "a3")![".id"], disabled: "yes" })).status).toBe(200);
  await listing();
  set("a3", { disabled: "false" });
  await listing();
  expect(await salesCount()).toBe(2);
  expect((await today()).total_revenue).toBe(0);

  // Bytes alone make a sale, and so does time on line.
  set("b2", { "bytes-in": "2048" });
  await listing();
  set("a3", { uptime: "5m" });
  await listing();
  await listing();

  const report = await today();
  expect(report.total_revenue).toBe(600);
  // Seen used off line, they are dated from their counters, not before the watch began: estimates.
  expect(report.transactions).toEqual([
    { user: "a3", profile: "1 Heure", date: "2024-05-15", time: "14:00", agent: "Awa", price: 100, estimated: true },
    // A profile without a price sells at its selling price.
    { user: "b2", profile: "Journée", date: "2024-05-15", time: "14:00", price: 500, estimated: true },
  ]);
  expect(await salesCount()).toBe(4);
  const times = await f.app.dunavel.db.selectFrom("sales").select("sold_at").distinct().where("sold_at", ">", 0).execute();
  expect(times.map((t) => t.sold_at)).toEqual([TEST_NOW]);
});

it("two first full lists recorded at once watch the router once and record each used code once, as sold before", async () => {
  const users = f.sim.router.list("/ip/hotspot/user").map((u) => ({ ...u, name: u.name }));
  const added = await Promise.all([1, 2].map(() => recordSeenSales(f.app.dunavel, f.hq.id, users, TEST_NOW, true)));
  expect(added.reduce((a, b) => a + b, 0)).toBe(1); // a2, its time on line
  const { db } = f.app.dunavel;
  expect(await db.selectFrom("code_watch").select("since").execute()).toEqual([{ since: TEST_NOW }]);
  expect(await db.selectFrom("sales").select(["code", "sold_at", "batch", "agent"]).execute()).toEqual([{ code: "a2", sold_at: 0, batch: "LOT-A", agent: "Awa" }]);
});

describe("delete_batch", () => {
  const batchId = async (comment: string) =>
    (await f.app.dunavel.db.selectFrom("batches").select("id").where("comment", "=", comment).executeTakeFirst())?.id;
  const names = (comment: string) =>
    f.sim.router
      .list("/ip/hotspot/user")
      .filter((u) => u.comment === comment)
      .map((u) => u.name);
  const del = (id: unknown) => f.post("/vouchers.php?session=hq", { action: "delete_batch", batch_id: id });

  it("removes exactly the unused codes; a batch whose used codes remain is kept ('synced')", async () => {
    expect(await del(await batchId("LOT-A"))).toEqual({ status: 200, body: { outcome: "synced" } });
    expect(names("LOT-A")).toEqual(["a1", "a2"]);
    expect(names("LOT-B")).toEqual(["b1", "b2"]);
    expect(f.sim.router.list("/ip/hotspot/user").some((u) => u.name === "alice")).toBe(true);
    expect(await batchId("LOT-A")).toBeDefined();
  });

  it("a batch that has sold is kept exhausted ('zeroed') even once its used codes are gone", async () => {
    await listing(); // the used codes are recorded as sold
    for (const u of f.sim.router.list("/ip/hotspot/user").filter((u) => u.name === "a1" || u.name === "a2")) {
      f.sim.router.remove("/ip/hotspot/user", u[".id"]);
    }
    expect(await del(await batchId("LOT-A"))).toEqual({ status: 200, body: { outcome: "zeroed" } });
    expect(names("LOT-A")).toEqual([]);
    const lotA = ((await listing()).batches as { comment: string; unused: number }[]).find((b) => b.comment === "LOT-A");
    expect(lotA).toMatchObject({ unused: 0 });
  });

  it("a batch with neither sales nor used codes is forgotten", async () => {
    expect(await del(await batchId("LOT-GONE"))).toEqual({ status: 200, body: { outcome: "deleted" } });
    expect(await batchId("LOT-GONE")).toBeUndefined();
  });

  it.each([
    ["an unknown batch", 9999, 404],
    ["a batch id in words", "deux", 400],
  ])("refuses %s", async (_label, id, status) => {
    expect((await del(id)).status).toBe(status);
    expect(f.sim.router.list("/ip/hotspot/user")).toHaveLength(7);
  });

  it("refuses another operator's batch and an unknown action", async () => {
    const res = await f.post("/vouchers.php?session=hq", { action: "delete_batch", batch_id: await batchId("LOT-A") }, f.otherToken);
    expect(res.status).toBe(404);
    expect((await f.post("/vouchers.php?session=hq", { action: "explode" })).status).toBe(400);
  });
});

describe("one rule for a used code, in every listing", () => {
  // a3 has only bytes counted; a4's customer was kicked after 3 minutes; b2 is on line now.
  beforeEach(async () => {
    const id = (name: string) => f.sim.router.list("/ip/hotspot/user").find((u) => u.name === name)![".id"];
    f.sim.router.set("/ip/hotspot/user", id("a3"), { "bytes-out": "2048" });
    const kicked = f.sim.router.add("/ip/hotspot/active", { user: "a4", address: "10.8.95.20", uptime: "3m", "bytes-out": "900" });
    expect((await f.post("/active_users.php?session=hq&action=kick", { ".id": kicked })).status).toBe(200);
    f.sim.router.add("/ip/hotspot/active", { user: "b2", address: "10.8.95.21" });
  });

  it("batch counts, a batch's codes, the print page and batch deletion agree", async () => {
    const batches = (await listing()).batches as { comment: string; unused: number; used: number }[];
    expect(batches.filter((b) => b.comment !== "LOT-GONE").map((b) => [b.comment, b.unused, b.used])).toEqual([
      ["LOT-A", 0, 4],
      ["LOT-B", 0, 2],
    ]);

    const codes = await f.get(`/hotspot_users.php?session=hq&comment=LOT-A`);
    expect((codes.body.users as { name: string; used: boolean }[]).map((u) => [u.name, u.used])).toEqual([
      ["a1", true],
      ["a2", true],
      ["a3", true],
      ["a4", true],
    ]);

    const page = await f.app.inject({ method: "GET", url: "/voucher/print.php?session=hq&id=LOT-B&tpl=standard", headers: { authorization: `Bearer ${f.token}` } });
    expect(page.body.match(/class="ticket"/g)).toBeNull();

    expect((await f.post("/vouchers.php?session=hq", { action: "delete_batch", batch_id: await batchIdOf("LOT-A") })).body).toEqual({ outcome: "zeroed" });
    expect(f.sim.router.list("/ip/hotspot/user").filter((u) => u.comment === "LOT-A")).toHaveLength(4);
  });

  it("a code sold online is sold from its payment: never stock, never on a print page", async () => {
    // As the online sale makes it: its own comment, nothing counted on it yet.
    f.sim.router.add("/ip/hotspot/user", code("k7m2p9qa", "vente-en-ligne", "Journée"));
    const body = await listing();
    expect((body.batches as { comment: string }[]).find((b) => b.comment === "vente-en-ligne")).toEqual({
      id: null,
      comment: "vente-en-ligne",
      profile_name: "Journée",
      unused: 0,
      used: 1,
      qty: 1,
      selling_point_id: null,
      from_db: false,
      online: true,
    });
    expect((body.profile_stats as Record<string, unknown>).Journée).toEqual({ total: 3, unused: 0, used: 3 });
    const codes = await f.get("/hotspot_users.php?session=hq&comment=vente-en-ligne");
    expect((codes.body.users as { name: string; used: boolean }[]).map((u) => [u.name, u.used])).toEqual([["k7m2p9qa", true]]);
    const page = await f.app.inject({ method: "GET", url: "/voucher/print.php?session=hq&id=vente-en-ligne&tpl=standard", headers: { authorization: `Bearer ${f.token}` } });
    expect(page.body).not.toContain("k7m2p9qa");
  });

  it("a batch's codes are those carrying exactly its comment", async () => {
    f.sim.router.add("/ip/hotspot/user", code("c1", "LOT-A 2", "1 Heure"));
    const res = await f.get(`/hotspot_users.php?session=hq&comment=${encodeURIComponent("LOT-A")}`);
    expect((res.body.users as { name: string }[]).map((u) => u.name)).toEqual(["a1", "a2", "a3", "a4"]);
  });
});

async function batchIdOf(comment: string): Promise<number> {
  return (await f.app.dunavel.db.selectFrom("batches").select("id").where("comment", "=", comment).executeTakeFirstOrThrow()).id;
}

it("the listings ask the router by comment, for the words they need only", async () => {
  const asked: string[] = [];
  f.sim.onCommand((cmd) => {
    if (cmd.path === "/ip/hotspot/user/print") asked.push([...cmd.params.map(([k, v]) => `${k}=${v}`), ...cmd.queries].join(" "));
  });
  await listing();
  await f.get("/hotspot_users.php?session=hq&comment=LOT-B");
  expect(asked).toEqual([
    // The listing: codes that are not fresh with the rule's words; the stored batches' fresh
    // codes counted by the router, one number each, the largest first; other fresh ones as their comment alone, one
    // print per profile, and those of a profile the router does not list.
    ".proplist=name,profile,comment,disabled,uptime,bytes-in,bytes-out ?comment ?disabled=false ?uptime=0s ?bytes-in=0 ?bytes-out=0 ?#&&& ?#!",
    ".proplist=comment,profile ?comment ?comment=LOT-GONE ?comment=LOT-A ?#|!& ?disabled=false ?uptime=0s ?bytes-in=0 ?bytes-out=0 ?#&&& ?profile=default ?profile=1 Heure ?profile=Journée ?#||!.&",
    ...["default", "1 Heure", "Journée"].map(
      (p) => `.proplist=comment ?comment ?comment=LOT-GONE ?comment=LOT-A ?#|!& ?disabled=false ?uptime=0s ?bytes-in=0 ?bytes-out=0 ?#&&& ?profile=${p}`,
    ),
    ...["LOT-GONE", "LOT-A"].map((c) => `count-only= ?comment=${c} ?disabled=false ?uptime=0s ?bytes-in=0 ?bytes-out=0 ?#&&&`),
    // A batch's codes also carry their own limits, which their tickets print.
    ".proplist=.id,password,limit-uptime,limit-bytes-total,name,profile,comment,disabled,uptime,bytes-in,bytes-out ?comment=LOT-B",
  ]);
});
