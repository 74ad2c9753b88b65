// `npm run bench:generate`: a 5 000-code generation through the backend (init, then chunks until
// done, as the app drives it) against simulated routers that serve one command at a time:
// - near: 20 ms per command, no link limits; its serial limit is N × 20 ms;
// - distant: the same router behind a tunnel of 150 ms each way at 2 Mbit/s;
// - large: a router already holding 20 000 users, behind a 2 Mbit/s tunnel (50 ms each way).
// Beside each, the same adds sent one round trip at a time on one session. Then, on the large
// router: the vouchers listing and one batch's codes, with the bytes each request read, and the
// listing's earlier read (every code with its words) beside it.
// It prints figures; it does not pass or fail.
import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi } from "../src/ros/session";
import { SIM_PASSWORD, startRouterFixture, type RouterFixture } from "../server/testing/routerFixture";
import type { SimOptions } from "../sim";
import { readCodes } from "../server/selling/codes";
import { withRouter } from "../server/routers/link";

const CODES = Number(process.env.BENCH_CODES ?? 5000);
const SERVICE_MS = Number(process.env.BENCH_SERVICE_MS ?? 20);
const LARGE_USERS = Number(process.env.BENCH_USERS ?? 20000);
const SERIAL_SAMPLE = Number(process.env.BENCH_SERIAL_SAMPLE ?? 200);
const FIELDS = { profile: "1h", prefix: "", server: "all", type: "username-as-password", name_length: 6, characters: "random-09", time_limit: "1h" };

type Scenario = { name: string; link: NonNullable<SimOptions["link"]>; users: number };

const SCENARIOS: Scenario[] = [
  { name: `near, ${SERVICE_MS} ms per command`, link: { serviceMs: SERVICE_MS }, users: 0 },
  { name: `distant, ${SERVICE_MS} ms per command, 150 ms each way, 2 Mbit/s`, link: { serviceMs: SERVICE_MS, latencyMs: 150, bandwidthKbps: 2000 }, users: 0 },
  { name: `${LARGE_USERS} users, 2 Mbit/s, 50 ms each way`, link: { latencyMs: 50, bandwidthKbps: 2000 }, users: LARGE_USERS },
];

function seedUsers(count: number): Record<string, string>[] {
  return Array.from({ length: count }, (_, i) => ({ name: `v${String(i).padStart(6, "0")}`, password: `p${i}`, profile: "1h", comment: `ANCIEN-${i % 40}` }));
}

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;

async function generate(f: RouterFixture, comment: string): Promise<{ ms: number; created: number; chunks: number; failed?: string }> {
  const started = process.hrtime.bigint();
  const init = await f.post("/vouchers.php?session=hq", { ...FIELDS, qty: CODES, comment, action: "init" });
  if (init.status !== 200) throw new Error(`init: ${init.status} ${JSON.stringify(init.body)}`);
  let created = 0;
  let chunks = 0;
  for (;;) {
    const res = await f.post("/vouchers.php?session=hq", { ...FIELDS, comment, action: "chunk", batch_id: init.body.batch_id, requested: CODES, resync: false });
    if (res.status !== 200) return { ms: ms(started), created, chunks, failed: `chunk ${chunks + 1} answered ${res.status} ${JSON.stringify(res.body)}` };
    chunks++;
    created = res.body.created as number;
    if (res.body.done === true) break;
  }
  return { ms: ms(started), created, chunks };
}

/** The same adds one round trip at a time, on a sample, scaled to the batch. */
async function oneAtATime(f: RouterFixture): Promise<number> {
  const session = await connectRosApi("127.0.0.1", "admin", SIM_PASSWORD, f.sim.port, 60_000, nodeTransport);
  const started = process.hrtime.bigint();
  for (let i = 0; i < SERIAL_SAMPLE; i++) {
    await session.cmd("/ip/hotspot/user/add", { name: `s${i}`, password: `s${i}`, profile: "1h", comment: "SERIAL", "limit-uptime": "1h" }, 60_000);
  }
  const took = ms(started);
  session.disconnect();
  return (took / SERIAL_SAMPLE) * CODES;
}

async function timedGet(f: RouterFixture, path: string): Promise<{ status: number; ms: number; bytes: number; body: Record<string, unknown> }> {
  const before = f.sim.bytesSent();
  const started = process.hrtime.bigint();
  const res = await f.get(path);
  return { status: res.status, ms: ms(started), bytes: f.sim.bytesSent() - before, body: res.body };
}

async function main(): Promise<void> {
  // BENCH_SCENARIO=users runs only the scenarios whose name holds it.
  for (const s of SCENARIOS.filter((x) => !process.env.BENCH_SCENARIO || x.name.includes(process.env.BENCH_SCENARIO))) {
    const f = await startRouterFixture(
      { seed: { "/ip/hotspot/user/profile": [{ name: "1h" }], "/ip/hotspot/user": seedUsers(s.users) }, link: s.link },
      { routerTimeoutMs: 5000 },
    );
    try {
      console.log(`\n${s.name}`);
      const gen = await generate(f, "BENCH");
      const serialLimit = (s.link.serviceMs ?? 0) * CODES;
      const limitText = serialLimit > 0 ? `, ${(gen.ms / serialLimit).toFixed(2)}× the router's serial limit (${CODES} × ${s.link.serviceMs} ms = ${(serialLimit / 1000).toFixed(0)} s)` : "";
      if (gen.failed) console.log(`  generation FAILED after ${(gen.ms / 1000).toFixed(1)} s, ${gen.created} codes made: ${gen.failed}`);
      else console.log(`  generation, ${gen.created} codes in ${gen.chunks} chunks (init to done): ${(gen.ms / 1000).toFixed(1)} s${limitText}`);
      const serial = await oneAtATime(f);
      console.log(`  the same adds one round trip at a time (from ${SERIAL_SAMPLE}): ${(serial / 1000).toFixed(1)} s, ${(serial / gen.ms).toFixed(1)}× longer`);
      if (s.users > 0) {
        let listingMs = 0;
        for (const [label, path] of [
          // The first listing of the router reads the codes of comments it does not know yet as rows.
          ["vouchers listing, first", "/vouchers.php?session=hq"],
          ["vouchers listing", "/vouchers.php?session=hq"],
          ["one batch's codes", "/hotspot_users.php?session=hq&comment=BENCH"],
        ] as const) {
          const r = await timedGet(f, path);
          const size = Array.isArray(r.body.batches) ? `${r.body.batches.length} batches` : Array.isArray(r.body.users) ? `${r.body.users.length} codes` : JSON.stringify(r.body);
          console.log(`  ${label}: HTTP ${r.status} in ${(r.ms / 1000).toFixed(1)} s, ${size}, ${(r.bytes / 1024).toFixed(0)} KiB read from the router`);
          if (label === "vouchers listing") listingMs = r.ms;
        }
        // The listing's earlier read beside it: every code with a comment, with the rule's 7 words.
        const before = f.sim.bytesSent();
        const started = process.hrtime.bigint();
        const users = await withRouter(f.app.dunavel, f.hq, (link) => readCodes(link, { withComment: true }));
        const took = ms(started);
        console.log(
          `  the earlier listing read (every code's words): ${(took / 1000).toFixed(1)} s, ${users.length} codes, ${((f.sim.bytesSent() - before) / 1024).toFixed(0)} KiB read; the listing takes ${(listingMs / took).toFixed(2)}× its time`,
        );
      }
    } finally {
      await f.stop();
    }
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
