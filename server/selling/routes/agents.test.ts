import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";

let f: RouterFixture;

beforeEach(async () => {
  f = await startRouterFixture({
    seed: {
      "/ip/hotspot/user/profile": [{ name: "1h" }],
      "/ip/hotspot/user": [
        { name: "r1", profile: "1h", comment: "ROUTER-ONLY" },
        { name: "r2", profile: "1h", comment: "ROUTER-ONLY", disabled: "true" },
        { name: "k1", profile: "1h", comment: "KNOWN" },
      ],
    },
  });
  await f.app.dunavel.db
    .insertInto("batches")
    .values({ router_id: f.hq.id, comment: "KNOWN", profile_name: "1h", qty: 50, created_at: 0 })
    .execute();
});
afterEach(() => f.stop());

const agents = async () => (await f.get("/agents.php?session=hq")).body.agents as Record<string, unknown>[];
const act = (body: Record<string, unknown>, token?: string) => f.post("/agents.php?session=hq", body, token);
const batches = async () => (await f.get("/vouchers.php?session=hq")).body.batches as Record<string, unknown>[];

it("adds agents, counts their batches and codes, and frees the batches of a deleted agent", async () => {
  expect((await act({ action: "add", name: "  Kiosque Est ", phone: " +221 77 000 0000 " })).status).toBe(200);
  const [agent] = await agents();
  expect(agent).toEqual({ id: expect.any(Number), name: "Kiosque Est", phone: "+221 77 000 0000", batch_count: 0, total_qty: 0 });
  const known = (await batches()).find((b) => b.comment === "KNOWN")!;
  // The id may come back as text from the app.
  expect((await act({ action: "assign_batch", agent_id: String(agent.id), batch_id: known.id })).status).toBe(200);
  expect((await agents())[0]).toMatchObject({ batch_count: 1, total_qty: 50 });
  expect((await batches()).find((b) => b.comment === "KNOWN")).toMatchObject({ agent_name: "Kiosque Est", selling_point_id: agent.id });

  expect((await act({ action: "unassign_batch", batch_id: known.id })).status).toBe(200);
  expect((await agents())[0]).toMatchObject({ batch_count: 0, total_qty: 0 });
  await act({ action: "assign_batch", agent_id: agent.id, batch_id: known.id });
  expect((await act({ action: "delete", id: agent.id })).status).toBe(200);
  expect(await agents()).toEqual([]);
  expect((await batches()).find((b) => b.comment === "KNOWN")).toMatchObject({ selling_point_id: null, from_db: true });
});

it("records a batch known only on the router when it is assigned by comment", async () => {
  await act({ action: "add", name: "Awa", phone: "" });
  const [awa] = await agents();
  const res = await act({ action: "assign_batch", agent_id: awa.id, comment: "ROUTER-ONLY", profile_name: "1h", qty: 2 });
  expect(res.status).toBe(200);
  const batch = (await batches()).find((b) => b.comment === "ROUTER-ONLY");
  expect(batch).toMatchObject({ id: res.body.batch_id, from_db: true, selling_point_id: awa.id, agent_name: "Awa", qty: 2, unused: 1, used: 1 });
  expect((await agents())[0]).toMatchObject({ batch_count: 1, total_qty: 2 });

  // A code of the batch used from now on is a sale of its agent in the report.
  const r1 = f.sim.router.list("/ip/hotspot/user").find((u) => u.name === "r1")!;
  f.sim.router.set("/ip/hotspot/user", r1[".id"], { uptime: "3m" });
  await batches();
  const report = (await f.get("/report.php?session=hq&period=today")).body;
  expect(report.by_agent).toEqual([{ name: "Awa", revenue: 0, qty: 1 }]);
});

it("refuses what it cannot find, and other operators' routers", async () => {
  await act({ action: "add", name: "Awa" });
  const [awa] = await agents();
  const cases: [Record<string, unknown>, number, string][] = [
    [{ action: "add", name: "   " }, 400, "Nom requis"],
    [{ action: "delete", id: 999 }, 404, "Agent introuvable"],
    [{ action: "assign_batch", agent_id: 999, batch_id: 1 }, 404, "Agent introuvable"],
    [{ action: "assign_batch", agent_id: awa.id, batch_id: 999 }, 404, "Lot introuvable"],
    [{ action: "assign_batch", agent_id: awa.id, comment: "NOWHERE", profile_name: "1h", qty: 3 }, 404, "Aucun code de ce lot sur le routeur"],
    [{ action: "unassign_batch", batch_id: 999 }, 404, "Lot introuvable"],
    [{ action: "fly" }, 400, "Action inconnue"],
  ];
  for (const [body, status, error] of cases) {
    const res = await act(body);
    expect([body, res.status, res.body.error]).toEqual([body, status, error]);
  }
  expect((await f.get("/agents.php?session=hq", f.otherToken)).status).toBe(404);
  expect((await act({ action: "delete", id: awa.id }, f.otherToken)).status).toBe(404);
  expect(await agents()).toHaveLength(1);
});
