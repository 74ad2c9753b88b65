// Read-then-add operations on one router (hotspot setup, profile upsert, generation, assignment)
// run one after another: a second identical call waits for the first, then finds its work done.
const tails = new Map<number, Promise<unknown>>();

export async function withRouterLock<T>(routerId: number, work: () => Promise<T>): Promise<T> {
  const before = tails.get(routerId) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  tails.set(routerId, tail);
  try {
    return await run;
  } finally {
    // The last caller in line removes the entry, so idle routers hold nothing.
    if (tails.get(routerId) === tail) tails.delete(routerId);
  }
}
