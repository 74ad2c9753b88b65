import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { addressMap, type AddressMap } from "../../src/ros/addressMap";

import { DEMO_AGENTS, DEMO_ROUTERS, demoSales, seedDemo } from "./seed";
import { startOfDay } from "../selling/sales";
import type { ServerOptions } from "../settings";
import { routerApiPassword } from "../db/store";
import { call, TEST_NOW, testServer } from "../testing/server";

const DAY = 86400_000;
let dir: string;
let listener: net.Server;
let map: AddressMap;

beforeAll(async () => {
  listener = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => listener.listen(0, "127.0.0.1", r));
  const port = (listener.address() as net.AddressInfo).port;
  map = addressMap({ "10.66.0.7": port, "192.168.88.2": port, "192.168.88.4": port });
});
afterAll(() => new Promise((r) => listener.close(r)));
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dv-seed-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const start = (now: number, opts: ServerOptions = {}) =>
  testServer({
    demo: true,
    dbPath: path.join(dir, "db.sqlite"),
    secretKeyFile: path.join(dir, "secret.key"),
    webRoot: path.join(dir, "no-export"),
    addressMap: map,
    now: () => now,
    ...opts,
  });

async function demoLogin(app: FastifyInstance, password = "dunavel-demo"): Promise<string> {
  const res = await call(app, "POST", "/api/login.php", { body: { email: "demo@dunavel.test", password } });
  expect(res.status).toBe(200);
  return res.body.token as string;
}

const snapshot = async (app: FastifyInstance) => {
  const db = app.dunavel.db;
  return {
    operators: await db.selectFrom("operators").select(["id", "name", "email"]).orderBy("id").execute(),
    routers: await db.selectFrom("routers").select(["id", "session", "name"]).orderBy("id").execute(),
    sales: await db.selectFrom("sales").select(["router_id", "code", "amount", "sold_at"]).orderBy("id").execute(),
  };
};

it("seeds the demo operator and four routers whose revenue comes from a month of sales", async () => {
  const app = await start(TEST_NOW);
  const res = await call(app, "GET", "/api/routers.php", { token: await demoLogin(app) });
  await app.close();

  type Row = { session: string; online: boolean; today_revenue: number; week_revenue: number; month_revenue: number };
  const rows = res.body.routers as Row[];
  expect(rows.map((r) => [r.session, r.online])).toEqual([
    ["dakar-plateau", true],
    ["thies-gare", true],
    ["kaolack-marche", false],
    ["saint-louis-nord", true],
  ]);
  const [tunnel] = rows;
  expect(tunnel).toMatchObject({ ip: "10.66.0.7", local_ip: "192.168.88.1" });
  expect(tunnel.today_revenue).toBeGreaterThan(0);
  expect(tunnel.week_revenue).toBeGreaterThan(tunnel.today_revenue);
  expect(tunnel.month_revenue).toBeGreaterThan(tunnel.week_revenue);
  expect(res.body.totals).toEqual({
    jour: rows.reduce((s, r) => s + r.today_revenue, 0),
    semaine: rows.reduce((s, r) => s + r.week_revenue, 0),
    mois: rows.reduce((s, r) => s + r.month_revenue, 0),
  });
});

it("every seeded sale is a plausible code sold before now", () => {
  for (let daysAgo = 0; daysAgo < 35; daysAgo++) {
    const dayStart = startOfDay(TEST_NOW, daysAgo);
    for (const sale of demoSales(DEMO_ROUTERS[0], dayStart, TEST_NOW)) {
      expect([100, 200, 500, 1000]).toContain(sale.amount);
      expect(sale.soldAt).toBeGreaterThanOrEqual(dayStart);
      expect(sale.soldAt).toBeLessThanOrEqual(TEST_NOW);
    }
  }
});

it("a restart keeps the data, its key and the operator's changes; a later day adds only that day", async () => {
  let app = await start(TEST_NOW);
  const token = await demoLogin(app);
  await call(app, "POST", "/api/edit_router.php", { token, body: { session: "thies-gare", name: "Thiès", apipass: "changed" } });
  const before = await snapshot(app);
  await app.close();

  app = await start(TEST_NOW);
  expect(await snapshot(app)).toEqual(before);
  expect((await call(app, "GET", "/api/me.php", { token })).status).toBe(200);
  const rows = await app.dunavel.db.selectFrom("routers").selectAll().orderBy("id").execute();
  expect(rows.map((r) => routerApiPassword(app.dunavel, r))).toEqual(["dunavel-sim", "changed", "dunavel-sim", "dunavel-sim"]);
  await app.close();

  const tomorrow = TEST_NOW + DAY;
  app = await start(tomorrow, { demoOperator: { password: "autre-mot" } });
  const after = await snapshot(app);
  await demoLogin(app, "autre-mot");
  await app.close();
  // Each router's history moves on by its latest day (an offline router keeps its lag).
  const newDay = DEMO_ROUTERS.reduce(
    (n, r) => n + demoSales(r, startOfDay(tomorrow, r.lastSaleDaysAgo), tomorrow).length,
    0,
  );
  expect(after.sales.slice(0, before.sales.length)).toEqual(before.sales);
  expect(after.sales.length).toBe(before.sales.length + newDay);
  expect(after.routers).toEqual(before.routers);
});

it("two seeds at once on a fresh store seed it once", async () => {
  // Not in demo mode: nothing is seeded at start, both seeds find the store empty.
  const app = await testServer({ addressMap: map });
  try {
    const ctx = app.dunavel;
    await Promise.all([seedDemo(ctx, ctx.settings.demoOperator), seedDemo(ctx, ctx.settings.demoOperator)]);
    const once = await snapshot(app);
    await seedDemo(ctx, ctx.settings.demoOperator);
    expect(await snapshot(app)).toEqual(once);
    expect(once.operators).toHaveLength(1);
    expect(once.routers).toHaveLength(DEMO_ROUTERS.length);
    const agents = await ctx.db.selectFrom("agents").select("name").orderBy("id").execute();
    expect(agents.map((a) => a.name)).toEqual(DEMO_AGENTS.map((a) => a.name));
  } finally {
    await app.close();
  }
});

it("outside demo mode a database file needs a configured key", async () => {
  await expect(testServer({ dbPath: path.join(dir, "db.sqlite") })).rejects.toThrow(/secret key/i);
});
