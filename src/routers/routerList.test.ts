import {
  EMPTY_TOTALS,
  editBody,
  editFieldsOf,
  fmt,
  nextTotals,
  pickDeepLink,
  routerCount,
  routerRev,
  routerTestParams,
  dashboardStack,
} from "./routerList";
import type { RouterRecord } from "../core/router";

describe("fmt", () => {
  // A plain space (U+0020) between the groups, not the narrow no-break space of the amounts elsewhere.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1 000"],
    [12500, "12 500"],
    [1250000, "1 250 000"],
    [-45000, "-45 000"],
  ])("%p is written %p", (n, text) => {
    expect(fmt(n)).toBe(text);
  });
});

describe("routerRev", () => {
  const router = { session: "a", today_revenue: 500, week_revenue: 3500, month_revenue: 12000 };
  it.each([
    ["jour", 500],
    ["semaine", 3500],
    ["mois", 12000],
  ] as const)("%s reads its own figure", (period, value) => {
    expect(routerRev(router, period)).toBe(value);
  });

  it("counts missing or unreadable figures as 0", () => {
    expect(routerRev({ session: "a" }, "mois")).toBe(0);
    expect(routerRev({ session: "a", week_revenue: Number.NaN }, "semaine")).toBe(0);
  });
});

describe("nextTotals", () => {
  const previous = { jour: 1, semaine: 2, mois: 3 };
  it("keeps the previous totals when the answer has none", () => {
    expect(nextTotals(previous, undefined)).toBe(previous);
    expect(nextTotals(previous, null)).toBe(previous);
  });
  it("replaces them with the received ones, missing keys as 0", () => {
    expect(nextTotals(previous, { jour: 7500, mois: 90000 })).toEqual({ jour: 7500, semaine: 0, mois: 90000 });
    expect(nextTotals(EMPTY_TOTALS, { jour: 1, semaine: 2, mois: 3 })).toEqual(previous);
  });
});

describe("pickDeepLink", () => {
  const routers = [{ session: "plateau" }, { session: "yoff-2" }];
  it("finds the named router and nothing else", () => {
    expect(pickDeepLink(routers, "yoff-2")).toBe(routers[1]);
    expect(pickDeepLink(routers, "ouakam")).toBeNull();
    expect(pickDeepLink(routers, null)).toBeNull();
  });
});

it("routerCount takes the singular for 0 and 1, as French does", () => {
  expect([0, 1, 2].map(routerCount)).toEqual(["0 routeur", "1 routeur", "2 routeurs"]);
});

it("the diagnostic takes the local address, or the tunnel one when there is none", () => {
  const tunnel = { session: "s", name: "N", ip: "10.66.0.7", local_ip: "192.168.88.1" };
  expect(routerTestParams(tunnel)).toEqual({ session: "s", name: "N", localIp: "192.168.88.1", tunnelIp: "10.66.0.7", router: tunnel });
  expect(routerTestParams({ ...tunnel, local_ip: "" }).localIp).toBe("10.66.0.7");
});

describe("edit body", () => {
  it("sends the untouched fields of a router and no credentials", () => {
    const fields = editFieldsOf({ session: "s", name: "Plateau", ip: "10.66.0.7", currency: "XOF" });
    expect(editBody("s", fields)).toEqual({ session: "s", name: "Plateau", ip: "10.66.0.7", currency: "XOF" });
  });
  it("leaves out emptied fields and keeps typed texts as they are", () => {
    expect(editBody("s", { name: "", ip: " 10.0.0.1 ", apiuser: "", apipass: "p w", currency: "" })).toEqual({
      session: "s",
      ip: " 10.0.0.1 ",
      apipass: "p w",
    });
  });
});

describe("dashboardStack", () => {
  const router = { session: "dakar", name: "Dakar" } as RouterRecord;
  it.each([
    ["the workspace on a tab", { tab: "health" as const }, [["RouterList"], ["RouterTabs", { router, initialTab: "health" }]]],
    ["a menu screen, over the menu tab", { screen: "OnlineSales" as const }, [["RouterList"], ["RouterTabs", { router, initialTab: "menu" }], ["OnlineSales", { router }]]],
    ["a report, over the dashboard", { screen: "Report" as const }, [["RouterList"], ["RouterTabs", { router }], ["Report", { router }]]],
    ["the diagnostic, over the list alone", { screen: "RouterTest" as const }, [["RouterList"], ["RouterTest", routerTestParams(router)]]],
  ])("%s", (_case, view, expected) => {
    const stack = dashboardStack(router, "list-1", view);
    expect(stack.index).toBe(expected.length - 1);
    expect(stack.routes.map((r) => ("params" in r ? [r.name, r.params] : [r.name]))).toEqual(expected);
  });
});
