// `npm run bench:store`: what the store costs where a router round trip does not dominate, on the
// embedded SQLite file and on PostgreSQL (a private cluster on loopback), side by side:
// - /me.php: one caller after another, then 100 at once;
// - the router list of an operator with 20 routers and a month of sales (routers unreachable at
//   once, so the figures are the store's and the answer's);
// - a 1 000-code generation against a simulated router 5 ms per command (init, then chunks).
// With BENCH_BEFORE=<checkout of an earlier commit, with this file and signIn.ts copied into its
// bench/> the same cases run there too, on its SQLite store, in the same run. It prints figures; it does not pass or fail.
import { execFileSync } from "node:child_process";

import { buildServer } from "../server/app";
import { createOperator, insertRouter } from "../server/db/store";
import type { ServerOptions } from "../server/settings";
import { startRouterFixture } from "../server/testing/routerFixture";
import { recordSale } from "../server/selling/sales";
import { listenSignedIn } from "./signIn";
import { median } from "./stats";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 300);
const CODES = Number(process.env.BENCH_CODES ?? 1000);

type Figures = { me: number; me100: number; list: number; generation: number };

function percentile(xs: readonly number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function httpCases(store: Partial<ServerOptions>): Promise<Pick<Figures, "me" | "me100" | "list">> {
  const app = await buildServer({ dbPath: ":memory:", ...store });
  const ctx = app.dunavel;
  const operator = await createOperator(ctx, { name: "A", email: "a@example.test", password: "password-a" });
  const now = Date.now();
  for (let r = 0; r < 20; r++) {
    const router = await insertRouter(ctx, operator.id, { session: `r${r}`, name: `Routeur ${r}`, ip: `192.0.2.${r + 1}`, apiuser: "admin", apipass: "pw" });
    for (let i = 0; i < 100; i++) await recordSale(ctx.db, { routerId: router!.id, code: `c${r}-${i}`, amount: 100 * (1 + (i % 5)), soldAt: now - i * 3600_000 });
  }
  const { base, token } = await listenSignedIn(app, "a@example.test", "password-a");
  const get = async (url: string) => {
    const res = await fetch(`${base}${url}`, { headers: { authorization: `Bearer ${token}` } });
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
    await res.text();
  };
  try {
    for (let i = 0; i < 50; i++) await get("/api/me.php");
    const me: number[] = [];
    for (let i = 0; i < ROUNDS; i++) me.push(await timed(() => get("/api/me.php")));
    const me100 = await Promise.all(Array.from({ length: 100 }, () => timed(() => get("/api/me.php"))));
    const list: number[] = [];
    for (let i = 0; i < 30; i++) list.push(await timed(() => get("/api/routers.php")));
    return { me: median(me), me100: percentile(me100, 99), list: median(list) };
  } finally {
    await app.close();
  }
}

const FIELDS = { profile: "1h", prefix: "", server: "all", type: "username-as-password", name_length: 6, characters: "random-09", time_limit: "1h" };

async function generation(store: Partial<ServerOptions>): Promise<number> {
  const f = await startRouterFixture({ seed: { "/ip/hotspot/user/profile": [{ name: "1h" }] }, link: { serviceMs: 5 } }, store);
  try {
    return await timed(async () => {
      const init = await f.post("/vouchers.php?session=hq", { ...FIELDS, qty: CODES, comment: "BENCH", action: "init" });
      if (init.status !== 200) throw new Error(`init: ${init.status} ${JSON.stringify(init.body)}`);
      for (;;) {
        const res = await f.post("/vouchers.php?session=hq", { ...FIELDS, comment: "BENCH", action: "chunk", batch_id: init.body.batch_id, requested: CODES, resync: false });
        if (res.status !== 200) throw new Error(`chunk: ${res.status} ${JSON.stringify(res.body)}`);
        if (res.body.done === true) break;
      }
    });
  } finally {
    await f.stop();
  }
}

async function measure(store: Partial<ServerOptions>): Promise<Figures> {
  return { ...(await httpCases(store)), generation: await generation(store) };
}

const fmt = (f: Figures) =>
  `/me.php ${f.me.toFixed(2)} ms (100 at once: p99 ${f.me100.toFixed(0)} ms) · list ${f.list.toFixed(1)} ms · ${CODES} codes ${(f.generation / 1000).toFixed(2)} s`;
const ratio = (a: Figures, b: Figures) =>
  `/me.php ×${(a.me / b.me).toFixed(2)} (p99 ×${(a.me100 / b.me100).toFixed(2)}) · list ×${(a.list / b.list).toFixed(2)} · generation ×${(a.generation / b.generation).toFixed(2)}`;

async function main(): Promise<void> {
  // The child run of an earlier checkout: its SQLite figures as JSON on the last line.
  if (process.argv.includes("--json")) {
    console.log(JSON.stringify(await measure({})));
    return;
  }
  const before = process.env.BENCH_BEFORE
    ? (JSON.parse(
        execFileSync("npx", ["tsx", "bench/store.ts", "--json"], { cwd: process.env.BENCH_BEFORE, encoding: "utf8" })
          .trim()
          .split("\n")
          .pop() as string,
      ) as Figures)
    : null;
  const sqlite = await measure({});
  const { startPgCluster } = await import("../scripts/pgCluster");
  const cluster = await startPgCluster();
  let pg: Figures;
  try {
    pg = await measure({ databaseUrl: cluster.url, databaseSchema: "bench", dropDatabaseSchema: true });
  } finally {
    await cluster.stop();
  }
  console.log(`${ROUNDS} /me.php one after another, the list of 20 routers, ${CODES} codes on a router 5 ms per command`);
  if (before) console.log(`SQLite before      ${fmt(before)}`);
  console.log(`SQLite             ${fmt(sqlite)}`);
  console.log(`PostgreSQL         ${fmt(pg)}`);
  if (before) console.log(`SQLite after/before: ${ratio(sqlite, before)}`);
  console.log(`PostgreSQL/SQLite:   ${ratio(pg, sqlite)}`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
