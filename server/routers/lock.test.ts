import { withRouterLock } from "./lock";

describe("withRouterLock", () => {
  it("runs calls on one router in order, others side by side, and survives a failure", async () => {
    const log: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const first = withRouterLock(1, async () => {
      log.push("a:start");
      await gate;
      log.push("a:end");
      throw new Error("boom");
    });
    const second = withRouterLock(1, async () => {
      log.push("b");
      return 2;
    });
    const other = withRouterLock(2, async () => {
      log.push("other");
      return 3;
    });
    await expect(other).resolves.toBe(3);
    expect(log).toEqual(["a:start", "other"]);
    release();
    await expect(first).rejects.toThrow("boom");
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(["a:start", "other", "a:end", "b"]);
  });
});
