import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";

import { resetKeptAnswers, startKeepingAnswers } from "./keptAnswers";
import { queryClient, routerKey, useServerData } from "./query";
import { clearSessionCaches } from "./signOutHooks";
import { PLAIN_KEYS } from "./storageKeys";

const ROUTERS = { routers: [{ session: "hq", name: "Dakar Plateau", online: true, active_users: 4 }], totals: { jour: 500 } };
const DASHBOARD = { todayRev: 500, activeCount: 4, fetchedAt: 1 };
const READ_AT = new Date(2024, 4, 15, 9, 30).getTime();

const kept = () => AsyncStorage.getItem(PLAIN_KEYS.keptAnswers);
const keptQueries = (text: string | null): unknown[][] =>
  text === null ? [] : (JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } }).clientState.queries.map((q) => q.queryKey);

/** A run of the app: the kept answers restored at start, written as they change. */
async function startRun(signedIn = true): Promise<void> {
  resetKeptAnswers();
  queryClient.clear();
  await startKeepingAnswers(signedIn, 0);
}

/** The answers a first run leaves on the phone. */
async function firstRun(): Promise<void> {
  await AsyncStorage.clear();
  await startRun();
  queryClient.setQueryData(["routers"], ROUTERS, { updatedAt: READ_AT });
  queryClient.setQueryData(routerKey("hq", "dashboard"), DASHBOARD, { updatedAt: READ_AT });
  // Answers that carry codes and their passwords stay in memory.
  queryClient.setQueryData(routerKey("hq", "vouchers"), { codes: [{ name: "K7P2", password: "SECRET-PW" }] });
  queryClient.setQueryData(routerKey("hq", "activeUsers"), { users: [{ user: "K7P2" }] });
  await waitFor(async () => expect(await kept()).toContain("Dakar Plateau"));
}

afterEach(() => {
  resetKeptAnswers();
  queryClient.clear();
});

it("keeps only the router list and the dashboards on the phone", async () => {
  await firstRun();
  const text = (await kept()) ?? "";
  expect(keptQueries(text)).toEqual([["routers"], ["router", "hq", "dashboard"]]);
  expect(text).not.toMatch(/SECRET-PW|K7P2/);
});

describe("a cold start with no connection", () => {
  const offline = jest.fn(() => Promise.reject(new Error("Network Error")));

  it("shows the kept answers at once with the time they were read, as kept until a load replaces them", async () => {
    await firstRun();
    await startRun();
    const { result } = renderHook(() => useServerData({ key: ["routers"], fetch: offline }));
    expect(result.current.data).toEqual(ROUTERS);
    expect(result.current).toMatchObject({ loading: false, keptAt: READ_AT, receivedAt: READ_AT });
    // The first showing asks; with no connection the kept list stays, still marked as kept.
    await waitFor(() => expect(result.current.error).toBeTruthy());
    expect(result.current).toMatchObject({ data: ROUTERS, keptAt: READ_AT });

    const fresh = { ...ROUTERS, totals: { jour: 900 } };
    offline.mockResolvedValueOnce(fresh as never);
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: fresh, keptAt: 0 });
  });

  it.each([
    ["a start without a session", () => startRun(false)],
    ["a sign-out", async () => {
      await startRun();
      act(() => clearSessionCaches());
    }],
  ])("%s leaves nothing kept", async (_name, next) => {
    await firstRun();
    await next();
    // Gone, or written again with no answer in it.
    await waitFor(async () => expect(keptQueries(await kept())).toEqual([]));
    expect(queryClient.getQueryData(["routers"])).toBeUndefined();
  });
});
