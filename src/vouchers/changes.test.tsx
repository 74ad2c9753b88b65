// A change made on one screen reaches every screen that shows it, without a reload by hand.
import { act, renderHook } from "@testing-library/react-native";

import { queryClient, routerKey, useServerData } from "../core/query";
import { plansChanged, stockChanged } from "./changes";

afterEach(() => queryClient.clear());

let n = 0;
const answer = () => Promise.resolve(`answer ${++n}`);

function shown(name: string, opts: { enabled?: boolean; maxAgeMs?: number } = {}) {
  const fetch = jest.fn(answer);
  const hook = renderHook((props: { enabled?: boolean }) =>
    useServerData({ key: routerKey("s1", name), fetch, ...opts, ...props }),
  );
  return { fetch, hook };
}

it("after codes change, the stock on screen and the dashboard are asked again at once; other routers are not", async () => {
  const vouchers = shown("vouchers");
  const dashboard = shown("dashboard");
  const otherFetch = jest.fn(answer);
  renderHook(() => useServerData({ key: routerKey("s2", "vouchers"), fetch: otherFetch }));
  await act(async () => undefined);
  expect([vouchers.fetch, dashboard.fetch].map((f) => f.mock.calls.length)).toEqual([1, 1]);
  await act(() => stockChanged("s1"));
  expect([vouchers.fetch, dashboard.fetch].map((f) => f.mock.calls.length)).toEqual([2, 2]);
  expect(otherFetch).toHaveBeenCalledTimes(1);
});

it("after a plan is saved, a list kept for as long as the sheet lives is asked again at its next showing", async () => {
  // The generation sheet keeps its plans while they are filled (an age without end), and asks
  // only while it is shown (enabled).
  const plans = shown("plans", { maxAgeMs: Number.POSITIVE_INFINITY });
  await act(async () => undefined);
  plans.hook.rerender({ enabled: false });
  await act(() => plansChanged("s1"));
  expect(plans.fetch).toHaveBeenCalledTimes(1);
  plans.hook.rerender({ enabled: true });
  await act(async () => undefined);
  expect(plans.fetch).toHaveBeenCalledTimes(2);
});
