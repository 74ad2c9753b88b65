// `npm run bench:watch`: what reading a router costs each minute, before and after the watch,
// against the simulated router serving one command at a time. A router of 5 000 codes with 50
// customers on line: the bytes the router sends and the commands it serves for the plan deadline
// sweep's minute as it was (every user printed) and for one open of the dashboard (its users
// online and its codes), then for a watch round with nobody new on line and with five new
// names. Then one round of the watch over many simulated routers behind a slow link, timed.
// It prints figures; it does not pass or fail.
import { startSim, type Sim } from "../sim";
import { addressMap } from "../src/ros/addressMap";
import { insertRouter } from "../server/db/store";
import { call, signUp, testServer } from "../server/testing/server";
import type { RouterRow, ServerContext } from "../server/context";
import { withRouter } from "../server/routers/link";
import { watchAll, watchRouter } from "../server/routers/watch";

const CODES = Number(process.env.BENCH_CODES ?? 5000);
const ON_LINE = Number(process.env.BENCH_ON_LINE ?? 50);
const SERVICE_MS = Number(process.env.BENCH_SERVICE_MS ?? 5);
const ROUTERS = Number(process.env.BENCH_ROUTERS ?? 1000);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 150);
const PASSWORD = "bench-secret";

type Cost = { bytes: number; commands: number; ms: number };

async function costOf(sim: Sim, work: () => Promise<unknown>): Promise<Cost> {
  let commands = 0;
  const stop = sim.onCommand(() => commands++);
  const bytes = sim.bytesSent();
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  stop();
  return { bytes: sim.bytesSent() - bytes, commands, ms };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const line = (label: string, c: Cost) => console.log(`${label.padEnd(44)} ${kb(c.bytes).padStart(10)} ${String(c.commands).padStart(4)} commands ${c.ms.toFixed(0).padStart(6)} ms`);

/** The sweep's minute as it was: every hotspot user printed, with the sessions on line. */
function oldDeadlineSweep(ctx: ServerContext, router: RouterRow) {
  return withRouter(ctx, router, (link) =>
    Promise.all([
      link.cmd("/ip/hotspot/user/print", { ".proplist": ".id,name,profile,uptime,bytes-in,bytes-out,disabled" }),
      link.cmd("/ip/hotspot/active/print", { ".proplist": ".id,user,uptime" }),
    ]),
  );
}

async function oneRouter(): Promise<void> {
  const sim = await startSim({ user: "admin", password: PASSWORD, link: { serviceMs: SERVICE_MS } });
  for (let i = 0; i < CODES; i++) {
    sim.router.add("/ip/hotspot/user", { name: `v${String(i + 1).padStart(6, "0")}`, password: String(100000 + i), profile: "default", "limit-uptime": "1h", comment: "lot-bench" });
  }
  const onLine = (from: number, n: number) => {
    for (let i = from; i < from + n; i++) {
      sim.router.add("/ip/hotspot/active", { user: `v${String(i + 1).padStart(6, "0")}`, address: `10.5.50.${(i % 250) + 2}`, "mac-address": "AA:BB:CC:00:00:01", uptime: "5m" });
    }
  };
  const app = await testServer({ addressMap: addressMap({ "10.66.0.7": sim.tunnelPort }) });
  try {
    const ctx = app.dunavel;
    const a = await signUp(app, { name: "Bench", email: "bench@example.test", password: "password-bench" });
    const router = (await insertRouter(ctx, a.operator.id, { session: "hq", name: "Siège", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: PASSWORD }))!;
    // Half the codes used before, as on a router that has sold for a while.
    for (const u of sim.router.list("/ip/hotspot/user").slice(0, CODES / 2)) sim.router.set("/ip/hotspot/user", u[".id"], { uptime: "40m", "bytes-in": "1000000" });
    onLine(CODES / 2, ON_LINE);
    const get = (path: string) => call(app, "GET", `/api${path}`, { token: a.token });
    // The first round reads the used codes once; it is the round after a gap too.
    const first = await costOf(sim, () => watchRouter(ctx, router));
    const sweep = await costOf(sim, () => oldDeadlineSweep(ctx, router));
    const open = await costOf(sim, () => Promise.all([get("/active_users.php?session=hq"), get("/vouchers.php?session=hq")]));
    const steady = await costOf(sim, () => watchRouter(ctx, router));
    onLine(CODES / 2 + ON_LINE, 5);
    const fresh = await costOf(sim, () => watchRouter(ctx, router));
    console.log(`One router: ${CODES} codes, ${ON_LINE} on line, one command at a time (${SERVICE_MS} ms each)`);
    console.log(`${"".padEnd(44)} ${"bytes".padStart(10)} ${"".padStart(13)} ${"time".padStart(9)}`);
    line("before: deadline sweep, every minute", sweep);
    line("before: one dashboard open (users, codes)", open);
    line("after: watch round, nobody new", steady);
    line("after: watch round, 5 new names", fresh);
    line("after: watch round after a gap (once)", first);
    console.log(`sweep / watch round: ${(sweep.bytes / steady.bytes).toFixed(0)}× the bytes, ${(sweep.bytes / fresh.bytes).toFixed(0)}× with 5 new names`);
    console.log(`a day of rounds: before ${(((sweep.bytes * 1440) / 1024 ** 2) | 0)} MB, after ${((steady.bytes * 1440) / 1024 ** 2).toFixed(1)} MB`);
  } finally {
    await app.close();
    await sim.stop();
  }
}

async function manyRouters(): Promise<void> {
  const sims: Sim[] = [];
  for (let i = 0; i < ROUTERS; i++) {
    sims.push(await startSim({ user: "admin", password: PASSWORD, defaults: false, link: { latencyMs: LATENCY_MS, serviceMs: SERVICE_MS } }));
  }
  const map: Record<string, number> = {};
  sims.forEach((s, i) => (map[`10.66.${(i >> 8) + 1}.${(i & 255) + 1}`] = s.tunnelPort));
  const app = await testServer({ addressMap: addressMap(map), routerTimeoutMs: 5000 });
  try {
    const ctx = app.dunavel;
    const a = await signUp(app, { name: "Bench", email: "many@example.test", password: "password-bench" });
    for (const [ip] of Object.entries(map)) {
      await insertRouter(ctx, a.operator.id, { session: `r${ip}`, name: ip, ip, tunnel_ip: ip, apiuser: "admin", apipass: PASSWORD });
    }
    // One router stops answering: it costs its time-out, not a queue.
    sims[0].switches.silent = ["/ip/hotspot/active/print"];
    for (const round of [1, 2]) {
      const started = performance.now();
      const summary = await watchAll(ctx, round);
      const ms = performance.now() - started;
      console.log(
        `${ROUTERS} routers, ${LATENCY_MS} ms each way, ${ctx.settings.watchConcurrency} at once: round ${round} in ${(ms / 1000).toFixed(1)} s ` +
          `(${summary.answered} answered, ${summary.silent} silent) — ${((ms / 60_000) * 100).toFixed(0)} % of its minute`,
      );
    }
  } finally {
    await app.close();
    for (const s of sims) await s.stop();
  }
}

async function main(): Promise<void> {
  await oneRouter();
  if (ROUTERS > 0) await manyRouters();
}

void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
