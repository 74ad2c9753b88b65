import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import { chunkSizeFor } from "./generation";
import { buildGenerateBody, buildPlanGenerateFields, manualDataLimit, type GenerateForm } from "../../src/vouchers/generation/generate";
import type { PlansAnswer } from "../../src/vouchers/generation/wire";
import { buildPlanSavePayload, PLAN_FORM_DEFAULTS } from "../../src/vouchers/profiles/plan";
import { composeTimeLimit } from "../../src/vouchers/profiles/timeUnits";

let f: RouterFixture;

afterEach(() => f.stop());

const start = (seedUsers: Record<string, string>[] = []) =>
  startRouterFixture({
    seed: {
      "/ip/hotspot/user/profile": [{ name: "1h" }],
      "/ip/hotspot/user": seedUsers,
    },
  }).then((fixture) => (f = fixture));

const fields = { profile: "1h", qty: 1000, comment: "LOT-X", prefix: "", server: "all", type: "username-as-password", name_length: 5, characters: "random-09", time_limit: "2h", data_limit: "500M" };

/** Runs a generation as the app does: init, then chunks, one resync retry after a failure. */
async function generate(body: Record<string, unknown>): Promise<{ created: number; failures: number }> {
  const init = await f.post("/vouchers.php?session=hq", { ...body, action: "init" });
  expect(init.status).toBe(200);
  const { batch_id, requested } = init.body as { batch_id: number; requested: number };
  let created = 0;
  let resync = false;
  let failures = 0;
  for (let attempts = 0; created < requested && attempts < 500; attempts++) {
    const res = await f.post("/vouchers.php?session=hq", { ...body, action: "chunk", batch_id, requested, resync });
    if (res.status !== 200) {
      expect(resync).toBe(false);
      failures++;
      resync = true;
      continue;
    }
    resync = false;
    created = res.body.created as number;
    if (res.body.done === true) break;
  }
  return { created, failures };
}

const users = () => f.sim.router.list("/ip/hotspot/user");
const batchCodes = (comment: string) => users().filter((u) => u.comment === comment);

it("ends a 1 000-code batch with exactly 1 000 distinct codes through refused, dropped and unanswered adds", async () => {
  await start();
  f.sim.faults.reset([
    { nth: 150, kind: "refuse" },
    { nth: 420, kind: "drop" },
    { nth: 730, kind: "lose" },
  ]);
  const { created, failures } = await generate(fields);
  expect(failures).toBe(3);
  expect(created).toBe(1000);
  const codes = batchCodes("LOT-X");
  expect(codes).toHaveLength(1000);
  expect(new Set(codes.map((c) => c.name)).size).toBe(1000);
  for (const c of codes) {
    expect(c.name).toMatch(/^\d{5}$/);
    expect(c.password).toBe(c.name);
    expect(c).toMatchObject({ profile: "1h", "limit-uptime": "2h", "limit-bytes-total": String(500 * 1024 * 1024) });
  }
  const batch = await f.app.dunavel.db.selectFrom("batches").select(["qty", "profile_name"]).where("comment", "=", "LOT-X").executeTakeFirst();
  expect(batch).toEqual({ qty: 1000, profile_name: "1h" });
});

it("draws again the names another client takes between a chunk's read and its adds, and counts only what it created", async () => {
  await start();
  const size = chunkSizeFor(30);
  f.sim.faults.reset([{ nth: 2, kind: "taken" }, { nth: size, kind: "taken" }, { nth: size + 3, kind: "taken" }]);
  const body = { ...fields, qty: 30, comment: "LOT-T" };
  const init = await f.post("/vouchers.php?session=hq", { ...body, action: "init" });
  const chunk = () => f.post("/vouchers.php?session=hq", { ...body, action: "chunk", batch_id: init.body.batch_id, requested: 30, resync: false });
  expect((await chunk()).body).toEqual({ created: size, done: false });
  expect(batchCodes("LOT-T")).toHaveLength(size);
  expect((await chunk()).body).toEqual({ created: 2 * size, done: false });
  expect((await chunk()).body).toEqual({ created: 30, done: true });
  expect(batchCodes("LOT-T")).toHaveLength(30);
  const elsewhere = batchCodes("ailleurs").map((u) => u.name);
  expect(elsewhere).toHaveLength(3);
  expect(batchCodes("LOT-T").some((u) => elsewhere.includes(u.name))).toBe(false);
});

it("creates nothing twice when a chunk's last answer is lost or the same chunk is sent again", async () => {
  await start();
  const size = chunkSizeFor(30);
  // The last add of the first chunk reaches the router; its answer never comes back.
  f.sim.faults.reset([{ nth: size, kind: "lose" }]);
  const body = { ...fields, qty: 30, comment: "LOT-R" };
  const init = await f.post("/vouchers.php?session=hq", { ...body, action: "init" });
  const chunk = (resync: boolean) =>
    f.post("/vouchers.php?session=hq", { ...body, action: "chunk", batch_id: init.body.batch_id, requested: 30, resync });
  expect((await chunk(false)).status).toBe(502);
  expect(batchCodes("LOT-R")).toHaveLength(size);
  expect((await chunk(true)).body).toEqual({ created: 2 * size, done: false });
  expect((await chunk(false)).body).toEqual({ created: 30, done: true });
  // A repeat of a finished chunk (a retry of a lost HTTP answer) adds nothing.
  expect((await chunk(false)).body).toEqual({ created: 30, done: true });
  expect(batchCodes("LOT-R")).toHaveLength(30);
});

it("runs copies of one chunk sent at once one after another, never past the batch's size, under its agent", async () => {
  await start();
  const { id: agent } = await f.app.dunavel.db
    .insertInto("agents")
    .values({ router_id: f.hq.id, name: "Awa", created_at: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const body = { ...fields, qty: 25, comment: "LOT-P", agent_id: agent };
  const init = await f.post("/vouchers.php?session=hq", { ...body, action: "init" });
  const chunk = () => f.post("/vouchers.php?session=hq", { ...body, action: "chunk", batch_id: init.body.batch_id, requested: 25, resync: false });
  const answers = await Promise.all([chunk(), chunk(), chunk(), chunk()]);
  expect(answers.map((a) => a.body.created).sort((a, b) => Number(a) - Number(b))).toEqual([10, 20, 25, 25]);
  expect(batchCodes("LOT-P")).toHaveLength(25);
  const listed = ((await f.get("/vouchers.php?session=hq")).body.batches as Record<string, unknown>[]).find((b) => b.comment === "LOT-P");
  expect(listed).toMatchObject({ unused: 25, qty: 25, agent_name: "Awa", selling_point_id: agent });
});

it("never reuses a name the router holds, within or across batches, and gives separate passwords on request", async () => {
  // 4 digits make 10 000 names; 9 000 of them are already accounts.
  const existing = Array.from({ length: 9000 }, (_, i) => ({ name: String(i * 10000 / 9000 | 0).padStart(4, "0") }));
  const unique = [...new Map(existing.map((u) => [u.name, u])).values()];
  await start(unique);
  const small = { ...fields, name_length: 4, qty: 300, time_limit: "0", data_limit: "" };
  expect((await generate({ ...small, comment: "A" })).created).toBe(300);
  expect((await generate({ ...small, comment: "B", type: "username+password", prefix: "dv" })).created).toBe(300);
  const names = users().map((u) => u.name);
  expect(new Set(names).size).toBe(names.length);
  const b = batchCodes("B");
  expect(b.every((c) => /^dv\d{4}$/.test(c.name) && c.password !== c.name && /^\d{4}$/.test(c.password))).toBe(true);
  expect(batchCodes("A").every((c) => c["limit-uptime"] === undefined && c["limit-bytes-total"] === undefined)).toBe(true);
});

it("cuts the quantity to the batch bound, names a batch given no comment, and refuses what it cannot make", async () => {
  await start([{ name: "alice", comment: "TAKEN" }]);
  const init = (extra: Record<string, unknown>) => f.post("/vouchers.php?session=hq", { ...fields, action: "init", ...extra });
  expect((await init({ qty: 99999, comment: "BIG" })).body.requested).toBe(5000);
  // A week-long plan's limit is taken as written.
  expect((await init({ comment: "WEEK", time_limit: "1w" })).status).toBe(200);
  const unnamed = await init({ comment: "" });
  const row = await f.app.dunavel.db.selectFrom("batches").select("comment").where("id", "=", unnamed.body.batch_id as number).executeTakeFirstOrThrow();
  expect(row.comment).toMatch(/^1h-\d{4}-\d{4}$/);
  const cases: [Record<string, unknown>, number, string][] = [
    [{ profile: "" }, 400, "Veuillez sélectionner un profil."],
    [{ qty: 0 }, 400, "Quantité invalide"],
    [{ characters: "emoji" }, 400, "Jeu de caractères invalide"],
    [{ name_length: 12 }, 400, "Longueur du nom invalide (4 à 8)"],
    [{ time_limit: "two hours" }, 400, "Limite de temps invalide (ex\u00a0: 2h30m, 1d)"],
    [{ data_limit: "lots" }, 400, "Limite de données invalide (ex\u00a0: 500M, 2G)"],
    [{ profile: "7d" }, 404, "Profil introuvable sur le routeur"],
    [{ comment: "TAKEN" }, 409, "Un autre lot porte déjà ce commentaire"],
    [{ comment: "BIG" }, 409, "Un autre lot porte déjà ce commentaire"],
    [{ agent_id: 999 }, 404, "Agent introuvable"],
  ];
  for (const [extra, status, error] of cases) {
    const res = await init(extra);
    expect([extra, res.status, res.body.error]).toEqual([extra, status, error]);
  }
  const other = await f.post("/vouchers.php?session=hq", { action: "chunk", batch_id: unnamed.body.batch_id }, f.otherToken);
  expect(other.status).toBe(404);
  const lost = await f.post("/vouchers.php?session=hq", { action: "chunk", batch_id: 424242 });
  expect(lost.body.error).toBe("Lot introuvable");
});

it("counts the room of the chosen pattern only, fills it to the last name, and says what is left when it is short", async () => {
  const others = Array.from({ length: 20_000 }, (_, i) => ({ name: `v${String(i).padStart(6, "0")}`, comment: "ANCIEN" }));
  const fourDigits = Array.from({ length: 8_950 }, (_, i) => ({ name: String(i).padStart(4, "0"), comment: "VIEUX" }));
  await start([...others, ...fourDigits, { name: "12345", comment: "CINQ" }, { name: "ab12", comment: "LETTRES" }]);
  const four = { ...fields, name_length: 4, time_limit: "", data_limit: undefined };
  expect(await generate({ ...four, comment: "MILLE" })).toEqual({ created: 1000, failures: 0 });
  const init = (qty: number, comment: string) => f.post("/vouchers.php?session=hq", { ...four, qty, comment, action: "init" });
  const short = await init(100, "CENT");
  expect([short.status, short.body.error]).toEqual([
    409,
    "Plus assez de noms libres\u00a0: il reste 50 noms libres de ce format pour 100 demandés ; allongez le nom\u00a0: 5 caractères en donnent 100\u202f000.",
  ]);
  expect(await generate({ ...four, qty: 50, comment: "DERNIERS" })).toMatchObject({ created: 50 });
  const fourDigitNames = new Set(users().filter((u) => /^\d{4}$/.test(u.name ?? "")).map((u) => u.name));
  expect(fourDigitNames.size).toBe(10_000);
  expect((await init(1, "UN")).body.error).toBe(
    "Plus assez de noms libres\u00a0: il reste 0 nom libre de ce format pour 1 demandé ; allongez le nom\u00a0: 5 caractères en donnent 100\u202f000.",
  );
  expect((await f.post("/vouchers.php?session=hq", { ...four, name_length: 8, characters: "random-aAZ09", qty: 1, comment: "HUIT", action: "init" })).status).toBe(200);
  // Some 29 000 users on the router, read by every chunk: slow on a busy machine.
}, 60_000);

it("tells the generation sheet the pattern's space and the router's unsold codes of that pattern", async () => {
  await start([
    { name: "0001" }, { name: "0002" }, { name: "0003" },
    { name: "0004", disabled: "true" }, { name: "0005", uptime: "5m" }, { name: "0006" },
    { name: "00007" }, { name: "ab12" }, { name: "dv1234" },
  ]);
  f.sim.router.add("/ip/hotspot/active", { user: "0006", address: "10.5.50.9" });
  const ask = (q: string) => f.get(`/generation_room.php?session=hq&${q}`);
  expect((await ask("prefix=&name_length=4&characters=random-09")).body).toEqual({ space: 10_000, unsold: 3 });
  expect((await ask("prefix=dv&name_length=4&characters=random-09")).body).toEqual({ space: 10_000, unsold: 1 });
  expect((await ask("prefix=&name_length=4&characters=random-az09")).body).toEqual({ space: 36 ** 4, unsold: 4 });
  const bad = await ask("prefix=&name_length=4&characters=__proto__");
  expect([bad.status, bad.body.error]).toEqual([400, "Jeu de caractères invalide"]);
  expect((await f.get("/generation_room.php?session=hq&name_length=4", f.otherToken)).status).toBe(404);
});

describe("names and comments of small batches", () => {
  it.each([
    ["random-az", 8, /^[a-z]{8}$/],
    ["random-AZ", 4, /^[A-Z]{4}$/],
    ["random-az09", 6, /^[a-z0-9]{6}$/],
    ["random-AZ09", 8, /^[A-Z0-9]{8}$/],
    ["random-aAZ09", 8, /^[a-zA-Z0-9]{8}$/],
  ])("a 1-code batch of %s, %i characters", async (characters, name_length, shape) => {
    await start();
    const body = { ...fields, qty: 1, comment: "UN", characters, name_length, type: "username+password" };
    expect(await generate(body)).toEqual({ created: 1, failures: 0 });
    const [code] = batchCodes("UN");
    expect(code.name).toMatch(shape);
    expect(code.password).toMatch(shape);
  });

  it("gives two unnamed batches of one profile in the same minute their own comments, beside accounts that have none", async () => {
    await start([{ name: "alice" }, { name: "bob" }, { name: "carol" }]);
    const unnamed = { ...fields, qty: 5, comment: "" };
    expect(await generate(unnamed)).toEqual({ created: 5, failures: 0 });
    expect(await generate(unnamed)).toEqual({ created: 5, failures: 0 });
    const comments = await f.app.dunavel.db.selectFrom("batches").select("comment").orderBy("id").execute();
    const [first, second] = comments.map((c) => c.comment);
    expect(first).toMatch(/^1h-\d{4}-\d{4}$/);
    expect(second).toBe(`${first}-2`);
    expect([batchCodes(first).length, batchCodes(second).length, users().filter((u) => u.comment === undefined).length]).toEqual([5, 5, 3]);
  });
});

describe("what the app's generation sheet sends", () => {
  const form: GenerateForm = { profile: "1h", quantity: "12", comment: "APP", prefix: "", server: "all", type: "username-as-password", nameLength: "4", characters: "random-09", agentId: null };
  const limitsOf = (codes: Record<string, string>[]) => [...new Set(codes.map((c) => `${c["limit-uptime"] ?? "-"} ${c["limit-bytes-total"] ?? "-"}`))];

  it.each([
    ["two units, no data cap", { time_limit: composeTimeLimit({ amount: "2", unit: "h" }, { amount: "30", unit: "m" }, false), data_limit: manualDataLimit("", "M", false) }, "2h30m -"],
    ["a cap in Mo", { time_limit: composeTimeLimit({ amount: "45", unit: "m" }, null, false), data_limit: manualDataLimit("500", "M", false) }, `45m ${500 * 1024 ** 2}`],
    ["unlimited time and data", { time_limit: composeTimeLimit({ amount: "3", unit: "h" }, null, true), data_limit: manualDataLimit("1", "G", true) }, "- -"],
  ])("typed limits: %s", async (_, limits, expected) => {
    await start();
    const body = buildGenerateBody(form, limits);
    expect(await generate(body)).toEqual({ created: 12, failures: 0 });
    expect(limitsOf(batchCodes("APP"))).toEqual([expected]);
  });

  it("Plan mode: the plan saved by the profile sheet, listed by /plans.php, gives its limits to the codes", async () => {
    await start();
    const plan = { ...PLAN_FORM_DEFAULTS, duration: "3", durationUnit: "h" as const, data: "1.5", dataUnit: "g" as const };
    expect((await f.post("/plan_save.php?session=hq", buildPlanSavePayload("1h", "500", "1", plan))).status).toBe(200);
    const listed = (await f.get("/plans.php?session=hq")).body as PlansAnswer;
    const fields = buildPlanGenerateFields(listed.plans!.find((p) => p.name === "1h")!);
    expect(fields).not.toBeNull();
    expect(await generate(buildGenerateBody(form, fields!))).toEqual({ created: 12, failures: 0 });
    expect(limitsOf(batchCodes("APP"))).toEqual([`3h ${1.5 * 1024 ** 3}`]);
  });
});

describe("counting a batch where a counted print may ignore its query", () => {
  it.each(["6.40.1", "6.41.3", "6.42", "7.16"])("on %s a batch among other users ends with all its codes", async (version) => {
    f = await startRouterFixture({
      version,
      seed: {
        "/ip/hotspot/user/profile": [{ name: "1h" }],
        "/ip/hotspot/user": Array.from({ length: 120 }, (_, i) => ({ name: `v${i}`, comment: "ANCIEN" })),
      },
    });
    // Below 6.42 counting every user would say the 100 are made before one is added.
    expect(await generate({ ...fields, qty: 100 })).toEqual({ created: 100, failures: 0 });
    expect(batchCodes("LOT-X")).toHaveLength(100);
  });
});

describe("on a router that serves one command at a time", () => {
  it("ends complete although a chunk takes far longer than the time-out, its adds following the router's pace", async () => {
    f = await startRouterFixture(
      { seed: { "/ip/hotspot/user/profile": [{ name: "1h" }] }, link: { serviceMs: 15 } },
      { routerTimeoutMs: 300 },
    );
    // Chunks of 30 adds: 450 ms of the router's work each, half as long again as the time-out.
    const { created, failures } = await generate({ ...fields, qty: 300 });
    expect({ created, failures }).toEqual({ created: 300, failures: 0 });
    expect(batchCodes("LOT-X")).toHaveLength(300);
  }, 30_000);

  it("reads the router's names once, at init, and counts the batch by its comment after", async () => {
    await start(Array.from({ length: 500 }, (_, i) => ({ name: `v${i}`, comment: "ANCIEN" })));
    const prints: string[] = [];
    f.sim.onCommand((cmd) => {
      if (cmd.path === "/ip/hotspot/user/print") prints.push([...cmd.params.map(([k, v]) => `${k}=${v}`), ...cmd.queries].join(" "));
    });
    expect(await generate({ ...fields, qty: 300 })).toEqual({ created: 300, failures: 0 });
    expect(prints.filter((p) => !p.includes("?"))).toEqual([".proplist=name,comment"]);
    expect(prints.filter((p) => p.includes("?comment=LOT-X"))).toHaveLength(10);
    expect(prints.every((p) => !p.includes("?comment=LOT-X") || p.startsWith("count-only="))).toBe(true);
  });
});

it("a generation stopped short lists as such, and going on with its batch ends at its exact count", async () => {
  await start();
  const init = await f.post("/vouchers.php?session=hq", { ...fields, qty: 30, comment: "LOT-S", action: "init" });
  const { batch_id } = init.body as { batch_id: number };
  const chunk = () => f.post("/vouchers.php?session=hq", { action: "chunk", batch_id });
  expect((await chunk()).body).toEqual({ created: 10, done: false });
  // The app stopped here (closed, network lost): the batch says what it was asked for.
  const lot = async () => ((await f.get("/vouchers.php?session=hq")).body.batches as { comment: string }[]).find((b) => b.comment === "LOT-S");
  expect(await lot()).toMatchObject({ unused: 10, used: 0, qty: 30, requested: 30 });
  // "Reprendre": chunks of the same batch only.
  expect((await chunk()).body).toEqual({ created: 20, done: false });
  expect((await chunk()).body).toEqual({ created: 30, done: true });
  expect((await chunk()).body).toEqual({ created: 30, done: true });
  expect(batchCodes("LOT-S")).toHaveLength(30);
  expect(await lot()).not.toHaveProperty("requested");
  // Codes deleted from a complete batch later do not make it look stopped short.
  f.sim.router.remove("/ip/hotspot/user", batchCodes("LOT-S")[0][".id"]);
  expect(await lot()).toMatchObject({ unused: 29 });
  expect(await lot()).not.toHaveProperty("requested");
});
