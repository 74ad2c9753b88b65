// A batch deleted while its generation is under way: a chunk that was waiting for the router
// creates nothing of it afterwards, and the deletion's outcome is what the router then holds.
import { manualClock } from "../../sim";
import { runChunk } from "./generation";
import { eventually, startRouterFixture, type RouterFixture } from "../testing/routerFixture";

let f: RouterFixture;
const clock = manualClock();
beforeEach(async () => {
  f = await startRouterFixture({ clock });
});
afterEach(() => f.stop());

const codesOf = (comment: string) => f.sim.router.list("/ip/hotspot/user").filter((u) => u.comment === comment);

test.each([
  ["a batch with nothing used", false, "deleted", 0],
  ["a batch kept for a used code", true, "synced", 1],
])("%s: a chunk queued behind its deletion creates no code and says the batch is gone", async (_what, useOne, outcome, left) => {
  const init = await f.post("/vouchers.php", { session: "hq", action: "init", profile: "default", qty: 40, comment: "lot-1" });
  expect(init.status).toBe(200);
  const batchId = init.body.batch_id as number;
  expect((await f.post("/vouchers.php", { session: "hq", action: "chunk", batch_id: batchId })).status).toBe(200);
  expect(codesOf("lot-1").length).toBeGreaterThan(0);
  if (useOne) f.sim.router.set("/ip/hotspot/user", codesOf("lot-1")[0][".id"], { disabled: "true" });

  // The deletion holds the router while its removal is served…
  f.sim.faults.servicePathMs["/ip/hotspot/user/remove"] = 1000;
  const deletion = f.post("/vouchers.php", { session: "hq", action: "delete_batch", batch_id: batchId });
  await eventually(() => clock.pending() > 0);
  // …and the next chunk arrives meanwhile, waiting its turn.
  const chunk = runChunk(f.app.dunavel, f.hq, { batch_id: batchId }).then(
    (answer) => ({ answer }),
    (err: { statusCode?: number; message: string }) => ({ refused: [err.statusCode, err.message] }),
  );
  clock.advance(1000);
  expect(await deletion).toEqual({ status: 200, body: { outcome } });
  expect(await chunk).toEqual({ refused: [404, "Lot introuvable"] });
  expect(codesOf("lot-1")).toHaveLength(left);
  expect(await f.post("/vouchers.php", { session: "hq", action: "chunk", batch_id: batchId })).toEqual({ status: 404, body: { error: "Lot introuvable" } });
});
