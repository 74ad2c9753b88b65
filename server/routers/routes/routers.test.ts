import net from "node:net";

import type { FastifyInstance } from "fastify";

import { addressMap } from "../../../src/ros/addressMap";
import type { RouterRow } from "../../context";
import { insertRouter, routerApiPassword } from "../../db/store";
import { recordSale } from "../../selling/sales";
import { call, signUp, TEST_NOW, testServer } from "../../testing/server";

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const MIDNIGHT = new Date(2024, 4, 15).getTime();

let app: FastifyInstance;
let listener: net.Server;
let closedPort: number;
let a: { id: number; token: string };
let b: { id: number; token: string };

const rowsOf = (operatorId: number): Promise<RouterRow[]> =>
  app.dunavel.db.selectFrom("routers").selectAll().where("operator_id", "=", operatorId).orderBy("id").execute();
const salesCount = async () => (await app.dunavel.db.selectFrom("sales").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n;

beforeAll(async () => {
  listener = net.createServer((s) => s.destroy());
  await new Promise<void>((r) => listener.listen(0, "127.0.0.1", r));
  const probe = net.createServer();
  await new Promise<void>((r) => probe.listen(0, "127.0.0.1", r));
  closedPort = (probe.address() as net.AddressInfo).port;
  await new Promise((r) => probe.close(r));
});
afterAll(() => new Promise((r) => listener.close(r)));

beforeEach(async () => {
  app = await testServer({
    addressMap: addressMap({ "10.66.0.7": (listener.address() as net.AddressInfo).port, "10.66.0.8": closedPort }),
  });
  const sa = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  const sb = await signUp(app, { name: "B", email: "b@example.test", password: "password-b" });
  a = { id: sa.operator.id, token: sa.token };
  b = { id: sb.operator.id, token: sb.token };
  const ctx = app.dunavel;
  const hq = (await insertRouter(ctx, a.id, {
    session: "hq", name: "Siège", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", local_ip: "192.168.88.1", apiuser: "admin", apipass: "router-secret",
    notify_sales: 1, created_at: 1,
  }))!;
  const annexe = (await insertRouter(ctx, a.id, { session: "annexe", name: "Annexe", ip: "10.66.0.8", currency: "FCFA", created_at: 2 }))!;
  await insertRouter(ctx, a.id, { session: "depot", name: "Dépôt", ip: "192.168.88.9", created_at: 3 });
  const bHq = (await insertRouter(ctx, b.id, { session: "hq", name: "B siège", ip: "10.66.0.7" }))!;
  const sales: [RouterRow, number, number][] = [
    [hq, MIDNIGHT + 13 * HOUR, 1000],
    [hq, MIDNIGHT, 500],
    [hq, MIDNIGHT - 1, 200],
    [hq, MIDNIGHT - 6 * DAY, 100],
    [hq, MIDNIGHT - 6 * DAY - 1, 100],
    // The month runs from the 1st (14 days before the test's 15th).
    [hq, MIDNIGHT - 14 * DAY, 1000],
    [hq, MIDNIGHT - 14 * DAY - 1, 1000],
    [hq, TEST_NOW + HOUR, 1000],
    [annexe, MIDNIGHT + HOUR, 200],
    [bHq, MIDNIGHT + HOUR, 5000],
  ];
  for (const [i, [router, soldAt, amount]] of sales.entries()) await recordSale(ctx.db, { routerId: router.id, code: `C${i}`, amount, soldAt });
});
afterEach(() => app.close());

describe("/routers.php", () => {
  it("lists the operator's routers with live state and revenue per period, and the totals", async () => {
    const res = await call(app, "GET", "/api/routers.php", { token: a.token });
    expect(res.status).toBe(200);
    expect(res.body.routers).toEqual([
      {
        session: "hq", name: "Siège", ip: "10.66.0.7", local_ip: "192.168.88.1", currency: "XOF", online: true,
        active_users: 0, today_revenue: 1500, week_revenue: 1800, month_revenue: 2900, notify_sales: 1, gen_mode: "manuel",
        last_seen: TEST_NOW, taken_over_at: null,
      },
      // Never reached: no time it was last seen.
      expect.objectContaining({ session: "annexe", online: false, last_seen: null, today_revenue: 200, week_revenue: 200, month_revenue: 200 }),
      expect.objectContaining({ session: "depot", online: false, today_revenue: 0, week_revenue: 0, month_revenue: 0 }),
    ]);
    expect(res.body.totals).toEqual({ jour: 1700, semaine: 2000, mois: 3100 });
    expect(JSON.stringify(res.body)).not.toMatch(/router-secret|api_pass|apipass|v1:/);
  });

  it("another operator sees only its own", async () => {
    const res = await call(app, "GET", "/api/routers.php", { token: b.token });
    expect(res.body).toEqual({
      routers: [expect.objectContaining({ session: "hq", name: "B siège", today_revenue: 5000 })],
      totals: { jour: 5000, semaine: 5000, mois: 5000 },
    });
  });
});

describe("operator isolation", () => {
  it.each([
    ["/api/router_notify_toggle.php", { session: "depot", enabled: false }],
    ["/api/delete_router.php", { session: "depot" }],
    ["/api/edit_router.php", { session: "depot", name: "Pris", apipass: "x" }],
    ["/api/edit_router.php?session=depot", { session: "hq", name: "Pris" }],
  ])("%s on another operator's router answers 404 and changes nothing", async (url, body) => {
    const before = { a: await rowsOf(a.id), b: await rowsOf(b.id), sales: await salesCount() };
    expect(await call(app, "POST", url, { token: b.token, body })).toEqual({
      status: 404,
      body: { error: "Routeur introuvable" },
    });
    expect({ a: await rowsOf(a.id), b: await rowsOf(b.id), sales: await salesCount() }).toEqual(before);
  });

  it("a session both operators use reaches only the caller's router", async () => {
    const aBefore = await rowsOf(a.id);
    await call(app, "POST", "/api/router_notify_toggle.php", { token: b.token, body: { session: "hq", enabled: true } });
    await call(app, "POST", "/api/edit_router.php", { token: b.token, body: { session: "hq", name: "Renommé" } });
    expect((await rowsOf(b.id))[0]).toMatchObject({ name: "Renommé", notify_sales: 1 });
    await call(app, "POST", "/api/delete_router.php", { token: b.token, body: { session: "hq" } });
    expect(await rowsOf(b.id)).toEqual([]);
    expect(await rowsOf(a.id)).toEqual(aBefore);
  });
});

describe("/edit_router.php", () => {
  const hqRow = async () => (await rowsOf(a.id)).find((r) => r.session === "hq")!;
  const changedColumns = (before: RouterRow, after: RouterRow) =>
    Object.keys(before).filter((k) => before[k as keyof RouterRow] !== after[k as keyof RouterRow]);

  it.each([
    [{}, []],
    [{ name: "Siège Plateau" }, ["name"]],
    [{ ip: "192.168.88.9", local_ip: "" }, ["ip", "local_ip"]],
    [{ apiuser: "ops" }, ["api_user"]],
    [{ apipass: "new pass " }, ["api_pass_enc"]],
    [{ name: "Siège", ip: "10.66.0.7", currency: "FCFA" }, ["currency"]],
    [{ name: "N".repeat(64), currency: "F CFA" }, ["name", "currency"]],
  ])("%j changes only %j", async (keys, columns) => {
    const before = await hqRow();
    const res = await call(app, "POST", "/api/edit_router.php", { token: a.token, body: { session: "hq", ...keys } });
    expect(res.status).toBe(200);
    const after = await hqRow();
    expect(changedColumns(before, after)).toEqual(columns);
    expect(routerApiPassword(app.dunavel, after)).toBe("apipass" in keys ? keys.apipass : "router-secret");
    expect(after.api_pass_enc).not.toContain("pass");
  });

  it.each([
    [{ session: "hq", name: "  " }, 400, "Le nom du routeur ne peut pas être vide"],
    [{ session: "hq", name: "Ok", ip: "192.168.88" }, 400, "Adresse IP invalide"],
    [{ session: "hq", ip: 10 }, 400, "Adresse IP invalide"],
    [{ session: "hq", local_ip: "routeur.local" }, 400, "Adresse IP locale invalide"],
    [{ session: "hq", currency: "" }, 400, "Devise invalide"],
    [{ session: "hq", name: 2024 }, 400, "Le nom du routeur doit être un texte"],
    [{ session: "hq", name: "x".repeat(300_000) }, 400, "Le nom du routeur ne doit pas dépasser 64 caractères"],
    [{ session: "hq", name: "Siège\nPlateau" }, 400, "Le nom du routeur contient des caractères non autorisés"],
    [{ session: "hq", currency: "XOF\u0000" }, 400, "La devise contient des caractères non autorisés"],
    [{ session: "hq", currency: "FRANCS CFA" }, 400, "La devise ne doit pas dépasser 8 caractères"],
    [{ session: "hq", apiuser: "a".repeat(65) }, 400, "L'utilisateur API ne doit pas dépasser 64 caractères"],
    [{ session: "hq", apipass: "p".repeat(129) }, 400, "Le mot de passe API ne doit pas dépasser 128 caractères"],
    [{ name: "Sans session" }, 400, "Routeur non précisé"],
  ])("refuses %j and changes nothing", async (body, status, error) => {
    const before = await rowsOf(a.id);
    expect(await call(app, "POST", "/api/edit_router.php", { token: a.token, body })).toEqual({ status, body: { error } });
    expect(await rowsOf(a.id)).toEqual(before);
  });
});

describe("notification switch and deletion", () => {
  it.each([
    [false, 0],
    [true, 1],
  ])("enabled %s stores %i", async (enabled, stored) => {
    await call(app, "POST", "/api/router_notify_toggle.php", { token: a.token, body: { session: "annexe", enabled } });
    expect((await rowsOf(a.id)).find((r) => r.session === "annexe")!.notify_sales).toBe(stored);
  });

  it("refuses a switch without a boolean", async () => {
    for (const body of [{ session: "hq" }, { session: "hq", enabled: "false" }]) {
      expect((await call(app, "POST", "/api/router_notify_toggle.php", { token: a.token, body })).status).toBe(400);
    }
    expect((await rowsOf(a.id))[0].notify_sales).toBe(1);
  });

  it("deletion removes the router and its sales", async () => {
    await call(app, "POST", "/api/delete_router.php", { token: a.token, body: { session: "hq" } });
    expect((await rowsOf(a.id)).map((r) => r.session)).toEqual(["annexe", "depot"]);
    expect(await salesCount()).toBe(2);
  });
});
