// What the backend sends for the big answers, and how long they take on a slow mobile line: a
// 5 000-code batch (the accounts' objects as the sheet read them before, and the compact codes
// it reads now) and the accounts screen, each as sent to a client that asks for nothing and to
// one that accepts brotli or gzip. The line is Chromium's "Slow 3G" preset (400 kbit/s down,
// 400 ms round trip); the time adds the bytes' transfer to the parse measured here, times 4
// for a phone's CPU. It prints figures; it does not pass or fail.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { randomInt } from "node:crypto";
import zlib from "node:zlib";

import { startSim } from "../sim";
import { addressMap } from "../src/ros/addressMap";
import { buildServer } from "../server/app";
import { createOperator, insertRouter } from "../server/db/store";

const CODES = Number(process.env.BENCH_CODES ?? 5000);
const SLOW_3G_KBPS = 400;
const SLOW_3G_RTT_MS = 400;
const CPU_SLOWDOWN = 4;

function raw(url: string, token: string, accept: string): Promise<Buffer & { encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { authorization: `Bearer ${token}`, "accept-encoding": accept } }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        res.on("end", () => resolve(Object.assign(Buffer.concat(parts), { encoding: String(res.headers["content-encoding"] ?? "identity") })));
      })
      .on("error", reject);
  });
}

function decoded(body: Buffer & { encoding: string }): string {
  if (body.encoding === "br") return zlib.brotliDecompressSync(body).toString();
  if (body.encoding === "gzip") return zlib.gunzipSync(body).toString();
  return body.toString();
}

async function main(): Promise<void> {
  const sim = await startSim({ user: "admin", password: "pw" });
  sim.router.add("/ip/hotspot/user/profile", { name: "1h" });
  // Random names and passwords, as a batch has: they compress as little as real codes do.
  const draw = () => Array.from({ length: 8 }, () => "abcdefghjkmnpqrstuvwxyz23456789"[randomInt(31)]).join("");
  for (let i = 0; i < CODES; i++) {
    sim.router.add("/ip/hotspot/user", { name: draw(), password: draw(), profile: "1h", comment: "LOT-BENCH", "limit-uptime": "1h", ...(i % 5 === 0 ? { "bytes-in": "1234567" } : {}) });
  }
  const app = await buildServer({ dbPath: ":memory:", addressMap: addressMap({ "10.66.0.7": sim.port }) });
  const operator = await createOperator(app.dunavel, { name: "A", email: "a@example.test", password: "password-a" });
  await insertRouter(app.dunavel, operator.id, { session: "hq", name: "Siège", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: "pw" });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  const login = await fetch(`${base}/login.php`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email: "a@example.test", password: "password-a" }),
  });
  const { token } = (await login.json()) as { token: string };

  const cases = [
    ["batch, objects", `${base}/hotspot_users.php?session=hq&comment=LOT-BENCH`],
    ["batch, compact", `${base}/hotspot_users.php?session=hq&comment=LOT-BENCH&form=codes`],
    ["accounts", `${base}/hotspot_users.php?session=hq`],
  ] as const;
  console.log(`${CODES} codes; Slow 3G (${SLOW_3G_KBPS} kbit/s, ${SLOW_3G_RTT_MS} ms), parse ×${CPU_SLOWDOWN}`);
  const times = new Map<string, number>();
  try {
    for (const [name, url] of cases) {
      const cells: string[] = [];
      for (const accept of ["identity", "gzip", "br"]) {
        const body = await raw(url, token, accept);
        const t = performance.now();
        JSON.parse(decoded(body));
        const parseMs = (performance.now() - t) * CPU_SLOWDOWN;
        const ms = SLOW_3G_RTT_MS + (body.length * 8) / SLOW_3G_KBPS + parseMs;
        times.set(`${name} ${accept}`, ms);
        cells.push(`${accept} ${body.length.toLocaleString("en")} B (sent ${body.encoding}) ${(ms / 1000).toFixed(1)} s`);
      }
      console.log(`${name.padEnd(15)} ${cells.join(" | ")}`);
    }
    const before = times.get("batch, objects identity") ?? 0;
    const after = times.get("batch, compact br") ?? 1;
    console.log(`batch open on Slow 3G: ${(before / 1000).toFixed(1)} s → ${(after / 1000).toFixed(1)} s (${(before / after).toFixed(1)}× faster)`);
  } finally {
    await app.close();
    await sim.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
