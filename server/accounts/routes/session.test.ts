import type { FastifyInstance } from "fastify";

import { TOKEN_IDLE_MS } from "../auth";
import { ACCOUNT_RULE, PAIR_RULE } from "../loginThrottle";
import { hashToken } from "../secrets";
import { call, signUp, TEST_NOW, testServer } from "../../testing/server";
import { SESSION_MESSAGES } from "./session";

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

    const stored = await app.dunavel.db.selectFrom("tokens").select("token_hash").execute();
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
    // The phone's device token: random, 32 bytes, only its hash kept, tied to the operator.
    const device = res.body.device_token as string;
    expect(Buffer.from(device, "base64url").length).toBe(32);
    const devices = await app.dunavel.db.selectFrom("device_tokens").select(["token_hash", "operator_id"]).execute();
    expect(devices).toContainEqual({ token_hash: hashToken(device), operator_id: operator.id });
    expect(devices.map((r) => r.token_hash)).not.toContain(device);
    expect((await app.dunavel.db.selectFrom("operators").select("password_hash").executeTakeFirstOrThrow()).password_hash).not.toContain(ALICE.password);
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
    ["a body that is not JSON", { raw: "email=a&password=b" }, "Requête invalide\u00a0: corps JSON attendu"],
    ["a JSON list", { body: [ALICE.email, ALICE.password] }, "Requête invalide\u00a0: corps JSON attendu"],
    ["no password", { body: { email: ALICE.email } }, "Email et mot de passe requis"],
    ["an empty e-mail", { body: { email: "", password: "x" } }, "Email et mot de passe requis"],
    ["a number for the password", { body: { email: ALICE.email, password: 1234 } }, "Email et mot de passe requis"],
    ["no body at all", {}, "Email et mot de passe requis"],
  ])("answers 400 to %s", async (_case, opts, error) => {
    await signUp(app, ALICE);
    expect(await call(app, "POST", "/api/login.php", opts)).toEqual({ status: 400, body: { error } });
  });

  it("answers 415 to a body sent as anything but JSON, even one that parses as JSON", async () => {
    await signUp(app, ALICE);
    for (const raw of ["{", JSON.stringify(ALICE)]) {
      expect(await call(app, "POST", "/api/login.php", { raw, contentType: "text/plain" })).toEqual({ status: 415, body: { error: "Type de contenu non pris en charge" } });
    }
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
  const pushTokens = () => app.dunavel.db.selectFrom("push_tokens").select(["token", "operator_id", "platform"]).orderBy("token").execute();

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
    expect(await pushTokens()).toEqual([{ token: "ExponentPushToken[b]", operator_id: operator.id, platform: "android" }]);
  });

  it("a push token held by another signed-in operator is refused, and taken once that operator signs out", async () => {
    const a = await signUp(app, ALICE);
    const b = await signUp(app, { name: "Bob", email: "bob@example.test", password: "another one" });
    const device = { token: "ExponentPushToken[d]", platform: "android" };
    expect((await call(app, "POST", "/api/register_push.php", { token: a.token, body: device })).status).toBe(200);
    expect(await call(app, "POST", "/api/register_push.php", { token: b.token, body: device })).toEqual({
      status: 409,
      body: { error: SESSION_MESSAGES.pushTokenTaken },
    });
    // Another operator's logout naming the token does not forget it either.
    await call(app, "POST", "/api/logout.php", { token: b.token, body: { push_token: device.token } });
    expect(await pushTokens()).toEqual([{ ...device, operator_id: a.operator.id }]);
    // Signed out without forgetting the device (an old app), the first operator no longer holds it.
    await call(app, "POST", "/api/logout.php", { token: a.token });
    const again = await call(app, "POST", "/api/login.php", { body: { email: "bob@example.test", password: "another one" } });
    expect((await call(app, "POST", "/api/register_push.php", { token: again.body.token as string, body: device })).status).toBe(200);
    expect(await pushTokens()).toEqual([{ ...device, operator_id: b.operator.id }]);
  });

  it.each([
    [{ token: "x".repeat(400_000) }, "Le jeton de notification ne doit pas dépasser 512 caractères"],
    [{ token: "ExponentPushToken[\n]" }, "Le jeton de notification contient des caractères non autorisés"],
    [{ token: "ExponentPushToken[p]", platform: "android\u0000" }, "Plateforme invalide"],
    [{ token: "ExponentPushToken[p]", platform: 3 }, "Plateforme invalide"],
  ])("refuses the registration %#", async (body, error) => {
    const { token } = await signUp(app, ALICE);
    expect(await call(app, "POST", "/api/register_push.php", { token, body })).toEqual({ status: 400, body: { error } });
    expect(await pushTokens()).toEqual([]);
  });

  it("refuses a registration without a push token", async () => {
    const { token } = await signUp(app, ALICE);
    expect(await call(app, "POST", "/api/register_push.php", { token, body: { platform: "android" } })).toEqual({
      status: 400,
      body: { error: "Jeton de notification manquant" },
    });
  });
});

describe("with a moving clock", () => {
  const DAY = 24 * 3600_000;
  let now: number;
  let clocked: FastifyInstance;
  beforeEach(async () => {
    now = TEST_NOW;
    clocked = await testServer({ now: () => now });
  });
  afterEach(() => clocked.close());

  const me = (token: string) => call(clocked, "GET", "/api/me.php", { token });
  const login = (password: string, remoteAddress = "127.0.0.5", email = ALICE.email) =>
    clocked.inject({ method: "POST", url: "/api/login.php", remoteAddress, payload: { email, password } });

  it("a token lapses after 30 days without use, each use renews it, and a login prunes the lapsed", async () => {
    const { token } = await signUp(clocked, ALICE);
    const unused = (await signUp(clocked, { name: "Bob", email: "bob@example.test", password: "another one" })).token;
    now += 29 * DAY;
    expect((await me(token)).status).toBe(200);
    now += 29 * DAY;
    expect((await me(token)).status).toBe(200);
    const stored = async () => (await clocked.dunavel.db.selectFrom("tokens").select("token_hash").orderBy("token_hash").execute()).map((r) => r.token_hash);
    expect(await stored()).toHaveLength(2);
    // The other one lapsed long ago: the next login drops it.
    const fresh = await login(ALICE.password);
    expect(await stored()).toEqual(expect.arrayContaining([hashToken(token), hashToken(fresh.json().token)]));
    expect(await stored()).not.toContain(hashToken(unused));
    now += TOKEN_IDLE_MS + 1;
    expect(await me(token)).toEqual({ status: 401, body: { error: "Session expirée, veuillez vous reconnecter" } });
    expect(await stored()).not.toContain(hashToken(token));
  });

  it("wrong passwords from one address on one account make its next try there wait, growing", async () => {
    await signUp(clocked, ALICE);
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) statuses.push((await login("wrong")).statusCode);
    expect(statuses.slice(0, PAIR_RULE.free + 1)).toEqual(Array(PAIR_RULE.free + 1).fill(401));
    expect(new Set(statuses.slice(PAIR_RULE.free + 1))).toEqual(new Set([429]));
    const refused = await login(ALICE.password);
    expect([refused.statusCode, refused.headers["retry-after"], refused.json()]).toEqual([
      429, "1", { error: "Trop de tentatives de connexion. Réessayez dans 1 seconde." },
    ]);
    now += 1000;
    expect((await login("wrong")).statusCode).toBe(401);
    expect((await login(ALICE.password)).headers["retry-after"]).toBe("2");
  });

  it("a burst of wrong passwords from one address meets the limit at the same try as a sequence", async () => {
    await signUp(clocked, ALICE);
    const burst = await Promise.all(Array.from({ length: 100 }, () => login("wrong")));
    expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(PAIR_RULE.free + 1);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(100 - PAIR_RULE.free - 1);
  });

  it("ten strangers' failures on made-up accounts from the operator's own address keep no one out", async () => {
    await signUp(clocked, ALICE);
    for (let i = 0; i < 10; i++) expect((await login("wrong", "127.0.0.5", `stranger${i}@example.test`)).statusCode).toBe(401);
    expect((await login(ALICE.password, "127.0.0.5")).statusCode).toBe(200);
  });

  it("the account's own wait stays capped however long spread guesses go on", async () => {
    await signUp(clocked, ALICE);
    for (let i = 0; i < 30; i++) {
      now += ACCOUNT_RULE.maxWaitMs;
      expect((await login("wrong", `127.0.1.${i}`)).statusCode).toBe(401);
    }
    const elsewhere = await login(ALICE.password, "127.0.0.9");
    expect([elsewhere.statusCode, elsewhere.headers["retry-after"]]).toEqual([429, String(ACCOUNT_RULE.maxWaitMs / 1000)]);
    now += ACCOUNT_RULE.maxWaitMs;
    expect((await login(ALICE.password, "127.0.0.9")).statusCode).toBe(200);
  });

  describe("a stranger guessing at one a second from rotating addresses", () => {
    const withDevice = (password: string, device: string | undefined, remoteAddress = "127.0.0.5") =>
      clocked.inject({ method: "POST", url: "/api/login.php", remoteAddress, payload: { email: ALICE.email, password, ...(device === undefined ? {} : { device_token: device }) } });

    /** Two minutes of wrong passwords, one a second, each from a new address; `at` runs half a second after the seconds in `moments`. */
    async function underAttack(moments: number[], at: (second: number) => Promise<void>) {
      for (let second = 0; second < 120; second++) {
        now = TEST_NOW + second * 1000;
        await withDevice("wrong", undefined, `203.0.113.${second}`);
        if (moments.includes(second)) {
          now += 500;
          await at(second);
        }
      }
    }
    const MOMENTS = [20, 45, 61, 90, 119];

    it("the owner's phone with its device token signs in on its first try; without one the owner waits", async () => {
      await signUp(clocked, ALICE);
      const device = (await withDevice(ALICE.password, undefined)).json().device_token as string;
      const answers: [number, number, number, unknown][] = [];
      await underAttack(MOMENTS, async (second) => {
        const phone = await withDevice(ALICE.password, device);
        const bare = await withDevice(ALICE.password, undefined, "127.0.0.6");
        answers.push([second, phone.statusCode, bare.statusCode, phone.json().device_token]);
      });
      expect(answers).toEqual(MOMENTS.map((second) => [second, 200, 429, device]));
    });

    it.each([
      ["a made-up device token", async () => "x".repeat(43)],
      ["another operator's device token", async () => {
        await signUp(clocked, { name: "Bob", email: "bob@example.test", password: "another one" });
        const res = await clocked.inject({ method: "POST", url: "/api/login.php", payload: { email: "bob@example.test", password: "another one" } });
        return res.json().device_token as string;
      }],
    ])("%s gives no exemption", async (_what, tokenOf) => {
      await signUp(clocked, ALICE);
      const token = await tokenOf();
      const statuses: number[] = [];
      await underAttack(MOMENTS, async () => {
        statuses.push((await withDevice(ALICE.password, token)).statusCode);
      });
      expect(statuses).toEqual(MOMENTS.map(() => 429));
    });

    it("wrong passwords sent with the device token count under it, from any address", async () => {
      await signUp(clocked, ALICE);
      const device = (await withDevice(ALICE.password, undefined)).json().device_token as string;
      for (let i = 0; i <= PAIR_RULE.free; i++) expect((await withDevice("wrong", device, `198.51.100.${i}`)).statusCode).toBe(401);
      const held = await withDevice(ALICE.password, device, "198.51.100.99");
      expect([held.statusCode, held.headers["retry-after"]]).toEqual([429, "1"]);
      // The account's own count was not raised by them: a phone without the token is let in.
      expect((await withDevice(ALICE.password, undefined, "198.51.100.98")).statusCode).toBe(200);
    });
  });

  it.each([
    ["no proxy is named: a forged X-Forwarded-For changes nothing", [], 429],
    ["the proxy is named: each client behind it counts on its own", ["127.0.0.1"], 401],
  ])("%s", async (_what, trustProxy, last) => {
    const behind = await testServer({ now: () => now, trustProxy });
    await signUp(behind, ALICE);
    const statuses: number[] = [];
    for (let i = 0; i <= PAIR_RULE.free + 1; i++) {
      const res = await behind.inject({
        method: "POST",
        url: "/api/login.php",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": `203.0.113.${i}` },
        payload: { email: ALICE.email, password: "wrong" },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses[statuses.length - 1]).toBe(last);
    await behind.close();
  });
});
