import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { buildServer } from "../app";
import { DEMO_SESSIONS, startDemoRouters, type DemoRouters } from "./routers";
import { LINK_MESSAGES } from "../routers/link";
import { DEMO_AGENTS, DEMO_PROFILES, DEMO_ROUTER_ONLY_BATCH, DEMO_STOCK_BATCH } from "./seed";
import { call, pgStoreOptions, type Reply } from "../testing/server";

let dir: string;
let routers: DemoRouters;
let app: FastifyInstance;
let token: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dv-demo-"));
  routers = await startDemoRouters();
  const dbPath = path.join(dir, "db.sqlite");
  app = await buildServer({
    demo: true,
    dbPath,
    ...pgStoreOptions(dbPath),
    secretKeyFile: path.join(dir, "secret.key"),
    webRoot: path.join(dir, "no-export"),
    addressMap: routers.addressMap,
  });
  const login = await call(app, "POST", "/api/login.php", { body: { email: "demo@dunavel.test", password: "dunavel-demo" } });
  token = login.body.token as string;
});
afterAll(async () => {
  await app.close();
  await routers.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = async (url: string): Promise<Reply["body"]> => {
  const res = await call(app, "GET", `/api${url}`, { token });
  expect(res.status).toBe(200);
  return res.body;
};
const salesCount = async () =>
  (await app.dunavel.db.selectFrom("sales").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n;

it("the tunnel router's codes are the seeded batches': listing them records no sale twice", async () => {
  const before = await salesCount();
  const body = await get("/vouchers.php?session=dakar-plateau");
  await get("/active_users.php?session=dakar-plateau");
  expect(await salesCount()).toBe(before);

  type Batch = { from_db: boolean; unused: number; used: number; qty: number };
  const batches = body.batches as Batch[];
  expect(batches.length).toBeGreaterThan(DEMO_PROFILES.length);
  expect(batches.every((b) => b.unused + b.used === b.qty)).toBe(true);
  const stats = body.profile_stats as Record<string, { unused: number; total: number }>;
  // A critical, a low and a large stock, so every mark of the stock table shows.
  expect(Object.fromEntries(DEMO_PROFILES.map((p) => [p.profile, stats[p.profile].unused]))).toEqual(
    Object.fromEntries(DEMO_PROFILES.map((p) => [p.profile, p.stock])),
  );
});

it("the tunnel router has sessions on line with traffic, and figures for every card", async () => {
  const users = (await get("/active_users.php?session=dakar-plateau")).users as Record<string, unknown>[];
  expect(users).toHaveLength(DEMO_SESSIONS);
  for (const u of users) {
    expect(u).toMatchObject({ time_left_class: expect.stringMatching(/^tl-/), profile: expect.any(String) });
    expect(u.bytes_out_raw as number).toBeGreaterThan(0);
  }

  const today = await get("/report.php?session=dakar-plateau&period=today");
  const month = await get("/report.php?session=dakar-plateau&period=month");
  expect(month.total_revenue as number).toBeGreaterThan(0);
  expect(month.total_revenue as number).toBeGreaterThanOrEqual(today.total_revenue as number);
  const agents = month.by_agent as { name: string; revenue: number }[];
  expect(agents.map((a) => a.name).sort()).toEqual(DEMO_AGENTS.map((a) => a.name).sort());

  const health = await get("/health.php?session=dakar-plateau");
  expect(health).toMatchObject({ board: "hAP ac^2", tunnel_ip: "10.66.0.7", active_users: DEMO_SESSIONS });
  expect(health.mem_used_pct as number).toBeGreaterThan(0);
});

it("one online router has no hotspot, one a disabled hotspot that setup turns on again, one is offline", async () => {
  expect((await get("/hotspot_state.php?session=dakar-plateau")).servers).toEqual([
    expect.objectContaining({ name: "hotspot1", disabled: "false" }),
  ]);
  expect((await get("/hotspot_state.php?session=thies-gare")).servers).toEqual([]);
  expect((await get("/hotspot_state.php?session=saint-louis-nord")).servers).toEqual([
    expect.objectContaining({ disabled: "true" }),
  ]);
  expect(await call(app, "GET", "/api/hotspot_state.php?session=kaolack-marche", { token })).toEqual({
    status: 502,
    body: { error: LINK_MESSAGES.unreachable },
  });

  const res = await call(app, "POST", "/api/hotspot_setup.php", { token, body: { session: "saint-louis-nord" } });
  expect(res.body).toEqual({ ok: true, outcome: "enabled" });
  expect((await get("/hotspot_state.php?session=saint-louis-nord")).servers).toEqual([
    expect.objectContaining({ disabled: "false" }),
  ]);
});

it("the router list shows each simulated router's state and its users online", async () => {
  const body = await get("/routers.php");
  const live = Object.fromEntries(
    (body.routers as { session: string; online: boolean; active_users: number }[]).map((r) => [
      r.session,
      [r.online, r.active_users],
    ]),
  );
  expect(live).toEqual({
    "dakar-plateau": [true, DEMO_SESSIONS],
    "thies-gare": [true, 0],
    "kaolack-marche": [false, 0],
    "saint-louis-nord": [true, 0],
  });
});

it("the selling demo: a 5 000-code stock, an exhausted batch, one known only on the router, plans on RouterOS 7 only", async () => {
  type Batch = { id: number | null; comment: string; unused: number; used: number };
  const batches = (await get("/vouchers.php?session=dakar-plateau")).batches as Batch[];
  expect(batches.find((b) => b.comment === DEMO_STOCK_BATCH.comment)).toMatchObject({ unused: DEMO_STOCK_BATCH.size, used: 0 });
  expect(batches.find((b) => b.comment === DEMO_ROUTER_ONLY_BATCH.comment)).toMatchObject({ id: null, unused: 5, used: 3 });
  expect(batches.some((b) => b.id !== null && b.unused === 0 && b.used > 0)).toBe(true);

  expect((await get("/plan_detail.php?session=dakar-plateau&name=Journ%C3%A9e")).plan).toMatchObject({ durationMode: "elapsed" });
  const semaine = await call(app, "GET", "/api/plan_detail.php?session=dakar-plateau&name=Semaine", { token });
  expect(semaine.status).toBe(404);
  const older = await call(app, "GET", "/api/plan_detail.php?session=saint-louis-nord&name=__dv_probe__", { token });
  expect(older.status).toBe(501);
});
