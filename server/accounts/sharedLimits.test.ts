// Two backends on one store count sign-in failures and sign-ups as one: a guesser alternating
// between them meets the limits at the same try as on one backend.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { signUp, TEST_NOW, testServer } from "../testing/server";
import { PAIR_RULE } from "./loginThrottle";
import { SIGNUPS_PER_HOUR } from "./routes/register";

let backends: FastifyInstance[];
let dir: string;
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "dunavel-limits-"));
  const dbPath = path.join(dir, "db.sqlite");
  const secretKey = "33".repeat(32);
  backends = [await testServer({ dbPath, secretKey, now: () => TEST_NOW })];
  backends.push(await testServer({ dbPath, secretKey, now: () => TEST_NOW }));
});
afterEach(async () => {
  for (const b of backends) await b.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test("sign-in failures and sign-ups alternated over two backends meet one limit", async () => {
  await signUp(backends[0], { name: "Awa", email: "awa@example.test", password: "right password" });
  const statuses: number[] = [];
  for (let i = 0; i < 12; i++) {
    const res = await backends[i % 2].inject({ method: "POST", url: "/api/login.php", payload: { email: "awa@example.test", password: "wrong" } });
    statuses.push(res.statusCode);
  }
  expect(statuses).toEqual([...Array(PAIR_RULE.free + 1).fill(401), ...Array(12 - PAIR_RULE.free - 1).fill(429)]);

  const signups: number[] = [];
  for (let i = 0; i <= SIGNUPS_PER_HOUR; i++) {
    const payload = { email: `op${i}@example.test`, password: "motdepasse", full_name: "Op", phone: "+221 77 123 45 67" };
    signups.push((await backends[i % 2].inject({ method: "POST", url: "/api/register.php", remoteAddress: "127.0.0.7", payload })).statusCode);
  }
  expect(signups).toEqual([...Array(SIGNUPS_PER_HOUR).fill(200), 429]);
});
