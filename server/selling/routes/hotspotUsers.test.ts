import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { USER_MESSAGES, bytesText } from "./hotspotUsers";

let f: RouterFixture;
beforeEach(async () => {
  f = await startRouterFixture({
    seed: {
      "/ip/hotspot/user/profile": [{ name: "1 Heure" }, { name: "Journée" }],
      "/ip/hotspot/user": [
        { name: "K7P2", password: "K7P2", profile: "1 Heure", comment: "LOT A&B" },
        { name: "M4Q9", password: "zz", profile: "1 Heure", comment: "LOT A&B", disabled: "true", "bytes-in": "1572864", "bytes-out": "0" },
        { name: "J3R8", password: "J3R8", profile: "Journée", comment: "LOT A&B" },
        { name: "alice", password: "secret", profile: "Journée" },
      ],
    },
  });
});
afterEach(() => f.stop());

const names = async (query: string) => {
  const res = await f.get(`/hotspot_users.php?session=hq${query}`);
  expect(res.status).toBe(200);
  return (res.body.users as { name: string }[]).map((u) => u.name);
};
const onRouter = () => f.sim.router.list("/ip/hotspot/user").map((u) => u.name);

it("lists accounts with their flag and traffic as text", async () => {
  const res = await f.get("/hotspot_users.php?session=hq&search=m4q9");
  expect(res.body.users).toEqual([
    { ".id": expect.stringMatching(/^\*/), name: "M4Q9", password: "zz", profile: "1 Heure", comment: "LOT A&B", disabled: true, bytes_in: "1,5 Mo", bytes_out: "0 o", used: true, limit_uptime: "", limit_bytes_total: 0 },
  ]);
});

it.each([
  ["no search: every account", "", ["K7P2", "M4Q9", "J3R8", "alice"]],
  ["a batch comment with '&' and a space, with its profile", `&search=${encodeURIComponent("lot a&b")}&profile=${encodeURIComponent("1 Heure")}`, ["K7P2", "M4Q9"]],
  ["a password", "&search=SECR", ["alice"]],
  ["a profile alone", `&profile=${encodeURIComponent("Journée")}`, ["J3R8", "alice"]],
  ["nothing matching", "&search=nope", []],
])("searches name, password and comment: %s", async (_label, query, expected) => {
  expect(await names(query)).toEqual(expected);
});

it("adds, toggles and deletes by .id or by name", async () => {
  expect((await f.post("/hotspot_users.php?session=hq&action=add", { name: "bob", password: "", profile: "Journée" })).status).toBe(200);
  const bob = f.sim.router.list("/ip/hotspot/user").find((u) => u.name === "bob")!;
  expect(bob).toMatchObject({ profile: "Journée", disabled: "false" });

  await f.post("/hotspot_users.php?session=hq&action=toggle", { ".id": bob[".id"], disabled: "yes" });
  expect(f.sim.router.get("/ip/hotspot/user", bob[".id"])).toMatchObject({ disabled: "true" });

  await f.post("/hotspot_users.php?session=hq&action=delete", { ".id": bob[".id"] });
  expect(await f.post("/hotspot_users.php?session=hq&action=delete", { name: "K7P2" })).toEqual({ status: 200, body: { ok: true } });
  expect(onRouter()).toEqual(["M4Q9", "J3R8", "alice"]);
});

it.each([
  ["add without a name", "add", { name: "", profile: "Journée" }, 400, USER_MESSAGES.nameRequired],
  ["add of a name the router holds", "add", { name: "alice", password: "x", profile: "Journée" }, 409, USER_MESSAGES.nameTaken],
  ["add with a profile the router lacks", "add", { name: "carl", password: "x", profile: "Inconnu" }, 422, "Le routeur a refusé l'opération"],
  ["toggle with a made-up value", "toggle", { ".id": "*1", disabled: "peut-être" }, 400, USER_MESSAGES.badDisabled],
  ["delete of an unknown name", "delete", { name: "ghost" }, 404, USER_MESSAGES.notFound],
  ["toggle of a .id gone from the router", "toggle", { ".id": "*FFF0", disabled: "yes" }, 404, USER_MESSAGES.gone],
  ["delete of a .id gone from the router", "delete", { ".id": "*FFF0" }, 404, USER_MESSAGES.gone],
  ["an unknown action", "purge", {}, 400, USER_MESSAGES.badAction],
])("refuses %s", async (_label, action, body, status, message) => {
  // The router's own words, when it refused, come apart from the French sentence.
  const res = await f.post(`/hotspot_users.php?session=hq&action=${action}`, body);
  expect(res).toEqual({ status, body: status === 422 ? { error: message, detail: expect.any(String) } : { error: message } });
  expect(onRouter()).toHaveLength(4);
});

it("says the router is unreachable when it does not answer", async () => {
  expect(await f.get("/hotspot_users.php?session=lost")).toEqual({ status: 502, body: { error: "Routeur injoignable" } });
});

it.each([
  [0, "0 o"],
  [1023, "1\u202f023 o"],
  [1536, "2 Ko"],
  [1.5 * 1024 ** 2, "1,5 Mo"],
  [5 * 1024 ** 3, "5 Go"],
])("shows %d bytes as %s", (bytes, text) => {
  expect(bytesText(bytes)).toBe(text);
});

describe("a batch's codes for the code sheet", () => {
  const seedBatch = (n: number) => {
    for (let i = 0; i < n; i++) {
      f.sim.router.add("/ip/hotspot/user", { name: `c${10000 + i}`, password: `p${i}`, profile: "1 Heure", comment: "GROS", ...(i % 7 === 0 ? { "bytes-in": "10" } : {}) });
    }
  };

  it("the compact form carries what the accounts' objects say of each code", async () => {
    const objects = (await f.get("/hotspot_users.php?session=hq&comment=LOT%20A%26B")).body.users as Record<string, unknown>[];
    const compact = await f.get("/hotspot_users.php?session=hq&comment=LOT%20A%26B&form=codes");
    expect(compact.body).toEqual({
      comment: "LOT A&B",
      codes: objects.map((u) => [u.name, u.password, (u.disabled ? 1 : 0) | (u.used ? 2 : 0), u.limit_uptime, u.limit_bytes_total]),
    });
    expect(compact.body.codes).toContainEqual(["M4Q9", "zz", 3, "", 0]);
  });

  it.each(["br", "gzip"])("a 2 000-code batch goes compressed (%s) to a client that accepts it, and in a fraction of the accounts' bytes", async (encoding) => {
    seedBatch(2000);
    const ask = (query: string, accept?: string) =>
      f.app.inject({ method: "GET", url: `/api/hotspot_users.php?session=hq&comment=GROS${query}`, headers: { authorization: `Bearer ${f.token}`, ...(accept ? { "accept-encoding": accept } : {}) } });
    const objects = await ask("");
    const compact = await ask("&form=codes", `${encoding}, identity`);
    expect(compact.headers["content-encoding"]).toBe(encoding);
    expect(compact.rawPayload.length * 10).toBeLessThan(objects.rawPayload.length);
    // A small answer, and a client that asks for nothing, go as they are.
    expect((await ask("&form=codes")).headers["content-encoding"]).toBeUndefined();
    expect((await f.app.inject({ method: "GET", url: "/api/health.php", headers: { "accept-encoding": encoding } })).headers["content-encoding"]).toBeUndefined();
  });
});
