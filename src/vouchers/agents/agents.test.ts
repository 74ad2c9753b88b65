import { assignAll, assignedBatches, agentInitial, batchKey, toggleSelectAll, unassignedBatches, type AgentBatch } from "./agents";

const batch = (id: number | null, comment: string, selling_point_id?: number | null): AgentBatch => ({
  id, comment, profile_name: "1h", qty: 10, ...(selling_point_id !== undefined ? { selling_point_id } : {}),
});

const batches = [batch(1, "A", 7), batch(2, "B", null), batch(null, "R", null), batch(3, "C"), batch(4, "D", 8)];

it("splits batches by agent, matching an id given as text and leaving out batches without the field", () => {
  expect(assignedBatches(batches, "7").map((b) => b.comment)).toEqual(["A"]);
  expect(unassignedBatches(batches).map((b) => b.comment)).toEqual(["B", "R"]);
  expect(batches.map(batchKey)).toEqual(["1", "2", "r-R", "3", "4"]);
  expect(agentInitial("kiosque Est")).toBe("K");
});

it("selects all unassigned batches, and none once all are selected", () => {
  const free = unassignedBatches(batches);
  const all = toggleSelectAll(new Set(["2"]), free);
  expect([...all]).toEqual(["2", "r-R"]);
  expect(toggleSelectAll(all, free).size).toBe(0);
});

it("waits for every assignment and keeps only the failed ones, with the first failure's text", async () => {
  const sent: unknown[] = [];
  const settle: ((ok: boolean) => void)[] = [];
  const run = assignAll(unassignedBatches(batches).concat(batch(5, "E", null)), 7, (body) => {
    sent.push(body);
    return new Promise((resolve, reject) => settle.push((ok) => (ok ? resolve(null) : reject(new Error(`refused ${sent.length}`)))));
  }, (e) => (e instanceof Error ? e.message : null));
  expect(sent).toEqual([
    { action: "assign_batch", agent_id: 7, batch_id: 2 },
    { action: "assign_batch", agent_id: 7, comment: "R", profile_name: "1h", qty: 10 },
    { action: "assign_batch", agent_id: 7, batch_id: 5 },
  ]);
  // The first failure comes before the others settle: the run still waits for them.
  settle[1](false);
  settle[0](true);
  settle[2](false);
  const { failed, firstError } = await run;
  expect([...failed]).toEqual(["r-R", "5"]);
  expect(firstError).toBe("refused 3");
});
