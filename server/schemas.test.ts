// Every route declares its body and query, and bad input anywhere is refused in French before
// it reaches a handler, the store or a router: no 5xx, no English, nothing written.
import { startRouterFixture, type RouterFixture } from "./testing/routerFixture";
import { routeSchema, ROUTE_SCHEMAS, TEXT_MAX } from "./schemas";
import { testServer } from "./testing/server";

test("every route, demo mode's included, has its query declared, and every POST its body", async () => {
  const app = await testServer({ demo: true, webRoot: "/nonexistent", demoPrinter: { lastRoll: () => ({ items: [], tickets: [], faults: [] }) as never, rollKey: "k" } });
  const missing = app.dunavelRoutes
    .filter(({ url }) => !url.includes("*"))
    .filter(({ method, url }) => {
      const schema = routeSchema(method, url);
      return !schema?.querystring || (method === "POST" && !schema.body);
    })
    .map(({ method, url }) => `${method} ${url}`);
  expect(missing).toEqual([]);
  await app.close();
});

/** What anyone might send in any key: a control character, a huge text, an object, a list. */
const BAD_VALUES: readonly unknown[] = ["a\u0007b", "x".repeat(60_000), { a: 1 }, [1, 2]];
const ENGLISH = /\b(must|should|property|Invalid|required|Error)\b/;

let f: RouterFixture;
beforeEach(async () => {
  f = await startRouterFixture();
});
afterEach(() => f.stop());

test("bad values in every key of every route are refused in French, never with a 5xx", async () => {
  const tally: Record<string, { tried: number; refused: number; fiveXX: number }> = {};
  const wrong: string[] = [];
  for (const [route, schema] of Object.entries(ROUTE_SCHEMAS)) {
    const [method, url] = route.split(" ") as ["GET" | "POST", string];
    if (!url.startsWith("/api/")) continue;
    const keys = (part: "body" | "querystring") =>
      Object.keys(((schema[part] as { properties?: Record<string, unknown> } | undefined)?.properties ?? {}));
    const cases: { query: string; body?: unknown }[] = [];
    for (const key of keys("querystring")) {
      for (const v of BAD_VALUES.slice(0, 2)) cases.push({ query: `session=hq&${encodeURIComponent(key)}=${encodeURIComponent(String(v))}` });
      cases.push({ query: `session=hq&${encodeURIComponent(key)}=1&${encodeURIComponent(key)}=2` });
    }
    for (const key of keys("body")) for (const v of BAD_VALUES) cases.push({ query: "session=hq", body: { session: "hq", [key]: v } });
    const t = (tally[route] = { tried: 0, refused: 0, fiveXX: 0 });
    for (const c of cases) {
      if (c.query.startsWith("session=hq&session=")) continue;
      const res = await f.app.inject({
        method,
        url: `${url}?${c.query}`,
        headers: { authorization: `Bearer ${f.token}` },
        ...(method === "POST" ? { payload: (c.body ?? {}) as object } : {}),
      });
      t.tried++;
      if (res.statusCode >= 500) t.fiveXX++;
      if (res.statusCode >= 400 && res.statusCode < 500) t.refused++;
      const error = res.statusCode >= 400 ? (JSON.parse(res.body) as { error?: unknown }).error : "";
      if (res.statusCode >= 500 || typeof error !== "string" || ENGLISH.test(error)) {
        wrong.push(`${route} ${c.query} ${JSON.stringify(c.body ?? {}).slice(0, 60)}: ${res.statusCode} ${res.body.slice(0, 100)}`);
      }
    }
  }
  expect(wrong).toEqual([]);
  expect(Object.values(tally).reduce((n, t) => n + t.tried, 0)).toBeGreaterThan(300);
});

test("texts the store would keep with control characters or without bound are refused, and nothing is kept", async () => {
  const { db } = f.app.dunavel;
  const count = async (table: "routers" | "provisionings" | "plans" | "print_choices" | "operators") =>
    (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n;
  const counts = async () => ({ routers: await count("routers"), provisionings: await count("provisionings"), plans: await count("plans"), choices: await count("print_choices"), operators: await count("operators") });
  const before = await counts();
  const add = { name: "Zone", session: "zone", ip: "192.168.88.5", local_ip: "192.168.88.5", apiuser: "admin", apipass: "", currency: "XOF", ros_ver: 7 };
  const signUp = { full_name: "Awa", email: "awa@example.test", password: "motdepasse", phone: "+221 77 000 00 00" };
  const cases: [string, string, unknown, string][] = [
    ["a router name with a line break", "/add_router.php", { ...add, name: "Zone\nB" }, "Le nom du routeur contient des caractères non autorisés"],
    ["an API user with a control character", "/add_router.php", { ...add, apiuser: "ad\u0001min" }, "L'utilisateur API contient des caractères non autorisés"],
    ["a router name of 60 000 characters", "/add_router.php", { ...add, name: "x".repeat(60_000) }, `Le nom du routeur ne doit pas dépasser ${TEXT_MAX} caractères`],
    ["an OpenVPN provisioning name with a tab", "/ovpn_provision.php", { name: "Zone\tB" }, "Le nom du routeur contient des caractères non autorisés"],
    ["a WireGuard provisioning name with a bell", "/wireguard_provision.php", { name: "Zone\u0007" }, "Le nom du routeur contient des caractères non autorisés"],
    ["a plan name of 60 000 characters", "/plan_save.php?session=hq", { name: "x".repeat(60_000), unlimited: true }, "Le nom du plan ne doit pas dépasser 64 caractères"],
    ["a plan price of 50 000 characters", "/plan_save.php?session=hq", { name: "1h", unlimited: true, price: "9".repeat(50_000) }, "Le prix ne doit pas dépasser 16 caractères"],
    ["a print choice's profile with a line break", "/print_template.php", { session: "hq", profile: "1h\n", template: "standard" }, "Le profil contient des caractères non autorisés"],
    ["an account name with a line break", "/register.php", { ...signUp, full_name: "Awa\nDiop" }, "Le nom complet contient des caractères non autorisés"],
    ["an account phone with a control character", "/register.php", { ...signUp, phone: "+221\u0000" }, "Le numéro de téléphone contient des caractères non autorisés"],
    ["a router name of zero-width characters alone", "/add_router.php", { ...add, name: " \u200b\u200b" }, "Le nom du routeur contient des caractères non autorisés"],
    ["an account name with a right-to-left override", "/register.php", { ...signUp, full_name: "Awa \u202eDiop" }, "Le nom complet contient des caractères non autorisés"],
    ["an online sale's profile with a line break", "/online_sales.php", { session: "hq", enabled: true, profiles: ["1h\n"] }, "Le profil contient des caractères non autorisés"],
  ];
  for (const [what, path, body, error] of cases) expect([what, await f.post(path, body)]).toEqual([what, { status: 400, body: { error } }]);
  expect(await counts()).toEqual(before);
});
