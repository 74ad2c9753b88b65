// Many callers at once on one router, through the backend over loopback HTTP: the router list,
// the vouchers listing and the users online, each asked by 1 (the baseline), 100 and 400
// parallel callers. Prints p50/p99 and the false failures: any answer other than the one a
// lone caller gets (a 502, a 503 or different figures). The router is the simulator, a few tens
// of milliseconds away, taking its time for each command. A second router serves one command at
// a time (sim/pace.ts) with 100 users on line: its users online are asked the same way, and one
// lone read of them is timed beside the read of one print per session it replaced.
// It prints figures; it does not pass or fail.

import { startSim } from "../sim";
import { addressMap } from "../src/ros/addressMap";
import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi } from "../src/ros/session";
import { onlineUsers } from "../server/routers/routes/activeUsers";
import { buildServer } from "../server/app";
import { createOperator, insertRouter } from "../server/db/store";
import { listenSignedIn } from "./signIn";
import { median } from "./stats";

const CALLERS = (process.env.BENCH_CALLERS ?? "1,100,400").split(",").map(Number);
const LATENCY_MS = Number(process.env.BENCH_LATENCY_MS ?? 30);
const SERVICE_MS = Number(process.env.BENCH_SERVICE_MS ?? 15);
const CODES = Number(process.env.BENCH_CODES ?? 5000);
const ONLINE = 12;
const PACED_ONLINE = Number(process.env.BENCH_PACED_ONLINE ?? 100);

const PATHS = {
  list: "/api/routers.php",
  vouchers: "/api/vouchers.php?session=hq",
  "users-online": "/api/active_users.php?session=hq",
  "online paced": "/api/active_users.php?session=paced",
} as const;

type Outcome = { ms: number; status: number; body: string };

function percentile(xs: readonly number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * What must match between callers: the answer without what moves by itself between two reads
 * (a session's uptime, traffic and time left; when the router was last reached): for the users
 * online, who is on line; for the list, each router without its `last_seen`.
 */
function figures(body: string): string {
  const answer = JSON.parse(body) as { users?: { user: string }[]; routers?: Record<string, unknown>[] };
  if (answer.users) return JSON.stringify(answer.users.map((u) => u.user));
  if (answer.routers) return JSON.stringify({ ...answer, routers: answer.routers.map(({ last_seen: _seen, ...r }) => r) });
  return body;
}

async function main(): Promise<void> {
  const sim = await startSim({ user: "admin", password: "pw", faults: { serviceMs: SERVICE_MS } });
  for (let i = 0; i < CODES; i++) {
    sim.router.add("/ip/hotspot/user", { name: `c${1000 + i}`, password: `p${i}`, profile: "default", comment: "lot-bench" });
  }
  for (let i = 0; i < ONLINE; i++) sim.router.add("/ip/hotspot/active", { user: `c${1000 + i}`, address: `10.8.95.${20 + i}` });
  sim.switches.latencyMs = LATENCY_MS;
  // One command at a time, each taking its service time, over the same latency.
  const paced = await startSim({ user: "admin", password: "pw", link: { serviceMs: SERVICE_MS, latencyMs: LATENCY_MS } });
  for (let i = 0; i < CODES; i++) {
    paced.router.add("/ip/hotspot/user", { name: `c${1000 + i}`, password: `p${i}`, profile: "default", comment: "lot-bench" });
  }
  for (let i = 0; i < PACED_ONLINE; i++) paced.router.add("/ip/hotspot/active", { user: `c${1000 + i}`, address: `10.8.96.${1 + i}` });

  const app = await buildServer({ dbPath: ":memory:", addressMap: addressMap({ "10.66.0.7": sim.port, "10.66.0.8": paced.port }) });
  const operator = await createOperator(app.dunavel, { name: "A", email: "a@example.test", password: "password-a" });
  await insertRouter(app.dunavel, operator.id, { session: "hq", name: "Siège", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: "pw" });
  await insertRouter(app.dunavel, operator.id, { session: "paced", name: "Lent", ip: "10.66.0.8", tunnel_ip: "10.66.0.8", apiuser: "admin", apipass: "pw" });
  const { base, token } = await listenSignedIn(app, "a@example.test", "password-a");

  async function one(path: string): Promise<Outcome> {
    const t = performance.now();
    try {
      const res = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
      const body = await res.text();
      return { ms: performance.now() - t, status: res.status, body };
    } catch (err) {
      return { ms: performance.now() - t, status: 0, body: String(err) };
    }
  }

  // The read of the users online on the paced router: one print per session (as it was) and
  // one print for all (as it is), each after the same sessions print, in one run.
  {
    const ros = await connectRosApi("127.0.0.1", "admin", "pw", paced.port, 60_000, nodeTransport);
    try {
      const timed = async (read: () => Promise<unknown>) => {
        const t = performance.now();
        await read();
        return performance.now() - t;
      };
      const perSession = await timed(async () => {
        const rows = await ros.cmd("/ip/hotspot/active/print");
        await Promise.all(rows.map((a) => ros.cmd("/ip/hotspot/user/print", { "?name": a.user ?? "" })));
      });
      const onePrint = await timed(async () => onlineUsers(ros, await ros.cmd("/ip/hotspot/active/print")));
      console.log(
        `${PACED_ONLINE} on line, one command at a time: ${PACED_ONLINE + 1} commands ${perSession.toFixed(0)} ms → 2 commands ${onePrint.toFixed(0)} ms (${(perSession / onePrint).toFixed(1)}× faster)`,
      );
    } finally {
      ros.disconnect();
    }
  }

  console.log(
    `one router ${LATENCY_MS} ms away, ${SERVICE_MS} ms per command, ${CODES} codes, ${ONLINE} on line; callers ${CALLERS.join(" / ")} side by side`,
  );
  try {
    for (const [name, path] of Object.entries(PATHS)) {
      // The lone caller's answer is the truth the others are held to.
      const truth = await one(path);
      await new Promise((r) => setTimeout(r, 3500));
      if (truth.status !== 200) throw new Error(`${name}: a lone caller got ${truth.status} ${truth.body}`);
      const cells: string[] = [];
      for (const n of CALLERS) {
        const outcomes = await Promise.all(Array.from({ length: n }, () => one(path)));
        const ms = outcomes.map((o) => o.ms);
        const wrong = outcomes.filter((o) => o.status !== 200 || figures(o.body) !== figures(truth.body));
        const statuses = new Map<string, number>();
        for (const o of wrong) statuses.set(String(o.status), (statuses.get(String(o.status)) ?? 0) + 1);
        const detail = wrong.length > 0 ? ` (${[...statuses].map(([s, k]) => `${k}× ${s === "200" ? "other figures" : s}`).join(", ")})` : "";
        cells.push(`${n}: p50 ${median(ms).toFixed(0)} ms, p99 ${percentile(ms, 99).toFixed(0)} ms, false ${wrong.length}/${n}${detail}`);
        // Past the time the backend shares an answer, so that each round reads the router anew.
        await new Promise((r) => setTimeout(r, 3500));
      }
      console.log(`${name.padEnd(13)} ${cells.join(" | ")}`);
    }
  } finally {
    await app.close();
    await sim.stop();
    await paced.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
