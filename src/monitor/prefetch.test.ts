import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios";

import { signOut } from "../core/signOut";
import { DEFAULT_SNAPSHOT } from "./dashboard";
import { createPrefetchCache, createSnapshotCache, dashboardSnapshots, prefetch } from "./prefetch";

jest.mock("../core/api", () => ({
  ...jest.requireActual("../core/api"),
  api: { get: jest.fn(), post: jest.fn().mockRejectedValue(new Error("offline")) },
}));
jest.mock("../platform/secureStore", () => ({
  secureGet: jest.fn().mockResolvedValue(null),
  secureSet: jest.fn(),
  secureDelete: jest.fn().mockResolvedValue(undefined),
}));

describe("prefetch cache", () => {
  it("get keeps the value, consume hands it out once, per session and key", () => {
    const cache = createPrefetchCache();
    expect(cache.get("r1", "vouchers")).toBeNull();
    cache.set("r1", "vouchers", { batches: [] });
    cache.set("r1", "activeUsers", 0);
    cache.set("r2", "vouchers", "other");

    expect(cache.get("r1", "vouchers")).toEqual({ batches: [] });
    expect(cache.get("r1", "vouchers")).toEqual({ batches: [] });
    expect(cache.consume("r1", "vouchers")).toEqual({ batches: [] });
    expect(cache.consume("r1", "vouchers")).toBeNull();
    // A falsy stored value is still a value, and the other keys and sessions are untouched.
    expect(cache.consume("r1", "activeUsers")).toBe(0);
    expect(cache.get("r2", "vouchers")).toBe("other");

    cache.set("r2", "vouchers", "newer");
    expect(cache.consume("r2", "vouchers")).toBe("newer");
  });
});

describe("dashboard snapshots", () => {
  it("are stale only once older than five minutes by the injected clock", () => {
    let now = 1_000_000;
    const cache = createSnapshotCache<{ fetchedAt: number }>(() => now);
    cache.set("r1", { fetchedAt: cache.now() });
    const snap = cache.get("r1")!;
    now += 300_000;
    expect(cache.isStale(snap)).toBe(false);
    now += 1;
    expect(cache.isStale(snap)).toBe(true);
    expect(cache.get("r2")).toBeNull();
  });
});

const { createApi } = jest.requireActual<typeof import("../core/api")>("../core/api");

function fillCaches() {
  prefetch.set("shared-slug", "vouchers", { batches: [{ unused: 3 }] });
  prefetch.set("shared-slug", "activeUsers", { users: [] });
  dashboardSnapshots.set("shared-slug", { ...DEFAULT_SNAPSHOT, todayRev: 5000, fetchedAt: 1 });
}

function expectCachesEmpty() {
  expect(prefetch.get("shared-slug", "vouchers")).toBeNull();
  expect(prefetch.get("shared-slug", "activeUsers")).toBeNull();
  expect(dashboardSnapshots.get("shared-slug")).toBeNull();
}

describe("sign-out", () => {
  it("a 401 answer empties the caches too", async () => {
    fillCaches();
    const client = createApi("http://127.0.0.1:9/api");
    client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      throw new AxiosError("Unauthorized", "ERR_BAD_REQUEST", config, null, {
        status: 401,
        statusText: "",
        headers: {},
        config: { ...config, headers: new AxiosHeaders() },
        data: {},
      });
    };
    await expect(client.get("/routers.php")).rejects.toThrow("Unauthorized");
    expectCachesEmpty();
  });

  it("empties the prefetch cache and the snapshots, so the next operator sees none of them", async () => {
    fillCaches();
    await signOut();
    expectCachesEmpty();
  });
});
