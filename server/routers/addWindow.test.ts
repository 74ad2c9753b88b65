import { runWindowed, windowFor } from "./addWindow";

it.each([
  ["no answer yet", Infinity, 0, 8],
  ["a near router serving 20 ms a command", 20, 20, 8],
  ["a router 150 ms away serving 20 ms a command", 320, 20, 33],
  ["answers arriving at once", 5, 0.001, 256],
])("the window for %s", (_label, roundTrip, gap, expected) => {
  expect(windowFor(roundTrip, gap)).toBe(expected);
});

it("keeps no more than the window in flight, gives the results in order, and stops sending when asked", async () => {
  let inFlight = 0;
  let most = 0;
  const pending: (() => void)[] = [];
  const task = (i: number) =>
    new Promise<number>((resolve, reject) => {
      inFlight++;
      most = Math.max(most, inFlight);
      pending.push(() => {
        inFlight--;
        if (i === 3) reject(new Error("refused"));
        else resolve(i);
      });
    });
  let stop = false;
  const run = runWindowed(40, task, { min: 4, max: 4, stop: () => stop });
  for (let answered = 0; answered < 10; answered++) {
    await new Promise((r) => setImmediate(r));
    pending.shift()!();
  }
  await new Promise((r) => setImmediate(r));
  stop = true;
  while (pending.length > 0) {
    await new Promise((r) => setImmediate(r));
    pending.shift()!();
  }
  const { results, sent } = await run;
  expect(most).toBe(4);
  expect(sent).toBe(14);
  expect(results.map((r) => (r.status === "fulfilled" ? r.value : "refused"))).toEqual([0, 1, 2, "refused", 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
});
