import crypto from "node:crypto";

import { addressMap } from "../../src/ros/addressMap";
import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import { call, testServer } from "../testing/server";

// Two backends on one store need a PostgreSQL server; only `npm run test:pg` has one.
const url = process.env.DUNAVEL_TEST_DATABASE_URL;
(url ? describe : describe.skip)("shared router reads across backends on PostgreSQL", () => {
  let f: RouterFixture;
  let second: Awaited<ReturnType<typeof testServer>>;
  const users = (body: Record<string, unknown>) => (body.users as { user: string }[]).map((u) => u.user);

  beforeEach(async () => {
    const store = { databaseUrl: url, databaseSchema: `t_${crypto.randomBytes(8).toString("hex")}`, secretKey: "33".repeat(32) };
    const shared = { routerGate: { shareMs: 3000 } };
    f = await startRouterFixture({}, { ...store, ...shared });
    second = await testServer({ ...store, ...shared, dropDatabaseSchema: true, addressMap: addressMap({ "10.66.0.7": f.sim.tunnelPort }) });
    for (const user of ["c1", "c2", "c3"]) f.sim.router.add("/ip/hotspot/active", { user, address: `10.8.95.${user.length + 10}` });
  });
  afterEach(async () => {
    await f.stop();
    await second.close();
  });

  const settled = () => Promise.all([f.app.dunavelRouterChanges.settled(), second.dunavelRouterChanges.settled()]);

  it("a change made through one backend ends the sharing on the other", async () => {
    const before = await f.get("/active_users.php?session=hq");
    expect(users(before.body)).toEqual(["c1", "c2", "c3"]);
    // Changed behind the service's back: the shared answer still stands.
    f.sim.router.add("/ip/hotspot/active", { user: "c4", address: "10.8.95.20" });
    expect(users((await f.get("/active_users.php?session=hq")).body)).toEqual(["c1", "c2", "c3"]);

    const [kicked] = before.body.users as { ".id": string }[];
    const kick = await call(second, "POST", "/api/active_users.php?session=hq&action=kick", { token: f.token, body: { ".id": kicked[".id"] } });
    expect(kick.status).toBe(200);
    await settled();
    expect(users((await f.get("/active_users.php?session=hq")).body)).toEqual(["c2", "c3", "c4"]);
  });
});
