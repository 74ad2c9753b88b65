import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";
import { ACTIVE_MESSAGES, timeLeftClass, timeLeftLabel } from "./activeUsers";

describe("against a simulated router", () => {
  let f: RouterFixture;
  let ids: Record<string, string>;

  beforeEach(async () => {
    f = await startRouterFixture({
      seed: {
        "/ip/hotspot/user/profile": [{ name: "1 Heure" }],
        "/ip/hotspot/user": [
          {
            name: "u1", profile: "1 Heure", comment: "LOT-A", "limit-uptime": "1h", uptime: "20m",
            "limit-bytes-total": "1000000", "bytes-in": "1000", "bytes-out": "2000",
          },
          { name: "u2", profile: "default" },
          { name: "u3", profile: "1 Heure", comment: "LOT-A" },
        ],
      },
    });
    const { db } = f.app.dunavel;
    const { id: awa } = await db.insertInto("agents").values({ router_id: f.hq.id, name: "Awa", created_at: 0 }).returning("id").executeTakeFirstOrThrow();
    await db.insertInto("batches").values({ router_id: f.hq.id, comment: "LOT-A", profile_name: "1 Heure", qty: 2, agent_id: awa, created_at: 0 }).execute();
    const session = (user: string, extra: Record<string, string>) =>
      f.sim.router.add("/ip/hotspot/active", { server: "hotspot1", user, address: `10.8.95.${10 + user.length}`, "mac-address": "AA:BB:CC:DD:EE:01", ...extra });
    ids = {
      u1: session("u1", { uptime: "10m", "bytes-in": "500", "bytes-out": "4000" }),
      u2: session("u2", { uptime: "1h", "session-time-left": "4m" }),
      u3: session("u3", { uptime: "5m", "session-time-left": "2h5m" }),
      ghost: session("ghost", { uptime: "1m" }),
    };
  });
  afterEach(() => f.stop());

  const online = async () => {
    const res = await f.get("/active_users.php?session=hq");
    expect(res.status).toBe(200);
    return res.body.users as Record<string, unknown>[];
  };
  const onRouter = () => f.sim.router.list("/ip/hotspot/active").map((a) => a.user);

  it("lists the sessions on line with their profile, agent, traffic, cap and time left", async () => {
    const users = await online();
    expect(users[0]).toEqual({
      ".id": ids.u1, user: "u1", profile: "1 Heure", agent: "Awa", uptime: "10m", ip: "10.8.95.12", mac: "AA:BB:CC:DD:EE:01",
      // An hour allowed, 20 minutes spent earlier and 10 now.
      time_left_label: "30 min", time_left_class: "tl-warn",
      bytes_out_raw: 4000, bytes_in_raw: 500, bytes_out: 4000, bytes_in: 500,
      // The cap counts the account's earlier sessions too.
      bytes_used: 7500, bytes_cap: 1000000,
    });
    expect(users.slice(1).map((u) => [u.user, u.profile, u.agent, u.time_left_label, u.time_left_class, u.bytes_cap])).toEqual([
      ["u2", "default", "", "4 min", "tl-crit", 0],
      ["u3", "1 Heure", "Awa", "2 h 05", "tl-ok", 0],
      ["ghost", "", "", "Illimité", "tl-infinite", 0],
    ]);
  });

  it("reads the users of every session in one print, whatever their number", async () => {
    for (let i = 0; i < 40; i++) {
      f.sim.router.add("/ip/hotspot/user", { name: `m${i}`, profile: "1 Heure", comment: "LOT-A", "bytes-in": String(i + 1) });
      f.sim.router.add("/ip/hotspot/active", { server: "hotspot1", user: `m${i}`, address: `10.8.96.${i + 1}`, "mac-address": "AA:BB:CC:DD:EE:02" });
    }
    const paths: string[] = [];
    f.sim.onCommand((cmd) => paths.push(cmd.path));
    const users = await online();
    // The session's first read is the router's identity.
    expect(paths).toEqual(["/system/routerboard/print", "/ip/hotspot/active/print", "/ip/hotspot/user/print"]);
    expect(users).toHaveLength(44);
    // Each session still finds its own user, and one without a user finds none.
    expect(users.filter((u) => u.agent === "Awa").map((u) => u.user)).toEqual(["u1", "u3", ...Array.from({ length: 40 }, (_, i) => `m${i}`)]);
    expect(users.find((u) => u.user === "ghost")?.profile).toBe("");
  });

  it("kick closes that one session on the router; a second kick finds it gone", async () => {
    const kick = (id: unknown) => f.post("/active_users.php?session=hq&action=kick", { ".id": id });
    expect(await kick(ids.u2)).toEqual({ status: 200, body: { ok: true } });
    expect(onRouter()).toEqual(["u1", "u3", "ghost"]);
    expect((await online()).map((u) => u.user)).toEqual(["u1", "u3", "ghost"]);
    expect(await kick(ids.u2)).toEqual({ status: 404, body: { error: ACTIVE_MESSAGES.gone } });
  });

  it.each([
    ["a user name", "u1"],
    ["a list of sessions", "*1,*2"],
    ["a number", 5],
    ["nothing", undefined],
  ])("kick refuses %s for the session, and the router is left alone", async (_label, id) => {
    const res = await f.post("/active_users.php?session=hq&action=kick", id === undefined ? {} : { ".id": id });
    expect(res).toEqual({ status: 400, body: { error: ACTIVE_MESSAGES.badId } });
    expect(onRouter()).toHaveLength(4);
  });

  it("a POST without the kick action is refused", async () => {
    const res = await f.post("/active_users.php?session=hq&action=remove", { ".id": ids.u1 });
    expect(res).toEqual({ status: 400, body: { error: ACTIVE_MESSAGES.badAction } });
  });
});

it.each([
  [0, "0 s", "tl-crit"],
  [300, "5 min", "tl-crit"],
  [301, "5 min", "tl-warn"],
  [1800, "30 min", "tl-warn"],
  [1801, "30 min", "tl-ok"],
  [3900, "1 h 05", "tl-ok"],
  [86400, "1 j", "tl-ok"],
  [90000, "1 j 1 h", "tl-ok"],
])("%d s left reads %s, class %s", (seconds, label, cls) => {
  expect([timeLeftLabel(seconds), timeLeftClass(seconds)]).toEqual([label, cls]);
});
