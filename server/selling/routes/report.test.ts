import type { FastifyInstance } from "fastify";

import { recordSale } from "../sales";
import { insertRouter } from "../../db/store";
import { call, signUp, TEST_NOW, testServer } from "../../testing/server";
import { REPORT_MESSAGES } from "./report";

const HOUR = 3600_000;
const MIDNIGHT = new Date(2024, 4, 15).getTime();
const at = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute).getTime();

let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  app = await testServer();
  const a = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  token = a.token;
  const other = await signUp(app, { name: "B", email: "b@example.test", password: "password-b" });
  const ctx = app.dunavel;
  const hq = (await insertRouter(ctx, a.operator.id, { session: "hq", name: "Siège", currency: "FCFA" }))!;
  const bHq = (await insertRouter(ctx, other.operator.id, { session: "hq", name: "B" }))!;
  for (const name of ["Awa", "Moussa", "Fatou"]) {
    await ctx.db.insertInto("agents").values({ router_id: hq.id, name, created_at: 0 }).execute();
  }
  const sales: [number, number, string, string][] = [
    [at(15, 13, 5), 500, "Journée", "Awa"],
    [at(15, 9, 15), 100, "1 Heure", ""],
    [MIDNIGHT, 200, "3 Heures", "Moussa"],
    [MIDNIGHT - 1, 100, "1 Heure", "Awa"],
    [at(9, 10), 1000, "Semaine", ""],
    [at(8, 23, 59), 500, "Journée", ""],
    [at(1, 0), 100, "1 Heure", ""],
    [at(1, 0) - 1, 1000, "Semaine", ""],
    // Not yet happened, sold before the router was watched, another operator's router.
    [TEST_NOW + HOUR, 1000, "Semaine", ""],
    [0, 1000, "Semaine", ""],
  ];
  for (const [i, [soldAt, amount, profile, agent]] of sales.entries()) {
    await recordSale(ctx.db, { routerId: hq.id, code: `C${i}`, amount, profile, agent, soldAt });
  }
  await recordSale(ctx.db, { routerId: bHq.id, code: "B1", amount: 9000, profile: "Semaine", soldAt: at(15, 10) });
});
afterAll(() => app.close());

const report = async (query: string) => {
  const res = await call(app, "GET", `/api/report.php?session=hq${query}`, { token });
  expect(res.status).toBe(200);
  return res.body;
};

it.each([
  ["today", 800, 1, "2024-05-15"],
  ["7days", 1900, 7, "2024-05-09"],
  ["month", 2500, 15, "2024-05-01"],
])("%s: revenue %d over %d days, one entry per day from %s", async (period, total, days, first) => {
  const body = await report(`&period=${period}`);
  expect(body).toMatchObject({ total_revenue: total, period_days: days, currency: "FCFA" });
  const byDay = body.by_day as { date: string; revenue: number }[];
  expect(byDay).toHaveLength(days);
  expect(byDay[0].date).toBe(first);
  expect(byDay[days - 1]).toEqual({ date: "2024-05-15", revenue: 800 });
  expect(byDay.reduce((s, d) => s + d.revenue, 0)).toBe(total);
  expect((body.transactions as unknown[]).length).toBe({ today: 3, "7days": 5, month: 7 }[period]);
});

it("today's report ranks profiles and agents by revenue and lists its sales newest first", async () => {
  const body = await report("&period=today");
  expect(body.by_profile).toEqual([
    { name: "Journée", revenue: 500, qty: 1, agent: "Awa" },
    { name: "3 Heures", revenue: 200, qty: 1, agent: "Moussa" },
    { name: "1 Heure", revenue: 100, qty: 1 },
  ]);
  // Every agent of the router is listed, one without sales at 0.
  expect(body.by_agent).toEqual([
    { name: "Awa", revenue: 500, qty: 1 },
    { name: "Moussa", revenue: 200, qty: 1 },
    { name: "Fatou", revenue: 0, qty: 0 },
  ]);
  expect(body.transactions).toEqual([
    { user: "C0", profile: "Journée", date: "2024-05-15", time: "13:05", agent: "Awa", price: 500 },
    { user: "C1", profile: "1 Heure", date: "2024-05-15", time: "09:15", price: 100 },
    { user: "C2", profile: "3 Heures", date: "2024-05-15", time: "00:00", agent: "Moussa", price: 200 },
  ]);
});

it("the month's report names the agents a profile sold through, and the period defaults to the month", async () => {
  const month = await report("&period=month");
  expect(month.by_profile).toContainEqual({ name: "1 Heure", revenue: 300, qty: 3, agent: "Awa" });
  expect(await report("")).toEqual(month);
});

it("refuses an unknown period", async () => {
  const res = await call(app, "GET", "/api/report.php?session=hq&period=year", { token });
  expect(res).toEqual({ status: 400, body: { error: REPORT_MESSAGES.badPeriod } });
});
