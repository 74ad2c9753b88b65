// Figures for the backend under hostile and slow routers, printed as text (not a test):
//   npx tsx scripts/hardenFigures.ts flood [N] [mixed]   peak memory while N requests (3) read a router that floods rows
//                                                         (all the same read, or six different ones)
//   npx tsx scripts/hardenFigures.ts list    correct router-list answers among 400 parallel requests
//   npx tsx scripts/hardenFigures.ts slow    the list of a router 1.5 s away
// Everything runs on loopback.
import type { Socket } from "node:net";

import { startSim } from "../sim";
import { addressMap } from "../src/ros/addressMap";
import { encodeSentence } from "../src/ros/codec";
import { fakeServer } from "../src/ros/testing";
import { insertRouter } from "../server/db/store";
import { call, signUp, testServer } from "../server/testing/server";

async function flood(count: number, mixed: boolean): Promise<void> {
  // The same read by every request, or six different reads in turn.
  const paths = mixed
    ? ["hotspot_state.php", "vouchers.php", "active_users.php", "profiles.php", "hotspot_users.php", "health.php"]
    : ["hotspot_state.php"];
  // Answers the login, then sends rows of 1 KiB as fast as the socket takes them.
  const row = encodeSentence(["!re", ".tag=2", `=name=${"x".repeat(1024)}`]);
  const chunk = Buffer.concat(Array.from({ length: 256 }, () => row));
  const server = await fakeServer((socket: Socket) => {
    let logged = false;
    socket.on("data", () => {
      if (logged) return;
      logged = true;
      socket.write(encodeSentence(["!done", ".tag=1"]));
      const pump = () => {
        while (!socket.destroyed && socket.write(chunk));
        if (!socket.destroyed) socket.once("drain", pump);
      };
      pump();
    });
  });
  const app = await testServer({ addressMap: addressMap({ "10.66.0.7": server.port }) });
  const { operator, token } = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  await insertRouter(app.dunavel, operator.id, { session: "f", name: "Flood", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: "x" });
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const latencies: number[] = [];
  let running = true;
  const other = (async () => {
    while (running) {
      const t = performance.now();
      await call(app, "GET", "/api/me.php", { token });
      latencies.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) => call(app, "GET", `/api/${paths[i % paths.length]}?session=f`, { token })),
  );
  const took = performance.now() - started;
  running = false;
  await other;
  clearInterval(sampler);
  latencies.sort((x, y) => x - y);
  const mb = (n: number) => `${Math.round(n / 1048576)} MB`;
  console.log(`flood${mixed ? " (six different reads)" : ""}: rss ${mb(base)} -> peak ${mb(peak)}; ${count} answers ${[...new Set(answers.map((a) => `${a.status} ${JSON.stringify(a.body)}`))].join(" | ")}`);
  console.log(`flood: the ${count} requests ended after ${Math.round(took)} ms; another operator's /me.php median ${latencies[latencies.length >> 1]?.toFixed(1)} ms, max ${latencies[latencies.length - 1]?.toFixed(1)} ms`);
  await app.close();
  await server.close();
}

async function list(count: number, latencyMs: number): Promise<void> {
  const sim = await startSim({ user: "admin", password: "pw" });
  for (let i = 0; i < 6; i++) sim.router.add("/ip/hotspot/active", { user: `u${i}`, address: `10.8.95.${20 + i}` });
  sim.switches.latencyMs = latencyMs;
  const app = await testServer({ addressMap: addressMap({ "10.66.0.7": sim.port }) });
  const { operator, token } = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  await insertRouter(app.dunavel, operator.id, { session: "hq", name: "Siège", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: "pw" });
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: count }, () => call(app, "GET", "/api/routers.php", { token })),
  );
  const took = performance.now() - started;
  const seen = new Map<string, number>();
  for (const a of answers) {
    const r = (a.body.routers as { online: boolean; active_users: number }[] | undefined)?.[0];
    const key = a.status !== 200 ? `status ${a.status}` : `online=${r?.online} active_users=${r?.active_users}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  const right = seen.get("online=true active_users=6") ?? 0;
  console.log(
    `list (${count} parallel, router ${latencyMs} ms away): ${right}/${count} correct in ${Math.round(took)} ms; ${[...seen].map(([k, n]) => `${n}× ${k}`).join(", ")}`,
  );
  await app.close();
  await sim.stop();
}

async function main(): Promise<void> {
  const what = process.argv[2] ?? "all";
  if (what === "flood" || what === "all") await flood(Number(process.argv[3] ?? 3), process.argv[4] === "mixed");
  if (what === "list" || what === "all") await list(400, 0);
  if (what === "slow" || what === "all") await list(1, 1500);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
