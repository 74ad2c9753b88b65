import { startSimFcm, type SimFcm } from "../../sim/fcm";
import { openStore, type Store } from "../db/database";
import { pgStoreOptions } from "../testing/server";
import { createFcmSender, parseServiceAccount } from "./fcm";
import { createNotify } from "./notify";
import { takeoverRound } from "./takeovers";

let fcm: SimFcm;
let store: Store;
beforeAll(async () => {
  fcm = await startSimFcm();
});
afterAll(() => fcm.stop());
beforeEach(async () => {
  store = await openStore({ dbPath: ":memory:", ...pgStoreOptions(":memory:") });
});
afterEach(() => store.close());

it("tells the former owner's phones once that its router was taken over, whatever the backends and rounds", async () => {
  const db = store.db;
  const op = async (email: string) =>
    (await db.insertInto("operators").values({ name: email, email, password_hash: "", created_at: 0 }).returning("id").executeTakeFirstOrThrow()).id;
  const former = await op("awa@x.test");
  const other = await op("moussa@x.test");
  await db
    .insertInto("routers")
    .values([
      { id: 1, operator_id: former, session: "plateau", name: "Dakar Plateau", created_at: 0, taken_over_at: 1000 },
      { id: 2, operator_id: former, session: "thies", name: "Thiès Gare", created_at: 0 },
      { id: 3, operator_id: other, session: "plateau2", name: "Plateau", created_at: 0 },
    ])
    .execute();
  await db.insertInto("push_tokens").values([
    { token: "awa-phone", operator_id: former, platform: "android", updated_at: 0 },
    { token: "moussa-phone", operator_id: other, platform: "android", updated_at: 0 },
  ]).execute();
  const sender = createFcmSender({ account: parseServiceAccount(JSON.stringify(fcm.serviceAccount)), fcmUrl: fcm.url, sleep: async () => undefined });
  const start = fcm.received.length;
  // Two backends at once, then a later round.
  const rounds = await Promise.all([takeoverRound(db, createNotify(db, sender), 2000), takeoverRound(db, createNotify(db, sender), 2000)]);
  expect(await takeoverRound(db, createNotify(db, sender), 3000)).toBe(0);
  expect(rounds[0] + rounds[1]).toBe(1);
  expect(fcm.received.slice(start).map((m) => [m.token, m.body])).toEqual([
    ["awa-phone", "Dakar Plateau a été repris par un autre compte Dunavel\u00a0: il n'est plus géré depuis ce compte."],
  ]);
});
