import { startSimFcm, type SimFcm } from "../../sim/fcm";
import { openStore, type Store } from "../db/database";
import { pgStoreOptions } from "../testing/server";
import { createFcmSender, parseServiceAccount } from "./fcm";
import { createNotify } from "./notify";
import { NO_OUTAGE, offlineRound, offlineStep } from "./offline";

const MINUTE = 60_000;
const at = (h: number, m: number) => new Date(2024, 4, 15, h, m).getTime();

let fcm: SimFcm;
let store: Store;
beforeAll(async () => {
  fcm = await startSimFcm();
  store = await openStore({ dbPath: ":memory:", ...pgStoreOptions(":memory:") });
  const { id } = await store.db.insertInto("operators").values({ name: "Awa", email: "awa@x.test", password_hash: "", created_at: 0 }).returning("id").executeTakeFirstOrThrow();
  await store.db
    .insertInto("routers")
    .values([
      { id: 1, operator_id: id, session: "kaolack", name: "Kaolack Marché", created_at: 0 },
      { id: 2, operator_id: id, session: "ziguinchor", name: "Ziguinchor", created_at: 0 },
    ])
    .execute();
  await store.db.insertInto("push_tokens").values({ token: "phone", operator_id: id, platform: "android", updated_at: 0 }).execute();
});
afterAll(async () => {
  await store.close();
  await fcm.stop();
});

describe("offline alerts", () => {
  it("tells a router down, then back; a flapping one at most once an hour", async () => {
    const notify = createNotify(store.db, createFcmSender({ account: parseServiceAccount(JSON.stringify(fcm.serviceAccount)), fcmUrl: fcm.url }));
    // When Kaolack answers the watch: until 14:05, then it flaps (14:47–14:50, 14:58–15:00,
    // 15:08–15:20) and answers from 15:30 on. Ziguinchor answers all along. The round runs
    // every minute and counts a router offline after 5 minutes of silence.
    const spans = [[at(14, 47), at(14, 50)], [at(14, 58), at(15, 0)], [at(15, 8), at(15, 20)], [at(15, 30), at(16, 0)]];
    const answering = (t: number) => t <= at(14, 5) || spans.some(([from, to]) => t >= from && t <= to);
    let kaolackLast = at(14, 0);
    const start = fcm.received.length;
    for (let t = at(14, 0); t <= at(16, 0); t += MINUTE) {
      if (answering(t)) kaolackLast = t;
      const last = kaolackLast;
      await offlineRound(store.db, notify, async () => [{ routerId: 1, lastAnswer: last }, { routerId: 2, lastAnswer: t }], t, MINUTE, 5 * MINUTE);
    }
    expect(fcm.received.slice(start).map((n) => n.body)).toEqual([
      "Kaolack Marché est hors ligne depuis 14:05",
      "Kaolack Marché répond de nouveau (hors ligne 42 min)",
      // Down at 14:55 and 15:05, within the hour of the first alert: neither it nor its end is told.
      "Kaolack Marché est hors ligne depuis 15:20",
      "Kaolack Marché répond de nouveau (hors ligne 10 min)",
    ]);
    expect(fcm.received.slice(start).every((n) => n.data.session === "kaolack" && n.data.tab === "health")).toBe(true);
  });

  it.each([
    ["never answered", null, NO_OUTAGE, at(14, 30), null],
    ["silent a little less than the setting", at(14, 0), NO_OUTAGE, at(14, 4) + 59_000, null],
    ["silent for the setting", at(14, 0), NO_OUTAGE, at(14, 5), "Kaolack Marché est hors ligne depuis 14:00"],
    ["down since yesterday", at(14, 0) - 24 * 3600_000, NO_OUTAGE, at(9, 0), "Kaolack Marché est hors ligne depuis 14/05 14:00"],
    ["down again 59 minutes after an alert", at(15, 0), { ...NO_OUTAGE, lastAlertAt: at(14, 6) }, at(15, 5), null],
    ["down again an hour after an alert", at(15, 1), { ...NO_OUTAGE, lastAlertAt: at(14, 6) }, at(15, 6), "Kaolack Marché est hors ligne depuis 15:01"],
    ["back after an outage told", at(16, 15), { downSince: at(14, 0), downAlerted: true, lastAlertAt: at(14, 5) }, at(16, 15), "Kaolack Marché répond de nouveau (hors ligne 2 h 15 min)"],
    ["back after an outage not told", at(15, 10), { downSince: at(15, 0), downAlerted: false, lastAlertAt: at(14, 30) }, at(15, 10), null],
  ] as const)("%s", (_label, lastAnswer, state, now, text) => {
    expect(offlineStep({ name: "Kaolack Marché" }, lastAnswer, state, now, 5 * MINUTE).alert?.text ?? null).toBe(text);
  });
});
