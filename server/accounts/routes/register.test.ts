import type { FastifyInstance } from "fastify";

import { call, testServer } from "../../testing/server";
import { REGISTER_MESSAGES, SIGNUPS_PER_HOUR } from "./register";

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

const valid = { email: "awa@example.test", password: "motdepasse", full_name: "Awa Diop", phone: "+221 77 123 45 67" };

describe("/register.php", () => {
  test("creates the operator and answers a bearer token that signs it in", async () => {
    const res = await call(app, "POST", "/api/register.php", { body: valid });
    expect(res.status).toBe(200);
    expect(res.body.operator).toEqual({ id: expect.any(Number), name: "Awa Diop", email: "awa@example.test" });
    const me = await call(app, "GET", "/api/me.php", { token: res.body.token as string });
    expect(me.body).toMatchObject({ name: "Awa Diop", email: "awa@example.test" });
    const login = await call(app, "POST", "/api/login.php", { body: { email: valid.email, password: valid.password } });
    expect(login.status).toBe(200);
    const row = (await app.dunavel.db.selectFrom("operators").select(["phone", "password_hash"]).executeTakeFirstOrThrow());
    expect(row.phone).toBe("+221 77 123 45 67");
    expect(row.password_hash).not.toContain(valid.password);
  });

  test.each([
    ["an email without a domain", { email: "awa@example" }, REGISTER_MESSAGES.badEmail],
    ["an email with a blank", { email: "awa diop@example.test" }, REGISTER_MESSAGES.badEmail],
    ["a password of 7 characters", { password: "1234567" }, REGISTER_MESSAGES.shortPassword],
    ["a missing password", { password: undefined }, REGISTER_MESSAGES.shortPassword],
    ["a blank name", { full_name: "   " }, REGISTER_MESSAGES.nameRequired],
    ["no phone", { phone: "" }, REGISTER_MESSAGES.phoneRequired],
  ])("refuses %s with a French 400", async (_what, change, message) => {
    const res = await call(app, "POST", "/api/register.php", { body: { ...valid, ...change } });
    expect(res).toEqual({ status: 400, body: { error: message } });
    expect((await app.dunavel.db.selectFrom("operators").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n).toBe(0);
  });

  test("a second registration with the same email, in other capitals, is refused", async () => {
    expect((await call(app, "POST", "/api/register.php", { body: valid })).status).toBe(200);
    const again = await call(app, "POST", "/api/register.php", { body: { ...valid, email: "AWA@example.test", full_name: "Autre" } });
    expect(again).toEqual({ status: 400, body: { error: REGISTER_MESSAGES.emailTaken } });
  });
});

test("one client address creates at most its hourly share of accounts; other addresses and the next hour are not held back", async () => {
  let now = 1_700_000_000_000;
  const clocked = await testServer({ now: () => now });
  const signUpFrom = (i: number, remoteAddress = "127.0.0.5") =>
    clocked.inject({ method: "POST", url: "/api/register.php", remoteAddress, payload: { ...valid, email: `op${i}@example.test` } });
  for (let i = 0; i < SIGNUPS_PER_HOUR; i++) expect((await signUpFrom(i)).statusCode).toBe(200);
  const refused = await signUpFrom(100);
  expect([refused.statusCode, refused.headers["retry-after"], refused.json()]).toEqual([
    429, "3600", { error: "Trop d'inscriptions depuis cette adresse. Réessayez dans 60 minutes." },
  ]);
  expect((await signUpFrom(101, "127.0.0.6")).statusCode).toBe(200);
  now += 3600_000;
  expect((await signUpFrom(102)).statusCode).toBe(200);
  expect((await clocked.dunavel.db.selectFrom("operators").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n).toBe(SIGNUPS_PER_HOUR + 2);
  await clocked.close();
});

test("asking which addresses are taken counts against the same hourly share", async () => {
  await call(app, "POST", "/api/register.php", { body: valid });
  const probes = [];
  for (let i = 0; i < SIGNUPS_PER_HOUR; i++) probes.push((await app.inject({ method: "POST", url: "/api/register.php", payload: valid })).statusCode);
  expect(probes).toEqual([...Array(SIGNUPS_PER_HOUR - 1).fill(400), 429]);
});
