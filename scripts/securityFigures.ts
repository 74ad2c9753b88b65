// Figures for operators kept apart and for load one operator puts on the others, printed as
// text (not a test):
//   npx tsx scripts/securityFigures.ts apart      cross-operator attempts refused / tried, on every route and the bridge
//   npx tsx scripts/securityFigures.ts bad        bad values tried in every key of every route, and the 5xx answers
//   npx tsx scripts/securityFigures.ts strangers  the rightful operator's login after 100 strangers' failures from its address
//   npx tsx scripts/securityFigures.ts pointed    B's record pointed at A's router (by id, by address): reads tried / reached; a burst's checked API passwords
//   npx tsx scripts/securityFigures.ts printing   another operator's worst latency while four 5 000-code batches print
//   npx tsx scripts/securityFigures.ts signin     a burst's checked passwords before the first refusal; the owner's sign-ins while
//                                                 a stranger guesses at one a second from rotating addresses
//   npx tsx scripts/securityFigures.ts reset      the reset request's time for a known and an unknown address
//   npx tsx scripts/securityFigures.ts pages      another operator's /me.php and the memory while forty print pages are asked at once
// Everything runs on loopback.
import { startSim } from "../sim";
import { addressMap } from "../src/ros/addressMap";
import { ROUTE_SCHEMAS } from "../server/schemas";
import { insertRouter } from "../server/db/store";
import { startDemoMailSink } from "../server/demo/mail";
import { call, signUp, TEST_NOW, testServer } from "../server/testing/server";



/** A hotspot server with its login address, without which a print page is refused. */
function addHotspot(sim: Awaited<ReturnType<typeof startSim>>): void {
  sim.router.add("/ip/hotspot/profile", { name: "hsprof1", "hotspot-address": "10.5.50.1", "login-by": "http-pap" });
  sim.router.add("/ip/hotspot", { name: "hotspot1", interface: "bridge", profile: "hsprof1", disabled: "false" });
}

/** Cross-operator attempts: B aims at A's router, batches, agents and addresses, on every route and the bridge. */
async function apart(): Promise<void> {
  const sim = await startSim({ user: "admin", password: "pw", seed: { "/ip/hotspot/user": [{ name: "a1", password: "a1", profile: "default", comment: "LOT-A" }] } });
  const app = await testServer({
    demo: true,
    webRoot: "/nonexistent",
    webGateway: "192.168.88.1",
    addressMap: addressMap({ "10.66.0.7": sim.port, "192.168.88.1": sim.port, "192.168.88.7": sim.port }),
  });
  const ctx = app.dunavel;
  const a = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  const b = await signUp(app, { name: "B", email: "b@example.test", password: "password-b" });
  const aRouter = (await insertRouter(ctx, a.operator.id, { session: "aq", name: "A", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", local_ip: "192.168.88.7", apiuser: "admin", apipass: "pw" }))!;
  await insertRouter(ctx, b.operator.id, { session: "bq", name: "B", ip: "192.168.88.1", local_ip: "192.168.88.1", apiuser: "admin", apipass: "pw" });
  const { id: batchId } = await ctx.db
    .insertInto("batches")
    .values({ router_id: aRouter.id, comment: "LOT-A", profile_name: "default", qty: 1, created_at: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  await ctx.db.insertInto("batch_generation").values({ batch_id: batchId, requested: 5, settings: "{}" }).execute();
  const { id: agentId } = await ctx.db
    .insertInto("agents")
    .values({ router_id: aRouter.id, name: "Kiosque A", phone: "", created_at: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const aPending = (await call(app, "POST", "/api/wireguard_provision.php", { token: a.token, body: { name: "Nouveau" } })).body.tunnel_ip as string;
  const snapshot = async () =>
    JSON.stringify([
      sim.router.list("/ip/hotspot/user"),
      await ctx.db.selectFrom("routers").selectAll().where("operator_id", "=", a.operator.id).orderBy("id").execute(),
      await ctx.db.selectFrom("batches").selectAll().orderBy("id").execute(),
      await ctx.db.selectFrom("agents").selectAll().orderBy("id").execute(),
    ]);
  const before = await snapshot();
  let tried = 0;
  let refused = 0;
  const leaks: string[] = [];
  const attempt = async (what: string, run: () => Promise<number>, ok: (status: number) => boolean) => {
    tried++;
    const status = await run();
    if (ok(status)) refused++;
    else leaks.push(`${what}: ${status}`);
  };
  const inject = async (method: "GET" | "POST", url: string, body?: unknown) =>
    (await app.inject({ method, url, headers: { authorization: `Bearer ${b.token}` }, ...(method === "POST" ? { payload: (body ?? {}) as object } : {}) })).statusCode;
  // Every per-router route, with A's router named.
  for (const [route, schema] of Object.entries(ROUTE_SCHEMAS)) {
    const [method, url] = route.split(" ") as ["GET" | "POST", string];
    const props = (schema.querystring as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
    if (!("session" in props) || !url.startsWith("/api/")) continue;
    await attempt(`${route} on A's router`, () => inject(method, `${url}?session=aq&action=reboot`, { session: "aq", action: "reboot", name: "x", ip: "10.66.0.7" }), (s) => s === 404);
  }
  await attempt("print page of A's batch", () => inject("GET", "/voucher/print.php?session=aq&id=LOT-A"), (s) => s === 404);
  // B's own router, A's ids.
  const onB = (body: Record<string, unknown>) => () => inject("POST", "/api/vouchers.php?session=bq", body);
  await attempt("chunk of A's batch", onB({ action: "chunk", batch_id: batchId }), (s) => s === 404);
  await attempt("delete of A's batch", onB({ action: "delete_batch", batch_id: batchId }), (s) => s === 404);
  await attempt("init with A's agent", onB({ action: "init", profile: "default", qty: 1, agent_id: agentId }), (s) => s === 404);
  await attempt("assign to A's agent", () => inject("POST", "/api/agents.php?session=bq", { action: "assign_batch", agent_id: agentId, batch_id: batchId }), (s) => s === 404);
  await attempt("delete of A's agent", () => inject("POST", "/api/agents.php?session=bq", { action: "delete", id: agentId }), (s) => s === 404 || s === 200);
  // Addresses.
  const add = (ip: string) => () => inject("POST", "/api/add_router.php", { name: "X", session: `x${tried}`, ip, local_ip: "192.168.88.9", apiuser: "admin", apipass: "", currency: "XOF", ros_ver: 7 });
  await attempt("add at A's tunnel address", add("10.66.0.7"), (s) => s === 403);
  await attempt("add at A's pending tunnel address", add(aPending), (s) => s === 403);
  await attempt("edit B's router to A's tunnel address", () => inject("POST", "/api/edit_router.php", { session: "bq", ip: "10.66.0.7" }), (s) => s === 403);
  await attempt("edit B's router to A's pending address", () => inject("POST", "/api/edit_router.php", { session: "bq", ip: aPending }), (s) => s === 403);
  await insertRouter(ctx, b.operator.id, { session: "old", name: "Ancien", ip: "10.66.0.7", apiuser: "admin", apipass: "pw" });
  await attempt("ping A's tunnel address (recorded before the check)", async () => {
    const res = await call(app, "POST", "/api/ping_router.php", { token: b.token, body: { ip: "10.66.0.7" } });
    return res.body.reachable === false ? 403 : 200;
  }, (s) => s === 403);
  await attempt("reach A's router through the old record", () => inject("GET", "/api/hotspot_state.php?session=old"), (s) => s >= 400);
  for (const host of ["10.66.0.7", "192.168.88.7", aPending]) {
    await attempt(`bridge to ${host}`, () => inject("GET", `/ros-bridge?host=${host}&port=8728`), (s) => s === 403);
  }
  const untouched = (await snapshot()) === before;
  console.log(`apart: cross-operator attempts refused ${refused}/${tried} (routes with A's session, A's batch and agent ids, A's tunnel and LAN addresses on add, edit, ping and the bridge); A's data untouched: ${untouched}${leaks.length ? `; not refused: ${leaks.join(", ")}` : ""}`);
  await app.close();
  await sim.stop();
}

/** Bad values in every key of every route: refusals per route, and 5xx answers. */
async function badInput(): Promise<void> {
  const sim = await startSim({ user: "admin", password: "pw" });
  const app = await testServer({ addressMap: addressMap({ "10.66.0.7": sim.port }) });
  const { operator, token } = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  await insertRouter(app.dunavel, operator.id, { session: "hq", name: "Siège", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: "pw" });
  const values: unknown[] = ["a\u0007b", "x".repeat(60_000), { a: 1 }, [1, 2], -1, true, null, "__proto__"];
  let tried = 0;
  let fiveXX = 0;
  const perRoute: string[] = [];
  for (const [route, schema] of Object.entries(ROUTE_SCHEMAS)) {
    const [method, url] = route.split(" ") as ["GET" | "POST", string];
    if (!url.startsWith("/api/")) continue;
    let n = 0;
    let refused = 0;
    const keys = (part: "body" | "querystring") => Object.keys((schema[part] as { properties?: Record<string, unknown> } | undefined)?.properties ?? {});
    const send = async (query: string, body?: unknown) => {
      const res = await app.inject({ method, url: `${url}?${query}`, headers: { authorization: `Bearer ${token}` }, ...(method === "POST" ? { payload: (body ?? {}) as object } : {}) });
      n++;
      if (res.statusCode >= 500) fiveXX++;
      if (res.statusCode >= 400 && res.statusCode < 500) refused++;
    };
    for (const key of keys("querystring")) for (const v of values.slice(0, 2)) await send(`session=hq&${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
    for (const key of keys("body")) for (const v of values) await send("session=hq", { session: "hq", [key]: v });
    tried += n;
    perRoute.push(`${route.replace("/api/", "")} ${refused}/${n}`);
  }
  console.log(`bad input: ${tried} bad values tried over ${perRoute.length} routes, ${fiveXX} answers 5xx; refused per route: ${perRoute.join("; ")}`);
  await app.close();
  await sim.stop();
}

/** The rightful operator signs in after 100 strangers failed from the same address. */
async function strangers(): Promise<void> {
  const app = await testServer();
  await signUp(app, { name: "Démo", email: "demo@example.test", password: "dunavel-demo" });
  const login = (email: string, password: string) =>
    app.inject({ method: "POST", url: "/api/login.php", remoteAddress: "203.0.113.9", payload: { email, password } });
  const statuses = new Map<number, number>();
  for (let i = 0; i < 100; i++) {
    const res = await login(`stranger${i}@example.test`, "wrong");
    statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
  }
  const t = performance.now();
  const res = await login("demo@example.test", "dunavel-demo");
  console.log(`strangers: 100 failures on made-up accounts from one address (${[...statuses].map(([s, n]) => `${n}× ${s}`).join(", ")}); then the rightful operator from that address: ${res.statusCode} in ${Math.round(performance.now() - t)} ms`);
  await app.close();
}

/** Another operator's worst latency while four 5 000-code batches print, page by page. */
async function printing(): Promise<void> {
  const users = [];
  for (let b = 0; b < 4; b++) for (let i = 0; i < 5000; i++) users.push({ name: `b${b}c${i}`, password: `p${b}${i}`, profile: "default", comment: `LOT-${b}` });
  const sim = await startSim({ user: "admin", password: "pw", seed: { "/ip/hotspot/user": users } });
  addHotspot(sim);
  const app = await testServer({ addressMap: addressMap({ "10.66.0.7": sim.tunnelPort }), routerTimeoutMs: 20_000 });
  const a = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  const other = await signUp(app, { name: "B", email: "b@example.test", password: "password-b" });
  await insertRouter(app.dunavel, a.operator.id, { session: "hq", name: "Siège", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: "pw" });
  const page = (lot: number, n?: number) =>
    app.inject({ url: `/voucher/print.php?session=hq&id=LOT-${lot}&tpl=standard${n ? `&page=${n}` : ""}`, headers: { authorization: `Bearer ${a.token}` } });
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  const latencies: number[] = [];
  let running = true;
  const watcher = (async () => {
    while (running) {
      const t = performance.now();
      await call(app, "GET", "/api/me.php", { token: other.token });
      latencies.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  const started = performance.now();
  const whole = await Promise.all([0, 1, 2, 3].map((lot) => page(lot)));
  const outcomes = new Map<number, number>();
  let bytes = 0;
  await Promise.all(
    [0, 1, 2, 3].map(async (lot) => {
      for (let n = 1; n <= 10; n++) {
        const res = await page(lot, n);
        outcomes.set(res.statusCode, (outcomes.get(res.statusCode) ?? 0) + 1);
        bytes += res.body.length;
      }
    }),
  );
  const took = performance.now() - started;
  running = false;
  await watcher;
  clearInterval(sampler);
  latencies.sort((x, y) => x - y);
  const mb = (n: number) => `${Math.round(n / 1048576)} MB`;
  console.log(
    `printing: four 5 000-code batches asked whole: ${whole.map((r) => r.statusCode).join(", ")} ("${whole[0].body.replace(/<[^>]+>/g, "").trim().slice(0, 90)}…"); ` +
      `then page by page, 4 × 10 pages at once: ${[...outcomes].map(([s, n]) => `${n}× ${s}`).join(", ")}, ${mb(bytes)} of HTML in ${(took / 1000).toFixed(1)} s; ` +
      `another operator's /me.php meanwhile (${latencies.length} calls): median ${latencies[latencies.length >> 1]?.toFixed(1)} ms, worst ${latencies[latencies.length - 1]?.toFixed(1)} ms; rss ${mb(base)} -> peak ${mb(peak)}`,
  );
  await app.close();
  await sim.stop();
}

/** B points its own record at A's router (A's password known to it, the worst case), then guesses the password at once. */
async function pointed(): Promise<void> {
  const sim = await startSim({ user: "admin", password: "pw" });
  // A's router answers at its tunnel address and at a public one.
  const app = await testServer({ addressMap: addressMap({ "10.66.0.7": sim.tunnelPort, "192.0.2.7": sim.tunnelPort }) });
  const ctx = app.dunavel;
  const a = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  const b = await signUp(app, { name: "B", email: "b@example.test", password: "password-b" });
  await insertRouter(ctx, a.operator.id, { session: "aq", name: "A", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: "pw" });
  await insertRouter(ctx, b.operator.id, { session: "bq", name: "B", ip: "203.0.113.5", local_ip: "192.168.88.1", apiuser: "admin", apipass: "pw" });
  const get = async (token: string, url: string) => (await call(app, "GET", `/api${url}`, { token })).status;
  await get(a.token, "/hotspot_state.php?session=aq");
  const reads = ["/vouchers.php", "/active_users.php", "/hotspot_state.php", "/health.php", "/profiles.php"];
  let tried = 0;
  let reached = 0;
  for (const url of reads) {
    tried++;
    if ((await get(b.token, `${url}?session=aq`)) === 200) reached++;
  }
  const byId = `${reached}/${tried}`;
  const edits = [{ ip: "10.66.0.7" }, { local_ip: "10.66.0.7" }, { ip: "192.0.2.7" }];
  const editAnswers = [];
  for (const e of edits) editAnswers.push((await call(app, "POST", "/api/edit_router.php", { token: b.token, body: { session: "bq", ...e } })).status);
  tried = 0;
  reached = 0;
  for (const url of reads) {
    tried++;
    if ((await get(b.token, `${url}?session=bq`)) === 200) reached++;
  }
  const byAddress = `${reached}/${tried}`;
  await ctx.db.updateTable("routers").set({ api_pass_enc: (await import("../server/accounts/secrets")).encryptSecret(ctx.secretKey, "guess") }).where("session", "=", "bq").execute();
  const burst = await Promise.all(Array.from({ length: 100 }, () => call(app, "GET", "/api/health.php?session=bq", { token: b.token })));
  const checked = burst.filter((r) => r.status === 502).length;
  console.log(
    `pointed: B's reads of A's router reached by id ${byId}, by address ${byAddress} (edits to A's addresses answered ${editAnswers.join(", ")}); 100 API password guesses at once: ${checked} checked by the router, ${burst.filter((r) => r.status === 429).length} refused 429`,
  );
  await app.close();
  await sim.stop();
}

/** A burst of wrong passwords from one address, and a stranger at one a second from rotating addresses against the owner's phone. */
async function signIn(): Promise<void> {
  let now = TEST_NOW;
  const app = await testServer({ now: () => now });
  const email = "demo@example.test";
  const password = "dunavel-demo";
  await signUp(app, { name: "Démo", email, password });
  const login = (pass: string, remoteAddress: string, device?: string) =>
    app.inject({ method: "POST", url: "/api/login.php", remoteAddress, payload: { email, password: pass, ...(device ? { device_token: device } : {}) } });
  const burst = await Promise.all(Array.from({ length: 100 }, () => login("wrong", "198.51.100.1")));
  const firstRefusal = burst.findIndex((r) => r.statusCode === 429);
  const checked = burst.filter((r) => r.statusCode === 401).length;
  // The owner signs in at five moments of the stranger's run: once with the phone that signed in
  // before (its device token), once, in a run of its own, from a phone without one.
  const moments = [20, 45, 61, 90, 119];
  const run = async (day: number, withToken: boolean) => {
    now = TEST_NOW + day * 24 * 3600_000;
    const device = withToken ? ((await login(password, "127.0.0.5")).json().device_token as string) : undefined;
    let signedIn = 0;
    for (let second = 0; second < 120; second++) {
      now = TEST_NOW + day * 24 * 3600_000 + 3600_000 + second * 1000;
      await login("wrong", `203.0.113.${second}`);
      if (moments.includes(second) && (await login(password, "127.0.0.5", device)).statusCode === 200) signedIn++;
    }
    return signedIn;
  };
  const phoneIn = await run(1, true);
  const bareIn = await run(2, false);
  const tries = moments.length;
  console.log(
    `signin: 100 wrong passwords at once from one address: ${checked} checked, first refusal at answer ${firstRefusal + 1} (${burst.filter((r) => r.statusCode === 429).length}× 429); ` +
      `stranger at one a second from 120 addresses for 2 minutes: the owner's phone (device token) signed in ${phoneIn}/${tries}, a phone without it ${bareIn}/${tries}`,
  );
  await app.close();
}

/** The reset request's time for a known and an unknown address (the mail goes to the demo's SMTP sink on loopback). */
async function resetTiming(): Promise<void> {
  const sink = await startDemoMailSink();
  const app = await testServer({ mail: { host: "127.0.0.1", port: sink.port, secure: false, from: "Dunavel <no-reply@dunavel.test>" } });
  const known: string[] = [];
  for (let i = 0; i < 20; i++) {
    const email = `op${i}@example.test`;
    await signUp(app, { name: `Op ${i}`, email, password: "password-op" });
    known.push(email);
  }
  const time = async (email: string, i: number) => {
    const t = performance.now();
    await app.inject({ method: "POST", url: "/api/password_reset_request.php", remoteAddress: `198.51.100.${i}`, payload: { email } });
    return performance.now() - t;
  };
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  const knownMs: number[] = [];
  const unknownMs: number[] = [];
  for (let i = 0; i < 20; i++) {
    knownMs.push(await time(known[i], i));
    unknownMs.push(await time(`nobody${i}@example.test`, 100 + i));
  }
  await app.dunavelOutbox.settled();
  console.log(`reset: request answered in median ${median(knownMs).toFixed(1)} ms (max ${Math.max(...knownMs).toFixed(1)}) for a known address, ${median(unknownMs).toFixed(1)} ms (max ${Math.max(...unknownMs).toFixed(1)}) for an unknown one (20 each)`);
  await app.close();
  await sink.stop();
}

/** Another operator's /me.php and the backend's memory while forty print pages (of 500 codes each) are asked at once. */
async function pages(): Promise<void> {
  const users = [];
  for (let i = 0; i < 20_000; i++) users.push({ name: `c${i}`, password: `p${i}`, profile: "default", comment: "LOT-0" });
  const sim = await startSim({ user: "admin", password: "pw", seed: { "/ip/hotspot/user": users } });
  addHotspot(sim);
  const app = await testServer({ addressMap: addressMap({ "10.66.0.7": sim.tunnelPort }), routerTimeoutMs: 30_000, routerGate: { shareMs: 60_000 } });
  const a = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  const other = await signUp(app, { name: "B", email: "b@example.test", password: "password-b" });
  await insertRouter(app.dunavel, a.operator.id, { session: "hq", name: "Siège", ip: "10.66.0.7", tunnel_ip: "10.66.0.7", apiuser: "admin", apipass: "pw" });
  // Only the status and size of each answer are kept, as a client that prints and moves on.
  const page = async (n: number) => {
    const res = await app.inject({ url: `/voucher/print.php?session=hq&id=LOT-0&tpl=standard&page=${n}`, headers: { authorization: `Bearer ${a.token}` } });
    return { statusCode: res.statusCode, bytes: res.rawPayload.length };
  };
  const meTimes = async (n: number) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await call(app, "GET", "/api/me.php", { token: other.token });
      out.push(performance.now() - t);
    }
    return out;
  };
  await page(1);
  const idle = await meTimes(50);
  const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1];
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const latencies: number[] = [];
  let running = true;
  const watcher = (async () => {
    while (running) {
      latencies.push(...(await meTimes(1)));
      await new Promise((r) => setImmediate(r));
    }
  })();
  const t = performance.now();
  const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => page((i % 40) + 1)));
  const took = performance.now() - t;
  running = false;
  await watcher;
  clearInterval(sampler);
  const statuses = new Map<number, number>();
  for (const r of answers) statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1);
  const mb = (n: number) => `${Math.round(n / 1048576)} MB`;
  const html = answers.reduce((sum, r) => sum + r.bytes, 0);
  console.log(
    `pages: forty print pages at once: ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(", ")}, ${mb(html)} of HTML in ${(took / 1000).toFixed(1)} s (router simulated in the same process); ` +
      `another operator's /me.php idle median ${median(idle).toFixed(2)} ms, meanwhile median ${median(latencies).toFixed(2)} ms (×${(median(latencies) / median(idle)).toFixed(1)}), worst ${Math.max(...latencies).toFixed(1)} ms over ${latencies.length} calls; ` +
      `rss ${mb(base)} -> peak ${mb(peak)} (+${mb(peak - base)})`,
  );
  await app.close();
  await sim.stop();
}

async function main(): Promise<void> {
  const what = process.argv[2] ?? "all";
  if (what === "apart" || what === "all") await apart();
  if (what === "bad" || what === "all") await badInput();
  if (what === "strangers" || what === "all") await strangers();
  if (what === "pointed" || what === "all") await pointed();
  if (what === "printing" || what === "all") await printing();
  if (what === "signin" || what === "all") await signIn();
  if (what === "reset" || what === "all") await resetTiming();
  if (what === "pages" || what === "all") await pages();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
