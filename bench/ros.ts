// `npm run bench:ros`: a print of 20 000 hotspot users from the simulator on loopback, timed
// for the app's client, for node-routeros and for a raw read of the same reply bytes.
// The simulator runs in its own process, as a router would. Medians of several rounds.
import { spawn, type ChildProcess } from "node:child_process";
import { Socket } from "node:net";
import path from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { RouterOSAPI } from "node-routeros";
import { encodeSentence } from "../src/ros/codec";
import { nodeTransport } from "../src/ros/nodeTransport";
import { connectRosApi } from "../src/ros/session";
import { median } from "./stats";

const USERS = Number(process.env.BENCH_USERS ?? 20000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const WARMUP = 2;
const USER = "admin";
const PASSWORD = "bench";
const PRINT = "/ip/hotspot/user/print";

function startSimProcess(): Promise<{ child: ChildProcess; port: number }> {
  const root = path.resolve(__dirname, "..");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "sim/main.ts", "--port", "0", "--fast", "--user", USER, "--password", PASSWORD, "--hotspot-users", String(USERS)],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.on("exit", (code) => reject(new Error(`simulator exited (${code})`)));
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
  });
}

/** A logged-in socket that reads a reply's bytes without parsing them. */
async function rawClient(port: number): Promise<{ print(): Promise<number>; close(): void }> {
  const socket = new Socket();
  socket.setNoDelay(true);
  await new Promise<void>((resolve, reject) => {
    socket.once("error", reject);
    socket.connect(port, "127.0.0.1", () => resolve());
  });
  let onData: (chunk: Buffer) => void = () => {};
  socket.on("data", (chunk: Buffer) => onData(chunk));
  const until = (suffix: Buffer) =>
    new Promise<number>((resolve) => {
      let total = 0;
      let tail = Buffer.alloc(0);
      onData = (chunk) => {
        total += chunk.length;
        tail = Buffer.concat([tail, chunk.subarray(Math.max(0, chunk.length - suffix.length))]).subarray(-suffix.length);
        if (tail.equals(suffix)) resolve(total);
      };
    });
  let tag = 0;
  const send = (words: string[]) => {
    const t = `r${tag++}`;
    socket.write(encodeSentence([...words, `.tag=${t}`]));
    return until(Buffer.from(encodeSentence(["!done", `.tag=${t}`])));
  };
  await send(["/login", `=name=${USER}`, `=password=${PASSWORD}`]);
  return { print: () => send([PRINT]), close: () => socket.destroy() };
}

// Each timed run starts from a collected heap, so no client pays for another's garbage.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

async function time(fn: () => Promise<unknown>): Promise<number> {
  collect();
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}


async function main(): Promise<void> {
  const { child, port } = await startSimProcess();
  try {
    const app = await connectRosApi("127.0.0.1", USER, PASSWORD, port, 10000, nodeTransport);
    const nodeRos = new RouterOSAPI({ host: "127.0.0.1", user: USER, password: PASSWORD, port, timeout: 60 });
    await nodeRos.connect();
    const raw = await rawClient(port);

    const appRows = await app.cmd(PRINT, {}, 60000);
    const otherRows = await nodeRos.write(PRINT);
    const bytes = await raw.print();
    if (appRows.length !== USERS || otherRows.length !== USERS) {
      throw new Error(`row counts differ: app ${appRows.length}, node-routeros ${otherRows.length}, expected ${USERS}`);
    }
    const runs = { app: [] as number[], nodeRos: [] as number[], raw: [] as number[] };
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const a = await time(() => app.cmd(PRINT, {}, 60000));
      const n = await time(() => nodeRos.write(PRINT));
      const r = await time(() => raw.print());
      if (round >= WARMUP) {
        runs.app.push(a);
        runs.nodeRos.push(n);
        runs.raw.push(r);
      }
    }
    app.disconnect();
    raw.close();
    await nodeRos.close().catch(() => undefined);

    const m = { app: median(runs.app), nodeRos: median(runs.nodeRos), raw: median(runs.raw) };
    const fmt = (x: number) => `${x.toFixed(1)} ms`;
    console.log(`print of ${USERS} hotspot users (${(bytes / 1e6).toFixed(2)} MB reply), median of ${ROUNDS} rounds`);
    console.log(`  app client    ${fmt(m.app)}`);
    console.log(`  node-routeros ${fmt(m.nodeRos)}`);
    console.log(`  raw read      ${fmt(m.raw)}`);
    console.log(`  node-routeros / app = ${(m.nodeRos / m.app).toFixed(2)}  (aim ≥ 2)`);
    console.log(`  app / raw read      = ${(m.app / m.raw).toFixed(2)}  (aim ≤ 3)`);
  } finally {
    child.kill();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
