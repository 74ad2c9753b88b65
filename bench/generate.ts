// `npm run bench:generate`: a 1 000-code generation through the backend (init, then chunks
// until done) against a simulated router whose every command takes D ms to serve, as at the
// far end of a tunnel, next to the same 1 000 adds sent one round trip at a time.
import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi } from "../src/ros/session";
import { SIM_PASSWORD, startRouterFixture } from "../server/routerFixture";

const CODES = Number(process.env.BENCH_CODES ?? 1000);
const SERVICE_MS = Number(process.env.BENCH_SERVICE_MS ?? 20);

async function main(): Promise<void> {
  const f = await startRouterFixture(
    { seed: { "/ip/hotspot/user/profile": [{ name: "1h" }] }, faults: { serviceMs: SERVICE_MS } },
    { routerTimeoutMs: 30000 },
  );
  try {
    const fields = { profile: "1h", qty: CODES, prefix: "", server: "all", type: "username-as-password", name_length: 6, characters: "random-09", time_limit: "1h" };

    const started = process.hrtime.bigint();
    const init = await f.post("/vouchers.php?session=hq", { ...fields, comment: "BENCH", action: "init" });
    if (init.status !== 200) throw new Error(`init: ${JSON.stringify(init.body)}`);
    let created = 0;
    let chunks = 0;
    for (;;) {
      const res = await f.post("/vouchers.php?session=hq", { ...fields, comment: "BENCH", action: "chunk", batch_id: init.body.batch_id, requested: CODES, resync: false });
      if (res.status !== 200) throw new Error(`chunk: ${JSON.stringify(res.body)}`);
      chunks++;
      created = res.body.created as number;
      if (res.body.done === true) break;
    }
    const pipelinedMs = Number(process.hrtime.bigint() - started) / 1e6;

    const session = await connectRosApi("127.0.0.1", "admin", SIM_PASSWORD, f.sim.port, 5000, nodeTransport);
    const serialStart = process.hrtime.bigint();
    for (let i = 0; i < CODES; i++) {
      await session.cmd("/ip/hotspot/user/add", { name: `s${i}`, password: `s${i}`, profile: "1h", comment: "SERIAL", "limit-uptime": "1h" });
    }
    const serialMs = Number(process.hrtime.bigint() - serialStart) / 1e6;
    session.disconnect();

    console.log(`router service time per command: ${SERVICE_MS} ms`);
    console.log(`backend generation, ${created} codes in ${chunks} chunks (init to done): ${pipelinedMs.toFixed(0)} ms`);
    console.log(`${CODES} adds, one round trip at a time:             ${serialMs.toFixed(0)} ms`);
    console.log(`ratio: ${(serialMs / pipelinedMs).toFixed(1)}x`);
  } finally {
    await f.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
