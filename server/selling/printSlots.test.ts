import { createPrintSlots, PRINT_BUSY_MESSAGE } from "./printSlots";

function deferred() {
  let done!: () => void;
  const promise = new Promise<void>((r) => (done = r));
  return { promise, done };
}
const ticks = () => new Promise((r) => setImmediate(r));

it("renders a few pages at once per operator and in all; another operator's page goes before a busy one's queue", async () => {
  const slots = createPrintSlots({ perOperator: 2, total: 3, waitMs: 1000 }, () => () => {});
  const started: string[] = [];
  const gates = new Map<string, ReturnType<typeof deferred>>();
  const page = (op: number, name: string) =>
    slots.run(op, async () => {
      started.push(name);
      const d = deferred();
      gates.set(name, d);
      await d.promise;
    });
  const a = Array.from({ length: 40 }, (_, i) => page(1, `a${i}`));
  await ticks();
  expect(started).toEqual(["a0", "a1"]);
  const b = page(2, "b0");
  await ticks();
  expect(started).toEqual(["a0", "a1", "b0"]);
  gates.get("b0")!.done();
  await b;
  gates.get("a0")!.done();
  await ticks();
  expect(started).toEqual(["a0", "a1", "b0", "a2"]);
  for (let i = 1; i < 40; i++) {
    await ticks();
    gates.get(`a${i}`)!.done();
  }
  await Promise.all(a);
  expect(started).toHaveLength(41);
});

it("a page that waits past the bound is refused in French, and leaves the line", async () => {
  const fires: (() => void)[] = [];
  const slots = createPrintSlots({ perOperator: 1, total: 1, waitMs: 1000 }, (fire) => {
    fires.push(fire);
    return () => {};
  });
  const first = deferred();
  const running = slots.run(1, () => first.promise);
  const waiting = slots.run(1, async () => "never");
  await ticks();
  fires[0]();
  await expect(waiting).rejects.toMatchObject({ statusCode: 503, apiMessage: PRINT_BUSY_MESSAGE });
  first.done();
  await running;
  expect(await slots.run(1, async () => "next")).toBe("next");
});
