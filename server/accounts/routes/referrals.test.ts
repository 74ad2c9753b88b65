import type { FastifyInstance } from "fastify";

import { call, testServer } from "../../testing/server";

let app: FastifyInstance;
beforeEach(async () => {
  app = await testServer();
});
afterEach(() => app.close());

let n = 0;
/** Signs up a new operator, through `ref` when given; its id and token. */
async function register(ref?: unknown): Promise<{ id: number; token: string }> {
  n++;
  const body = { email: `op${n}@example.test`, password: "motdepasse", full_name: `Op ${n}`, phone: "+221 77 000 00 00", ...(ref !== undefined ? { ref } : {}) };
  // Each from its own client address: one address may create only a few accounts an hour.
  const res = await app.inject({ method: "POST", url: "/api/register.php", payload: body, remoteAddress: `127.0.0.${n}` });
  expect(res.statusCode).toBe(200);
  const answer = res.json<{ operator: { id: number }; token: string }>();
  return { id: answer.operator.id, token: answer.token };
}

const joined = async (token: string) => (await call(app, "GET", "/api/referrals.php", { token })).body.joined;

describe("referrals", () => {
  test("a sign-up through a link credits its operator, and only them; an id that names no operator is ignored", async () => {
    const awa = await register();
    const moussa = await register();
    await register(awa.id);
    await register(String(awa.id));
    const credited = await register(moussa.id);
    // Not an operator, or not an id at all: the account is made all the same, crediting nobody.
    for (const ref of [999_999, "0", "-3", "abc", "1e3", null]) await register(ref);
    expect(await joined(awa.token)).toBe(2);
    expect(await joined(moussa.token)).toBe(1);
    expect(await joined(credited.token)).toBe(0);
    const rows = await app.dunavel.db.selectFrom("operators").select(["id", "referred_by"]).where("referred_by", "is not", null).execute();
    expect(rows).toHaveLength(3);
  });

  test("the count needs a signed-in operator", async () => {
    expect((await call(app, "GET", "/api/referrals.php")).status).toBe(401);
  });

  test("/r is a French page that leads to sign-up with the referrer kept, and keeps nothing else of the address", async () => {
    const page = await app.inject({ method: "GET", url: "/r?ref=12" });
    expect(page.statusCode).toBe(200);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain('<html lang="fr">');
    expect(page.body).toContain('href="/inscription?ref=12"');
    expect(page.body).toContain("Créer mon compte");
    expect(page.body).not.toContain("<script");
    for (const url of ["/r", "/r?ref=%22%3E%3Cb%3Eici%3C%2Fb%3E", "/r?ref=-4"]) {
      const other = await app.inject({ method: "GET", url });
      expect(other.statusCode).toBe(200);
      expect(other.body).toContain('href="/inscription"');
      expect(other.body).not.toMatch(/<b>|<script/);
    }
  });
});
