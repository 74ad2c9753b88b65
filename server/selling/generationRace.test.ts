// Two inits racing for one comment, as on two servers sharing the store with no lock between
// them: here the router lock lets both through. The store's unique key
// decides; the later one is told in French, never a 500.
import { manualClock } from "../../sim";
import { eventually, startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import { GEN_MESSAGES } from "./generation";

jest.mock("../routers/lock", () => ({
  createRouterLock: () => ({ run: <T>(_routerId: number, work: () => Promise<T>): Promise<T> => work(), close: async () => undefined }),
  withRouterLock: <T>(_ctx: unknown, _routerId: number, work: () => Promise<T>): Promise<T> => work(),
}));

let f: RouterFixture;
const clock = manualClock();
beforeEach(async () => {
  f = await startRouterFixture({ clock, seed: { "/ip/hotspot/user/profile": [{ name: "1h" }] } });
});
afterEach(() => f.stop());

const init = (extra: Record<string, unknown>) =>
  f.post("/vouchers.php?session=hq", { action: "init", profile: "1h", qty: 10, ...extra });

/** Holds the router's answer to the user list until `count` inits wait for it, then lets them go. */
async function heldTogether<T>(count: number, start: () => Promise<T>[]): Promise<T[]> {
  f.sim.faults.servicePathMs["/ip/hotspot/user/print"] = 1000;
  const running = start();
  await eventually(() => clock.pending() >= count, 10_000);
  clock.advance(1000);
  return Promise.all(running);
}

it.each([
  ["the same default comment (none given)", ""],
  ["the same comment given", "LOT-1"],
])("two inits at once with %s: one batch, the other refused as taken", async (_what, comment) => {
  const answers = await heldTogether(2, () => [init({ comment }), init({ comment })]);
  const statuses = answers.map((a) => a.status).sort();
  expect(statuses).toEqual([200, 409]);
  expect(answers.find((a) => a.status === 409)!.body).toEqual({ error: GEN_MESSAGES.commentTaken });
  const stored = await f.app.dunavel.db.selectFrom("batches").select("comment").execute();
  expect(stored).toHaveLength(1);
  const batchId = answers.find((a) => a.status === 200)!.body.batch_id;
  expect(await f.app.dunavel.db.selectFrom("batch_generation").select("batch_id").execute()).toEqual([{ batch_id: batchId }]);
});

it("an init whose agent is deleted while the router answers is refused as an unknown agent, and stores nothing", async () => {
  const { db } = f.app.dunavel;
  const { id: agentId } = await db.insertInto("agents").values({ router_id: f.hq.id, name: "Awa", created_at: 0 }).returning("id").executeTakeFirstOrThrow();
  f.sim.faults.servicePathMs["/ip/hotspot/user/print"] = 1000;
  const pending = init({ comment: "LOT-A", agent_id: agentId });
  await eventually(() => clock.pending() >= 1, 10_000);
  expect((await f.post("/agents.php?session=hq", { action: "delete", id: agentId })).status).toBe(200);
  clock.advance(1000);
  expect(await pending).toEqual({ status: 404, body: { error: GEN_MESSAGES.badAgent } });
  expect(await db.selectFrom("batches").select("id").execute()).toEqual([]);
});
