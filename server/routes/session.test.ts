import type { FastifyInstance } from "fastify";

import { hashToken } from "../secrets";
import { call, signUp, testServer } from "../testing";

let app: FastifyInstance;
const ALICE = { name: "Awa Diop", email: "awa@example.test", password: "s3cret pass" };

beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

describe("login", () => {
  it("gives a fresh token and the operator, and keeps only the token's hash", async () => {
    const { operator } = await signUp(app, ALICE);
    const res = await call(app, "POST", "/api/login.php", { body: { email: " AWA@example.test", password: ALICE.password } });
    expect(res.status).toBe(200);
    expect(res.body.operator).toEqual({ id: operator.id, name: ALICE.name, email: ALICE.email });
    const token = res.body.token as string;
    expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(32);

    const stored = app.dunavel.db.prepare("SELECT token_hash FROM tokens").all() as { token_hash: string }[];
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    expect(app.dunavel.db.prepare("SELECT password_hash FROM operators").pluck().get()).not.toContain(ALICE.password);
  });

  it("refuses a wrong password and an unknown e-mail alike", async () => {
    await signUp(app, ALICE);
    for (const body of [
      { email: ALICE.email, password: "wrong" },
      { email: ALICE.email, password: ` ${ALICE.password}` },
      { email: "nobody@example.test", password: ALICE.password },
    ]) {
      const res = await call(app, "POST", "/api/login.php", { body });
      expect(res).toEqual({ status: 401, body: { error: "Email ou mot de passe incorrect" } });
    }
  });

  it.each([
    ["a body that is not JSON", { raw: "email=a&password=b" }, "Requête invalide : corps JSON attendu"],
    ["JSON sent as text/plain that does not parse", { raw: "{", contentType: "text/plain" }, "Requête invalide : corps JSON attendu"],
    ["a JSON list", { body: [ALICE.email, ALICE.password] }, "Requête invalide : corps JSON attendu"],
    ["no password", { body: { email: ALICE.email } }, "Email et mot de passe requis"],
    ["an empty e-mail", { body: { email: "", password: "x" } }, "Email et mot de passe requis"],
    ["a number for the password", { body: { email: ALICE.email, password: 1234 } }, "Email et mot de passe requis"],
    ["no body at all", {}, "Email et mot de passe requis"],
  ])("answers 400 to %s", async (_case, opts, error) => {
    await signUp(app, ALICE);
    expect(await call(app, "POST", "/api/login.php", opts)).toEqual({ status: 400, body: { error } });
  });
});

describe("bearer token", () => {
  it.each([
    ["no header", undefined, "Authentification requise"],
    ["an unknown token", "x".repeat(43), "Session expirée, veuillez vous reconnecter"],
  ])("answers 401 with %s", async (_case, token, error) => {
    expect(await call(app, "GET", "/api/me.php", { token })).toEqual({ status: 401, body: { error } });
  });

  it("/me.php gives the token's operator", async () => {
    const { token, operator } = await signUp(app, ALICE);
    expect(await call(app, "GET", "/api/me.php", { token })).toEqual({ status: 200, body: operator });
  });
});

describe("push registration and logout", () => {
  const pushTokens = () => app.dunavel.db.prepare("SELECT token, operator_id, platform FROM push_tokens ORDER BY token").all();

  it("logout revokes the token it came with, no other, and forgets the push token sent", async () => {
    const { token, operator } = await signUp(app, ALICE);
    const other = await call(app, "POST", "/api/login.php", { body: { email: ALICE.email, password: ALICE.password } });
    await call(app, "POST", "/api/register_push.php", { token, body: { token: "ExponentPushToken[a]", platform: "android" } });
    await call(app, "POST", "/api/register_push.php", { token, body: { token: "ExponentPushToken[b]", platform: "android" } });

    expect(await call(app, "POST", "/api/logout.php", { token, body: { push_token: "ExponentPushToken[a]" } })).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect((await call(app, "GET", "/api/me.php", { token })).status).toBe(401);
    expect((await call(app, "POST", "/api/logout.php", { token, body: {} })).status).toBe(401);
    expect((await call(app, "GET", "/api/me.php", { token: other.body.token as string })).status).toBe(200);
    expect(pushTokens()).toEqual([{ token: "ExponentPushToken[b]", operator_id: operator.id, platform: "android" }]);
  });

  it("a device's push token follows the last operator, and only its owner's logout forgets it", async () => {
    const a = await signUp(app, ALICE);
    const b = await signUp(app, { name: "Bob", email: "bob@example.test", password: "another one" });
    const device = { token: "ExponentPushToken[d]", platform: "android" };
    await call(app, "POST", "/api/register_push.php", { token: a.token, body: device });
    await call(app, "POST", "/api/register_push.php", { token: b.token, body: device });
    await call(app, "POST", "/api/logout.php", { token: a.token, body: { push_token: device.token } });
    expect(pushTokens()).toEqual([{ ...device, operator_id: b.operator.id }]);
  });

  it("refuses a registration without a push token", async () => {
    const { token } = await signUp(app, ALICE);
    expect(await call(app, "POST", "/api/register_push.php", { token, body: { platform: "android" } })).toEqual({
      status: 400,
      body: { error: "Jeton de notification manquant" },
    });
  });
});
