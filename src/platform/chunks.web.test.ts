import { withCommonChunk } from "./chunks.web";

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("the shared chunk beside lazy chunks", () => {
  it("is fetched once, with the first chunk, and each chunk waits for it", async () => {
    const pending = new Map<string, ReturnType<typeof deferred>>();
    const load = jest.fn((path: string) => {
      const d = deferred();
      pending.set(path, d);
      return d.promise;
    });
    const loader = withCommonChunk(load, "/common.js");
    let firstDone = false;
    const first = loader("/a.js").then(() => (firstDone = true));
    const second = loader("/b.js");
    expect(load.mock.calls.map((c) => c[0])).toEqual(["/common.js", "/a.js", "/b.js"]);
    pending.get("/a.js")?.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(firstDone).toBe(false);
    pending.get("/common.js")?.resolve();
    pending.get("/b.js")?.resolve();
    await Promise.all([first, second]);
    expect(firstDone).toBe(true);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it("is fetched again by the next chunk when it failed", async () => {
    let commonTries = 0;
    const load = jest.fn(async (path: string) => {
      if (path === "/common.js" && ++commonTries === 1) throw new Error("offline");
    });
    const loader = withCommonChunk(load, "/common.js");
    await expect(loader("/a.js")).rejects.toThrow("offline");
    await expect(loader("/a.js")).resolves.toBeDefined();
    expect(commonTries).toBe(2);
  });
});
