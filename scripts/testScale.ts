// `npm run test:scale`: several backends on one PostgreSQL, as a hosted service runs them. A
// private PostgreSQL cluster, one process of simulated routers (scripts/scaleSims.ts), the VPN
// endpoint (`npm run vpn`) and backend processes (server/main.ts) on loopback ports; request i
// goes to backend i mod 3. Each check prints pass or fail, and the last line
// "scale: N passed, N failed" is what CI counts. The figures (50 batches, payments settled per
// second, a sweep round at 150 ms) are taken with one backend, then with three, in the same run.
// Smaller runs: SCALE_ROUTERS, SCALE_BATCHES, SCALE_PAYMENTS.
import { type ChildProcess, fork, spawn } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";

import pg from "pg";

import { buildServer } from "../server/app";
import { createOperator, insertRouter } from "../server/db/store";
import { ONLINE_COMMENT } from "../server/selling/codes";
import { ONLINE_CHANNEL } from "../server/selling/onlineSales";
import { startPaymentProvider, type SimPaymentProvider } from "../sim/payments";
import { connectRosApi } from "../src/ros/session";
import { nodeTransport } from "../src/ros/nodeTransport";
import { startPgCluster, type PgCluster } from "./pgCluster";
import { SHOP_ROUTERS, SIM_PASSWORD, type SimAsk, type SimReady } from "./scaleSims";

const ROOT = path.resolve(__dirname, "..");
const ROUTERS = Number(process.env.SCALE_ROUTERS ?? 1000);
const BATCHES = Number(process.env.SCALE_BATCHES ?? 50);
const PAYMENTS = Number(process.env.SCALE_PAYMENTS ?? 200);
/** Batches run while a backend is killed. */
const KILL_BATCHES = Math.min(15, BATCHES);
const CODES = 305;
/** Batches generated at once by the operators' phones. */
const BATCHES_AT_ONCE = 10;
/** The router watch's period here (a minute in service): rounds come often enough to see. */
const SWEEP_MS = 15_000;
/** The round trip of a router's link for the sweep figure. */
const SWEEP_LATENCY_MS = 150;
const KEYS = { secretKey: "sk_sandbox_scale", webhookSecret: "wh_sandbox_scale" };
const OPERATOR = { name: "Opérateur Échelle", email: "scale@dunavel.test", password: "password-scale" };

// ---- checks and figures -----------------------------------------------------------------

let passed = 0;
let failed = 0;
function check(name: string, ok: boolean, detail = ""): void {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? "pass" : "FAIL"}  ${name}${!ok && detail ? ` — ${detail}` : ""}`);
}
async function checking(name: string, run: () => Promise<string | null>): Promise<void> {
  try {
    const fault = await run();
    check(name, fault === null, fault ?? "");
  } catch (err) {
    check(name, false, err instanceof Error ? err.message : String(err));
  }
}
const figures: string[] = [];
/** The shops' purchase pages, by router index. */
const slugs: string[] = [];
const fmt = (n: number, digits = 1) => n.toFixed(digits).replace(".", ",");

/** Polls `cond` until it holds or `ms` pass; waits on events, never a fixed time. */
async function until(what: string, cond: () => Promise<boolean> | boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await cond()) return;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

// ---- processes --------------------------------------------------------------------------

const children = new Set<ChildProcess>();
function track(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once("exit", () => children.delete(child));
  return child;
}
function killAll(): void {
  for (const child of children) child.kill("SIGKILL");
}
process.once("exit", killAll);
/** Stops what is not a child of ours (the PostgreSQL cluster) when the run is interrupted. */
let stopCluster: () => Promise<void> = async () => undefined;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    killAll();
    void stopCluster().finally(() => process.exit(1));
  });
}

/** Waits for a child's line matching `re` on standard output, or its exit. */
function lineOf(child: ChildProcess, re: RegExp, ms: number): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`no ${re} within ${ms} ms: ${seen.slice(-500)}`)), ms);
    child.stdout!.on("data", (b: Buffer) => {
      seen += b.toString();
      const m = re.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    });
    child.stderr!.on("data", (b: Buffer) => (seen += b.toString()));
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${seen.slice(-500)}`));
    });
  });
}

let spawned = 0;
function tsNode(file: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = track(spawn(process.execPath, ["--import", "tsx", file, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] }));
  // SCALE_LOGS=<folder>: each process's output kept there, for a failure's post-mortem.
  if (process.env.SCALE_LOGS) {
    const out = fs.createWriteStream(path.join(process.env.SCALE_LOGS, `${++spawned}-${path.basename(file, ".ts")}.log`));
    child.stdout!.pipe(out);
    child.stderr!.pipe(out);
  }
  return child;
}

type Sims = { ready: SimReady; ask<T>(req: SimAsk): Promise<T> };

async function startSims(count: number): Promise<Sims> {
  const child = track(fork(path.join(__dirname, "scaleSims.ts"), [String(count)], { cwd: ROOT, execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] }));
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  const ready = await new Promise<SimReady>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`simulators exited with ${code}`)));
    child.on("message", (msg: { kind: string; id?: number; value?: unknown; error?: string }) => {
      if (msg.kind === "ready") resolve(msg as SimReady);
      else if (msg.kind === "answer" && msg.id !== undefined) {
        const w = waiting.get(msg.id);
        waiting.delete(msg.id);
        if (msg.error) w?.reject(new Error(msg.error));
        else w?.resolve(msg.value);
      }
    });
  });
  return {
    ready,
    ask<T>(req: SimAsk): Promise<T> {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ ...req, id });
      });
    },
  };
}

type Backend = { url: string; child: ChildProcess; alive: boolean };

function backendEnv(databaseUrl: string, secretKey: string, addressMap: string, provider: SimPaymentProvider): Record<string, string> {
  return {
    DUNAVEL_DATABASE_URL: databaseUrl,
    DUNAVEL_SECRET_KEY: secretKey,
    DUNAVEL_ADDRESS_MAP: addressMap,
    DUNAVEL_TRUST_PROXY: "127.0.0.1",
    DUNAVEL_PUBLIC_ORIGIN: "https://wifi.dunavel.test",
    DUNAVEL_FEDAPAY_SECRET_KEY: KEYS.secretKey,
    DUNAVEL_FEDAPAY_WEBHOOK_SECRET: KEYS.webhookSecret,
    DUNAVEL_FEDAPAY_API_BASE: provider.url,
    DUNAVEL_WATCH_INTERVAL_MS: String(SWEEP_MS),
  };
}

async function startBackend(env: Record<string, string>): Promise<Backend> {
  const child = tsNode("server/main.ts", ["--port", "0"], env);
  const m = await lineOf(child, /listening on (http:\/\/127\.0\.0\.1:\d+)/, 60_000);
  const backend = { url: m[1], child, alive: true };
  child.once("exit", () => (backend.alive = false));
  return backend;
}

function kill(backend: Backend): Promise<void> {
  if (!backend.alive) return Promise.resolve();
  return new Promise((resolve) => {
    backend.child.once("exit", () => resolve());
    backend.child.kill("SIGKILL");
  });
}

// ---- HTTP -------------------------------------------------------------------------------

type Reply = { status: number; body: Record<string, unknown> };
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function request(base: string, method: "GET" | "POST", url: string, opts: { token?: string; body?: unknown; from?: string; raw?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const payload = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  const headers: Record<string, string> = { ...opts.headers };
  if (payload !== undefined) headers["content-type"] ??= "application/json";
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.from) headers["x-forwarded-for"] = opts.from;
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${url}`, { method, headers, agent }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => {
        let body: Record<string, unknown> = {};
        try {
          body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
        } catch {
          body = { text };
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    req.on("error", reject);
    req.end(payload);
  });
}

/** A client that sends request i to backend i mod n of those alive, trying the next one when a backend is gone. */
function client(backends: Backend[], token: string) {
  let i = 0;
  const pick = (offset = 0) => {
    const alive = backends.filter((b) => b.alive);
    if (alive.length === 0) throw new Error("no backend left");
    return alive[(i + offset) % alive.length];
  };
  const call = async (method: "GET" | "POST", url: string, body?: unknown, offset = 0): Promise<Reply> => {
    for (let attempt = 0; ; attempt++) {
      const b = pick(offset + attempt);
      try {
        return await request(b.url, method, url, { token, body });
      } catch (err) {
        // A backend killed under the request: the next one is asked.
        if (attempt >= 5) throw err;
      }
    }
  };
  return {
    next: () => i++,
    get: (url: string, offset = 0) => call("GET", url, undefined, offset),
    post: (url: string, body: unknown, offset = 0) => call("POST", url, body, offset),
  };
}

// ---- the workloads ----------------------------------------------------------------------

type Api = ReturnType<typeof client>;

/** One batch of CODES codes; each chunk also sent to a second backend when `twice`. */
async function generate(api: Api, session: string, comment: string, twice: boolean): Promise<void> {
  const init = await retrying(() => api.post(`/api/vouchers.php`, { session, action: "init", profile: "1h", qty: CODES, comment }));
  let batch = init.body.batch_id;
  if (init.status === 409) {
    // An init a killed backend made before it could answer: the phone finds the batch in the listing.
    const listing = await api.get(`/api/vouchers.php?session=${session}`);
    batch = ((listing.body.batches as { id: number; comment: string }[] | undefined) ?? []).find((b) => b.comment === comment)?.id;
  }
  if (batch === undefined) throw new Error(`init ${comment}: ${init.status} ${JSON.stringify(init.body)}`);
  for (let round = 0; round < 100; round++) {
    api.next();
    const sends = [api.post(`/api/vouchers.php`, { session, action: "chunk", batch_id: batch }, 0)];
    if (twice) sends.push(api.post(`/api/vouchers.php`, { session, action: "chunk", batch_id: batch }, 1));
    const answers = await Promise.all(sends);
    if (answers.some((a) => a.status === 200 && a.body.done === true)) return;
    // Busy (503) or broken off (502): the next round asks again; anything else is a fault.
    const bad = answers.find((a) => a.status !== 200 && a.status !== 503 && a.status !== 502);
    if (bad) throw new Error(`chunk ${comment}: ${bad.status} ${JSON.stringify(bad.body)}`);
  }
  throw new Error(`batch ${comment} never done`);
}

/** Retries while the answer is "busy" (503) or the backend broke off (502). */
async function retrying(send: () => Promise<Reply>): Promise<Reply> {
  for (let i = 0; ; i++) {
    const res = await send();
    if ((res.status !== 503 && res.status !== 502) || i >= 20) return res;
  }
}

async function limited<T>(items: readonly T[], at: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(at, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        await work(items[i], i);
      }
    }),
  );
}

/** Every batch has exactly CODES distinct codes on its router. */
async function exactCounts(sims: Sims, batches: readonly { index: number; comment: string }[]): Promise<string | null> {
  for (const b of batches) {
    const names = await sims.ask<string[]>({ kind: "codes", index: b.index, comment: b.comment });
    if (names.length !== CODES || new Set(names).size !== CODES) return `${b.comment}: ${names.length} codes, ${new Set(names).size} distinct`;
  }
  return null;
}

async function timedBatches(api: Api, sims: Sims, first: number, count: number, tag: string, twice: boolean): Promise<{ ms: number; fault: string | null }> {
  const batches = Array.from({ length: count }, (_, k) => ({ index: first + k, comment: `${tag}-${k}` }));
  const t = performance.now();
  await limited(batches, BATCHES_AT_ONCE, (b) => generate(api, `r${b.index}`, b.comment, twice));
  const ms = performance.now() - t;
  return { ms, fault: await exactCounts(sims, batches) };
}

/** Payments started, approved and followed on the page until each has its code; gives payments per second. */
async function payments(backends: Backend[], provider: SimPaymentProvider, relay: WebhookRelay, tag: number, count: number): Promise<{ perSecond: number; refs: string[] }> {
  relay.targets = backends.filter((b) => b.alive).map((b) => b.url);
  const refs: string[] = [];
  const pendingBefore = new Set(provider.transactions.keys());
  await limited(Array.from({ length: count }, (_, i) => i), 20, async (i) => {
    const b = backends[i % backends.length];
    const res = await request(b.url, "POST", "/api/achat.php", {
      from: `10.${tag}.${Math.floor(i / 200)}.${(i % 200) + 1}`,
      body: { shop: slugs[i % SHOP_ROUTERS], profile: "1h", phone: `01${tag}${String(i).padStart(7, "0")}`, mode: "mtn_open" },
    });
    if (res.status !== 200) throw new Error(`payment ${i}: ${res.status} ${JSON.stringify(res.body)}`);
    refs[i] = String(res.body.ref);
  });
  const fresh = [...provider.transactions.keys()].filter((id) => !pendingBefore.has(id));
  const t = performance.now();
  await Promise.all(fresh.map((id) => provider.approve(id)));
  // The customers' pages poll, each on the next backend.
  await limited(refs, 40, async (ref, i) => {
    const b = backends[(i + 1) % backends.length];
    await until(`payment ${ref}`, async () => (await request(b.url, "GET", `/api/achat.php?ref=${ref}`)).body.state === "ready", 60_000);
  });
  const ms = performance.now() - t;
  return { perSecond: (count * 1000) / ms, refs };
}

type WebhookRelay = { url: string; targets: string[]; stop(): Promise<void> };

/** The provider's webhook handed to every backend, as when its retries land on each behind the proxy. */
async function startWebhookRelay(): Promise<WebhookRelay> {
  const relay: WebhookRelay = { url: "", targets: [], stop: async () => undefined };
  const server = http.createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (c: string) => (body += c));
    req.on("end", () => {
      const headers: Record<string, string> = { "content-type": String(req.headers["content-type"] ?? "application/json") };
      const signature = req.headers["x-fedapay-signature"];
      if (typeof signature === "string") headers["x-fedapay-signature"] = signature;
      void Promise.allSettled(relay.targets.map((t) => request(t, "POST", "/api/fedapay_webhook.php", { raw: body, headers }))).then(() => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end("{}");
      });
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  relay.url = `http://127.0.0.1:${(server.address() as { port: number }).port}/hook`;
  relay.stop = () => new Promise<void>((r) => server.close(() => r()));
  return relay;
}

/** The time one sweep round takes over every router at SWEEP_LATENCY_MS, and each router's sweeps in it. */
async function sweepRound(sims: Sims, routers: number): Promise<{ ms: number; counts: Map<number, number> }> {
  await sims.ask({ kind: "latency", ms: SWEEP_LATENCY_MS / 2 });
  try {
    // Rounds start on the period's boundaries: the next one is measured, to every router's sweep.
    const start = Math.ceil((Date.now() + 1) / SWEEP_MS) * SWEEP_MS;
    let sweeps: [number, number][] = [];
    await until(
      "a sweep round over every router",
      async () => {
        sweeps = await sims.ask<[number, number][]>({ kind: "sweeps", since: start });
        return new Set(sweeps.map(([i]) => i)).size >= routers;
      },
      SWEEP_MS + 120_000,
    );
    const seen = new Set<number>();
    let end = start;
    for (const [i, at] of sweeps) {
      if (!seen.has(i)) end = Math.max(end, at);
      seen.add(i);
    }
    // Sweeps per router in the round's own period: one past it belongs to the next round.
    const counts = new Map<number, number>();
    for (const [i, at] of sweeps) if (at < start + SWEEP_MS) counts.set(i, (counts.get(i) ?? 0) + 1);
    return { ms: end - start, counts };
  } finally {
    await sims.ask({ kind: "latency", ms: 0 });
  }
}

/**
 * A router reached only over the tunnel it dials to the VPN endpoint's process: provisioned
 * through the API, configured over its LAN as the app does, recorded at its tunnel address.
 * Gives that address.
 */
async function dialThroughVpn(backend: Backend, token: string, sims: Sims, vpnPort: number, databaseUrl: string, secretKey: string, operatorId: number): Promise<string> {
  const res = await request(backend.url, "POST", "/api/ovpn_provision.php", { token, body: { name: "Routeur VPN" } });
  if (res.status !== 200) throw new Error(`ovpn provision: ${res.status} ${JSON.stringify(res.body)}`);
  const { cn, vpn_password: password, tunnel_ip: tunnelIp } = res.body as { cn: string; vpn_password: string; tunnel_ip: string };
  const { lanPort } = await sims.ask<{ lanPort: number }>({ kind: "vpnRouter", endpoint: { host: "127.0.0.1", port: vpnPort } });
  const ros = await connectRosApi("127.0.0.1", "admin", SIM_PASSWORD, lanPort, 5000, nodeTransport);
  try {
    const first = (await ros.cmd("/ip/firewall/filter/print"))[0][".id"];
    await ros.cmd("/ip/firewall/filter/add", { chain: "input", action: "accept", "in-interface": "ovpn-dv", "place-before": first });
    await ros.cmd("/interface/ovpn-client/add", { name: "ovpn-dv", "connect-to": "vpn.dunavel.test", port: "443", user: cn, password });
  } finally {
    ros.disconnect();
  }
  const seeder = await buildServer({ databaseUrl, secretKey, databasePoolSize: 2 });
  try {
    const router = await insertRouter(seeder.dunavel, operatorId, { session: "vpn", name: "Routeur VPN", ip: tunnelIp, tunnel_ip: tunnelIp, apiuser: "admin", apipass: SIM_PASSWORD });
    await seeder.dunavel.db.updateTable("provisionings").set({ state: "used", router_id: router!.id }).where("tunnel_ip", "=", tunnelIp).where("state", "=", "pending").execute();
  } finally {
    await seeder.close();
  }
  return tunnelIp;
}

// ---- the run ----------------------------------------------------------------------------

async function main(): Promise<void> {
  const started = performance.now();
  if (ROUTERS < 100 + 2 * BATCHES + KILL_BATCHES) throw new Error(`SCALE_ROUTERS must be at least ${100 + 2 * BATCHES + KILL_BATCHES}`);
  let cluster: PgCluster | null = null;
  let provider: SimPaymentProvider | null = null;
  let relay: WebhookRelay | null = null;
  let sims: Sims | null = null;
  const backends: Backend[] = [];
  try {
    cluster = await startPgCluster();
    stopCluster = cluster.stop;
    const secretKey = crypto.randomBytes(32).toString("hex");
    sims = await startSims(ROUTERS + 2);
    const ips = sims.ready.ports.map((_, i) => `10.77.${Math.floor(i / 250)}.${(i % 250) + 1}`);
    const addressMap = ips.map((ip, i) => `${ip}=${sims!.ready.ports[i]}`).join(",");
    provider = await startPaymentProvider({ ...KEYS, outcome: "manual" });
    relay = await startWebhookRelay();
    provider.webhookUrl = relay.url;

    // The store, its operator and routers, made once (as the app would have over time).
    const seeder = await buildServer({ databaseUrl: cluster.url, secretKey, databasePoolSize: 4 });
    const ctx = seeder.dunavel;
    const operator = await createOperator(ctx, OPERATOR);
    for (let i = 0; i < ips.length; i += 100) {
      await Promise.all(
        ips.slice(i, i + 100).map((ip, k) =>
          insertRouter(ctx, operator.id, { session: `r${i + k}`, name: `Routeur ${i + k}`, ip, apiuser: "admin", apipass: SIM_PASSWORD }),
        ),
      );
    }
    const routerIds = (await ctx.db.selectFrom("routers").select(["id", "session"]).execute()).map((r) => ({ id: r.id, index: Number(r.session.slice(1)) }));
    // Every router sells a plan timed from the first login: the deadline sweep visits them all.
    await ctx.db
      .insertInto("plans")
      .values(routerIds.filter((r) => r.index < ROUTERS).map((r) => ({ router_id: r.id, name: "1h", authoring: "{}", mode: "elapsed", uptime: "1h", validity: "1h", data_bytes: 0, price: "200", updated_at: 0 })))
      .execute();
    await ctx.db
      .insertInto("profiles")
      .values(routerIds.filter((r) => r.index < SHOP_ROUTERS).map((r) => ({ router_id: r.id, name: "1h", price: "200", updated_at: 0 })))
      .execute();
    await seeder.close();

    const env = backendEnv(cluster.url, secretKey, addressMap, provider);
    const vpn = tsNode("scripts/vpn.ts", [], { DUNAVEL_DATABASE_URL: cluster.url, DUNAVEL_SECRET_KEY: secretKey });
    const vpnPort = Number((await lineOf(vpn, /OpenVPN tcp (\d+)/, 60_000))[1]);
    backends.push(await startBackend(env));
    const login = await request(backends[0].url, "POST", "/api/login.php", { body: { email: OPERATOR.email, password: OPERATOR.password } });
    const token = String(login.body.token);
    if (login.status !== 200) throw new Error(`login: ${login.status} ${JSON.stringify(login.body)}`);
    // The shops open through the API.
    for (let i = 0; i < SHOP_ROUTERS; i++) {
      const res = await request(backends[0].url, "POST", `/api/online_sales.php?session=r${i}`, { token, body: { session: `r${i}`, enabled: true, profiles: ["1h"] } });
      if (res.status !== 200) throw new Error(`shop r${i}: ${res.status} ${JSON.stringify(res.body)}`);
      slugs.push(String(res.body.page_url).split("/acheter/")[1]);
    }
    const db = new pg.Pool({ connectionString: cluster.url, max: 2 });
    console.log(`ready in ${fmt((performance.now() - started) / 1000)} s: ${ROUTERS} routers, PostgreSQL, VPN endpoint, backends starting`);

    // ---- one backend: the figures' baseline ----
    const one = client(backends.slice(0, 1), token);
    const batchesOne = await timedBatches(one, sims, 100, BATCHES, "U", true);
    const paidOne = await payments(backends.slice(0, 1), provider, relay, 1, PAYMENTS);
    const roundOne = await sweepRound(sims, ROUTERS + 2);

    // ---- three backends ----
    backends.push(...(await Promise.all([startBackend(env), startBackend(env)])));
    const api = client(backends, token);
    console.log(`three backends up at ${fmt((performance.now() - started) / 1000)} s`);
    const vpnRouter = await dialThroughVpn(backends[0], token, sims, vpnPort, cluster.url, secretKey, operator.id);

    await checking("12 wrong sign-ins over three backends meet the limit at the same try as on one", async () => {
      const statusesOn = async (targets: Backend[], email: string, from: string) => {
        const out: number[] = [];
        for (let i = 0; i < 12; i++) out.push((await request(targets[i % targets.length].url, "POST", "/api/login.php", { from, body: { email, password: "wrong-password" } })).status);
        return out;
      };
      await request(backends[0].url, "POST", "/api/register.php", { from: "10.50.0.1", body: { full_name: "Un", email: "one@scale.test", password: "password-one", phone: "+22997000001" } });
      await request(backends[0].url, "POST", "/api/register.php", { from: "10.50.0.2", body: { full_name: "Trois", email: "three@scale.test", password: "password-three", phone: "+22997000002" } });
      const single = await statusesOn(backends.slice(0, 1), "one@scale.test", "10.51.0.1");
      const spread = await statusesOn(backends, "three@scale.test", "10.51.0.2");
      const firstRefused = (xs: number[]) => xs.findIndex((s) => s === 429);
      if (firstRefused(single) < 0) return `one backend never refused: ${single.join(",")}`;
      return firstRefused(single) === firstRefused(spread) ? null : `one backend: ${single.join(",")}; three: ${spread.join(",")}`;
    });

    await checking("an 11th sign-up from one address and a 4th payment prompt to one phone are refused across backends", async () => {
      const signUps: number[] = [];
      for (let i = 0; i < 11; i++) {
        const body = { full_name: `Client ${i}`, email: `signup${i}@scale.test`, password: "password-signup", phone: `+2299600000${i}` };
        signUps.push((await request(backends[i % 3].url, "POST", "/api/register.php", { from: "10.52.0.1", body })).status);
      }
      const prompts: number[] = [];
      for (let i = 0; i < 4; i++) {
        const body = { shop: slugs[0], profile: "1h", phone: "0197999999", mode: "mtn_open" };
        prompts.push((await request(backends[i % 3].url, "POST", "/api/achat.php", { from: `10.53.0.${i + 1}`, body })).status);
      }
      const ok = signUps.slice(0, 10).every((s) => s === 200) && signUps[10] === 429 && prompts.slice(0, 3).every((s) => s === 200) && prompts[3] === 429;
      return ok ? null : `sign-ups ${signUps.join(",")}; prompts ${prompts.join(",")}`;
    });

    await checking("a read after a change made on another backend is fresh", async () => {
      const session = "r20";
      const before = await request(backends[0].url, "GET", `/api/profiles.php?session=${session}`, { token });
      const saved = await request(backends[1].url, "POST", `/api/profiles.php?session=${session}`, { token, body: { session, name: "Fraîche", session_timeout: "2h", price: "300" } });
      const after = await request(backends[0].url, "GET", `/api/profiles.php?session=${session}`, { token });
      const names = (r: Reply) => ((r.body.profiles as { name: string }[] | undefined) ?? []).map((p) => p.name);
      if (before.status !== 200 || saved.status !== 200) return `read ${before.status}, save ${saved.status} ${JSON.stringify(saved.body)}`;
      return names(after).includes("Fraîche") ? null : `backend 0 still shows ${names(after).join(",")}`;
    });

    await checking("two hotspot setups and two profile saves at once on different backends run one after the other", async () => {
      // Two routers on links slow enough that the two would overlap without the lock: the second
      // would find no hotspot (or no profile) yet and be refused adding its own.
      const [setupAt, saveAt] = [ROUTERS, ROUTERS + 1];
      for (const index of [setupAt, saveAt]) await sims!.ask({ kind: "latency", ms: 50, index });
      const setup = (b: Backend) => request(b.url, "POST", `/api/hotspot_setup.php?session=r${setupAt}`, { token, body: { session: `r${setupAt}` } });
      const setups = await Promise.all([setup(backends[1]), setup(backends[2])]);
      const hotspots = await sims!.ask<number>({ kind: "hotspots", index: setupAt });
      const save = (b: Backend, price: string) =>
        request(b.url, "POST", `/api/profiles.php?session=r${saveAt}`, { token, body: { session: `r${saveAt}`, name: "Double", session_timeout: "1h", price } });
      const saves = await Promise.all([save(backends[0], "100"), save(backends[2], "150")]);
      for (const index of [setupAt, saveAt]) await sims!.ask({ kind: "latency", ms: 0, index });
      const listed = await request(backends[1].url, "GET", `/api/profiles.php?session=r${saveAt}`, { token });
      const doubles = ((listed.body.profiles as { name: string }[] | undefined) ?? []).filter((p) => p.name === "Double").length;
      const statuses = [...setups, ...saves].map((r) => r.status);
      if (statuses.some((s) => s !== 200)) return `answers ${[...setups, ...saves].map((r) => `${r.status} ${JSON.stringify(r.body)}`).join("; ")}`;
      return hotspots === 1 && doubles === 1 ? null : `${hotspots} hotspot servers, ${doubles} profiles "Double"`;
    });

    const batchesThree = await timedBatches(api, sims, 100 + BATCHES, BATCHES, "T", true);
    check(`${BATCHES} batches of ${CODES} codes, each chunk also sent to a second backend: exactly ${CODES} distinct codes each`, batchesThree.fault === null && batchesOne.fault === null, batchesThree.fault ?? batchesOne.fault ?? "");

    await checking("a batch deleted while its chunks race on other backends: nothing made after the deletion", async () => {
      for (let k = 0; k < 5; k++) {
        const session = `r${40 + k}`;
        const comment = `D-${k}`;
        const init = await api.post("/api/vouchers.php", { session, action: "init", profile: "1h", qty: CODES, comment });
        if (init.status !== 200) return `init ${init.status}`;
        const id = init.body.batch_id;
        await api.post("/api/vouchers.php", { session, action: "chunk", batch_id: id });
        const racing = [0, 1, 2].map((j) => request(backends[j].url, "POST", "/api/vouchers.php", { token, body: { session, action: j === k % 3 ? "delete_batch" : "chunk", batch_id: id } }));
        const answers = await Promise.all(racing);
        const deleted = answers[k % 3];
        if (deleted.status !== 200) return `deletion ${deleted.status} ${JSON.stringify(deleted.body)}`;
        const late = await request(backends[(k + 1) % 3].url, "POST", "/api/vouchers.php", { token, body: { session, action: "chunk", batch_id: id } });
        const left = await sims!.ask<string[]>({ kind: "codes", index: 40 + k, comment });
        if (left.length !== 0 || late.status !== 404) return `${comment}: ${left.length} codes left, a later chunk answered ${late.status}`;
      }
      return null;
    });

    const paidThree = await payments(backends, provider, relay, 2, PAYMENTS);
    await checking(`${PAYMENTS} payments whose webhook reaches all 3 backends while pages poll and sweeps run: one sale and one router user each`, async () => {
      const sales = await db.query<{ n: string }>("select count(*) as n from sales where agent = $1", [ONLINE_CHANNEL]);
      const made = await db.query<{ n: string; codes: string }>("select count(*) as n, count(distinct code) as codes from payments where code_made = 1");
      let users = 0;
      for (let i = 0; i < SHOP_ROUTERS; i++) users += await sims!.ask<number>({ kind: "users", index: i, prefix: ONLINE_COMMENT });
      // Both runs' payments (the limit check's prompts stay unpaid).
      const paidCodes = Number(made.rows[0].codes);
      const fault = [
        Number(made.rows[0].n) !== paidCodes ? `${made.rows[0].n} payments made ${paidCodes} distinct codes` : "",
        Number(sales.rows[0].n) !== paidCodes ? `${sales.rows[0].n} sales for ${paidCodes} codes` : "",
        users !== paidCodes ? `${users} router users for ${paidCodes} codes` : "",
        paidCodes !== 2 * PAYMENTS ? `${paidCodes} codes for ${2 * PAYMENTS} payments` : "",
      ].filter((x) => x !== "");
      return fault.length === 0 ? null : fault.join("; ");
    });

    const roundThree = await sweepRound(sims, ROUTERS + 2);
    const twice = [...roundThree.counts].filter(([, n]) => n > 1);
    check(
      "each router is swept once a round, not once per backend",
      twice.length === 0 && [...roundOne.counts.values()].every((n) => n === 1),
      `${twice.length} routers swept more than once within a round`,
    );

    await checking("a backend killed with SIGKILL while it holds a router frees it at once", async () => {
      // A slow router keeps backend 2 inside its lock; the others find it free once 2 is gone.
      const index = 50;
      await sims!.ask({ kind: "latency", ms: 2000, index });
      const held = request(backends[2].url, "POST", `/api/hotspot_setup.php?session=r${index}`, { token, body: { session: `r${index}` } }).catch(() => null);
      await until("backend 2 at the router", async () => (await sims!.ask<number>({ kind: "connections", index })) > 0);
      await kill(backends[2]);
      await held;
      await sims!.ask({ kind: "latency", ms: 0, index });
      const t = performance.now();
      const res = await request(backends[0].url, "POST", `/api/profiles.php?session=r${index}`, { token, body: { session: `r${index}`, name: "Libre", session_timeout: "1h", price: "100" } });
      const ms = performance.now() - t;
      // A lock left held would answer 503 "Routeur occupé, réessayez" once its wait is over.
      return res.status === 200 ? null : `answered ${res.status} ${JSON.stringify(res.body)} after ${Math.round(ms)} ms`;
    });
    backends[2] = await startBackend(env);

    await checking("a router that dialled the VPN endpoint's own process is reached from every backend, one started after its tunnel came up included", async () => {
      await until("the tunnel's route in the store", async () => (await db.query("select 1 from tunnel_routes where tunnel_ip = $1", [vpnRouter])).rowCount === 1);
      const answers = await Promise.all(backends.map((b) => request(b.url, "GET", "/api/profiles.php?session=vpn", { token })));
      return answers.every((a) => a.status === 200) ? null : `answers ${answers.map((a) => `${a.status} ${JSON.stringify(a.body)}`).join("; ")}`;
    });

    await checking(`one backend killed in the middle of ${KILL_BATCHES} batches: the others finish them with exact counts`, async () => {
      const batches = Array.from({ length: KILL_BATCHES }, (_, k) => ({ index: 100 + 2 * BATCHES + k, comment: `K-${k}` }));
      const running = limited(batches, BATCHES_AT_ONCE, (b) => generate(api, `r${b.index}`, b.comment, false));
      await until("batches under way", async () => (await sims!.ask<number>({ kind: "users", index: batches[0].index, prefix: "K-" })) > 0);
      await kill(backends[1]);
      await running;
      return exactCounts(sims!, batches);
    });

    figures.push(
      `${BATCHES} batches of ${CODES} codes: ${fmt(batchesOne.ms / 1000)} s on one backend, ${fmt(batchesThree.ms / 1000)} s on three (×${fmt(batchesOne.ms / batchesThree.ms, 2)})`,
      `payments settled: ${fmt(paidOne.perSecond)}/s on one backend, ${fmt(paidThree.perSecond)}/s on three (×${fmt(paidThree.perSecond / paidOne.perSecond, 2)})`,
      `a watch round over ${ROUTERS + 2} routers at ${SWEEP_LATENCY_MS} ms: ${fmt(roundOne.ms / 1000)} s on one backend, ${fmt(roundThree.ms / 1000)} s on three (×${fmt(roundOne.ms / roundThree.ms, 2)})`,
    );
    await db.end();
  } catch (err) {
    check("the run itself", false, err instanceof Error ? err.stack ?? err.message : String(err));
  } finally {
    for (const b of backends) await kill(b);
    if (sims) await Promise.race([sims.ask({ kind: "stop" }).catch(() => undefined), new Promise((r) => setTimeout(r, 5000))]);
    killAll();
    await relay?.stop();
    await provider?.stop();
    await cluster?.stop();
    agent.destroy();
  }
  for (const f of figures) console.log(`figure  ${f}`);
  console.log(`took ${fmt((performance.now() - started) / 1000)} s`);
  console.log(`scale: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
