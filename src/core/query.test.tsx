import { act, renderHook, waitFor } from "@testing-library/react-native";

import { queryClient, requestMark, routerKey, seedAnswer, useServerData, type ServerDataOptions } from "./query";
import { clearSessionCaches } from "./signOutHooks";

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A backend whose answers the test hands out one by one, in any order. */
function backend() {
  const calls: Deferred<string>[] = [];
  const fetch = jest.fn(() => {
    const d = deferred<string>();
    calls.push(d);
    return d.promise;
  });
  return { fetch, calls };
}

function mount(opts: Partial<ServerDataOptions<string>> & { fetch: () => Promise<string> }) {
  return renderHook((props: Partial<ServerDataOptions<string>>) => useServerData<string>({ key: routerKey("s1", "x"), ...opts, ...props }), {
    initialProps: {},
  });
}

afterEach(() => queryClient.clear());

describe("useServerData: what the first showing does", () => {
  const cases: { name: string; before: () => void; asks: boolean; shown: string | undefined }[] = [
    { name: "nothing cached: asks, shows loading", before: () => undefined, asks: true, shown: undefined },
    { name: "a seeded answer: shown, nothing asked", before: () => seedAnswer(routerKey("s1", "x"), "seed"), asks: false, shown: "seed" },
    {
      name: "an old cached answer: shown while asking again",
      before: () => queryClient.setQueryData(routerKey("s1", "x"), "old", { updatedAt: Date.now() - 10_000 }),
      asks: true,
      shown: "old",
    },
  ];
  it.each(cases)("$name", async ({ before, asks, shown }) => {
    before();
    const { fetch } = backend();
    const { result } = mount({ fetch });
    await act(async () => undefined);
    expect(fetch).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(result.current.data).toBe(shown);
    expect(result.current.loading).toBe(asks && shown === undefined);
  });

  it("takes a seed once: the next load asks the backend", async () => {
    seedAnswer(routerKey("s1", "x"), "seed");
    const { fetch, calls } = backend();
    const { result } = mount({ fetch });
    expect(result.current.data).toBe("seed");
    let done!: Promise<void>;
    act(() => {
      done = result.current.reload();
    });
    await act(async () => calls[0].resolve("fresh"));
    await act(() => done);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(result.current.data).toBe("fresh");
  });

  it("drops a seed asked before the key's own latest answer, keeps one asked after", async () => {
    const { fetch, calls } = backend();
    const { result } = mount({ fetch });
    const askedBefore = requestMark();
    await act(async () => calls[0].resolve("after kick"));
    expect(result.current.data).toBe("after kick");

    act(() => seedAnswer(routerKey("s1", "x"), "read before the kick", askedBefore));
    expect(result.current.data).toBe("after kick");

    act(() => seedAnswer(routerKey("s1", "x"), "read later", requestMark()));
    expect(result.current.data).toBe("read later");
  });

  it.each([
    ["a snapshot within its age is shown without asking", 300_000, false],
    ["a snapshot just past its age is shown while asking again", 300_001, true],
  ])("%s", async (_, age, asks) => {
    const now = Date.now();
    const clock = jest.spyOn(Date, "now").mockReturnValue(now);
    queryClient.setQueryData(routerKey("s1", "x"), "kept", { updatedAt: now - age });
    const { fetch } = backend();
    const { result } = mount({ fetch, maxAgeMs: 300_000 });
    await act(async () => undefined);
    clock.mockRestore();
    expect([fetch.mock.calls.length, result.current.data]).toEqual([asks ? 1 : 0, "kept"]);
  });

  it("keeps a young answer within its age and reloads it once older", async () => {
    queryClient.setQueryData(routerKey("s1", "x"), "young", { updatedAt: Date.now() - 1_000 });
    const { fetch, calls } = backend();
    const { result } = mount({ fetch, maxAgeMs: 300_000 });
    await act(async () => undefined);
    expect(fetch).not.toHaveBeenCalled();
    await act(() => result.current.reloadIfStale());
    expect(fetch).not.toHaveBeenCalled();

    const now = Date.now();
    const clock = jest.spyOn(Date, "now").mockReturnValue(now + 300_001);
    let done!: Promise<void>;
    act(() => {
      done = result.current.reloadIfStale();
    });
    await act(async () => calls[0].resolve("reloaded"));
    await act(() => done);
    clock.mockRestore();
    expect(result.current.data).toBe("reloaded");
  });
});

describe("useServerData: reloads and failures", () => {
  it("a failed pull keeps the rows and shows the failure; a silent reload's failure says nothing", async () => {
    const { fetch, calls } = backend();
    const { result } = mount({ fetch });
    await act(async () => calls[0].resolve("rows"));
    await waitFor(() => expect(result.current.data).toBe("rows"));

    let done!: Promise<void>;
    act(() => {
      done = result.current.refresh();
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => calls[1].reject(new Error("down")));
    await act(() => done);
    expect(result.current.refreshing).toBe(false);
    expect(result.current.data).toBe("rows");
    expect((result.current.error as Error).message).toBe("down");

    act(() => result.current.dismissError());
    expect(result.current.error).toBeNull();

    act(() => {
      done = result.current.reloadSilently();
    });
    await act(async () => calls[2].reject(new Error("again")));
    await act(() => done);
    expect(result.current.error).toBeNull();
    expect(result.current.data).toBe("rows");
  });

  it("applies only the latest request's answer when two resolve out of order", async () => {
    const { fetch, calls } = backend();
    const { result } = mount({ fetch });
    await act(async () => calls[0].resolve("first"));
    let a!: Promise<void>;
    let b!: Promise<void>;
    act(() => {
      a = result.current.reload();
    });
    act(() => {
      b = result.current.reload();
    });
    await act(async () => calls[2].resolve("latest"));
    await act(async () => calls[1].resolve("late"));
    await act(() => Promise.all([a, b]).then(() => undefined));
    expect(result.current.data).toBe("latest");
  });

  it("keeps the previous key's answer while a new key loads, never showing the old key's late answer", async () => {
    const { fetch, calls } = backend();
    const { result, rerender } = renderHook(
      ({ period }: { period: string }) =>
        useServerData<string>({ key: routerKey("s1", "report", period), fetch, keepPrevious: true }),
      { initialProps: { period: "month" } },
    );
    rerender({ period: "today" });
    await act(async () => calls[1].resolve("today's"));
    await act(async () => calls[0].resolve("month's"));
    expect(result.current.data).toBe("today's");
  });

  it("without keepPrevious, a new key shows nothing of the previous key's answer while it loads", async () => {
    const { fetch, calls } = backend();
    const { result, rerender } = renderHook(
      ({ period }: { period: string }) => useServerData<string>({ key: routerKey("s1", "report", period), fetch }),
      { initialProps: { period: "month" } },
    );
    await act(async () => calls[0].resolve("month's"));
    rerender({ period: "today" });
    await act(async () => undefined);
    expect([result.current.data, result.current.loading]).toEqual([undefined, true]);
  });

  it("keeps nothing of a load that settles after sign-out, and shows no failure for it", async () => {
    const { fetch, calls } = backend();
    const { result } = mount({ fetch });
    await act(async () => undefined);
    act(() => clearSessionCaches());
    await act(async () => calls[0].resolve("previous operator's"));
    expect(result.current.data).toBeUndefined();
    expect(result.current.error).toBeNull();
  });

  it("forgets every answer and seed at sign-out", async () => {
    seedAnswer(routerKey("s1", "x"), "seed");
    act(() => clearSessionCaches());
    const { fetch } = backend();
    const { result } = mount({ fetch });
    await act(async () => undefined);
    expect(result.current.data).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("useServerData: a choice whose first load fails", () => {
  it("keeps the previous choice's rows on screen", async () => {
    const { fetch, calls } = backend();
    const { result, rerender } = renderHook(
      ({ period }: { period: string }) =>
        useServerData<string>({ key: routerKey("s1", "report", period), fetch, keepPrevious: true }),
      { initialProps: { period: "month" } },
    );
    await act(async () => calls[0].resolve("month's"));
    rerender({ period: "today" });
    await act(async () => calls[1].reject(new Error("down")));
    expect(result.current.data).toBe("month's");
    expect((result.current.error as Error).message).toBe("down");
  });
});
