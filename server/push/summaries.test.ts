import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { startSimFcm, type SimFcm } from "../../sim/fcm";
import { openStore, type Db, type Store } from "../db/database";
import { recordSale } from "../selling/sales";
import { pgStoreOptions } from "../testing/server";
import { createFcmSender, parseServiceAccount } from "./fcm";
import { createNotify, type Notify } from "./notify";
import { summaryRound } from "./summaries";

const INTERVAL = 25 * 60_000;
const at = (h: number, m: number) => new Date(2024, 4, 15, h, m).getTime();

let fcm: SimFcm;
beforeAll(async () => {
  fcm = await startSimFcm();
});
afterAll(() => fcm.stop());

function notifier(db: Db): Notify {
  const sender = createFcmSender({ account: parseServiceAccount(JSON.stringify(fcm.serviceAccount)), fcmUrl: fcm.url, sleep: async () => undefined });
  return createNotify(db, sender);
}

/** An operator with two phones and three routers: two asking for summaries, one not. */
async function seed(db: Db, phones: readonly string[]): Promise<void> {
  const { id } = await db.insertInto("operators").values({ name: "Awa", email: "awa@x.test", password_hash: "", created_at: 0 }).returning("id").executeTakeFirstOrThrow();
  await db
    .insertInto("routers")
    .values([
      { id: 1, operator_id: id, session: "plateau", name: "Dakar Plateau", notify_sales: 1, created_at: 0 },
      { id: 2, operator_id: id, session: "kaolack", name: "Kaolack Marché", notify_sales: 0, created_at: 0 },
      { id: 3, operator_id: id, session: "thies", name: "Thiès Gare", notify_sales: 1, created_at: 0 },
    ])
    .execute();
  for (const token of phones) await db.insertInto("push_tokens").values({ token, operator_id: id, platform: "android", updated_at: 0 }).execute();
}

const bodiesFrom = (start: number) => fcm.received.slice(start).map((n) => n.body);

describe("sale summaries", () => {
  let store: Store;
  beforeEach(async () => {
    store = await openStore({ dbPath: ":memory:", ...pgStoreOptions(":memory:") });
  });
  afterEach(() => store.close());

  it("sums up a day of sales once each, only for routers that asked and sold, on every phone", async () => {
    await seed(store.db, ["day-a", "day-b"]);
    const notify = notifier(store.db);
    const start = fcm.received.length;
    // From 08:00 to 20:00, the backend looking at the clock every 5 minutes: between two looks
    // the Plateau sells one or two codes (one look in four, one of them online), Kaolack one
    // every third look; Thiès sells nothing.
    let sold = 0;
    let amount = 0;
    for (let t = at(8, 0), look = 0; t <= at(20, 0); t += 5 * 60_000, look++) {
      const online = look % 4 === 1;
      for (let i = 0; i < (online ? 2 : 1); i++) {
        const price = online && i === 1 ? 500 : 300;
        await recordSale(store.db, { routerId: 1, code: `P${look}-${i}`, amount: price, soldAt: t - 60_000, agent: online && i === 1 ? "en ligne" : "" });
        sold++;
        amount += price;
      }
      if (look % 3 === 0) await recordSale(store.db, { routerId: 2, code: `K${look}`, amount: 200, soldAt: t - 60_000 });
      await summaryRound(store.db, notify, t, INTERVAL);
    }
    // The sales of the last minutes go in the next round's summary.
    await summaryRound(store.db, notify, at(20, 0) + INTERVAL, INTERVAL);
    const received = fcm.received.slice(start);
    const onA = received.filter((n) => n.token === "day-a");
    expect(received.filter((n) => n.token === "day-b").map((n) => n.body)).toEqual(onA.map((n) => n.body));
    expect(onA.every((n) => n.body.startsWith("Dakar Plateau\u00a0: ") && n.data.session === "plateau")).toBe(true);
    // One a round: every 25 minutes over 12 hours, and every round had sales.
    expect(onA.length).toBeGreaterThanOrEqual(29);
    expect(onA.length).toBeLessThanOrEqual(31);
    const figures = onA.map((n) => /: (\d+) tickets? vendus? \(([\d\u202f]+)\u00a0F\u00a0CFA\) depuis \d\d:\d\d$/.exec(n.body));
    expect(figures.every((f) => f !== null)).toBe(true);
    expect(figures.reduce((s, f) => s + Number(f?.[1]), 0)).toBe(sold);
    expect(figures.reduce((s, f) => s + Number(f?.[2].replace(/\u202f/g, "")), 0)).toBe(amount);
  });

  it("writes the count, the amount and the time of the round before", async () => {
    await seed(store.db, ["text-a"]);
    const notify = notifier(store.db);
    await summaryRound(store.db, notify, at(14, 5), INTERVAL);
    const start = fcm.received.length;
    for (let i = 0; i < 12; i++) await recordSale(store.db, { routerId: 1, code: `T${i}`, amount: 300, soldAt: at(14, 6 + i) });
    await recordSale(store.db, { routerId: 3, code: "G1", amount: 1500, soldAt: at(14, 20) });
    expect(await summaryRound(store.db, notify, at(14, 30), INTERVAL)).toBe(2);
    expect(bodiesFrom(start)).toEqual(["Dakar Plateau\u00a0: 12 tickets vendus (3\u202f600\u00a0F\u00a0CFA) depuis 14:05", "Thiès Gare\u00a0: 1 ticket vendu (1\u202f500\u00a0F\u00a0CFA) depuis 14:05"]);
    expect(await summaryRound(store.db, notify, at(14, 55), INTERVAL)).toBe(0);
  });

  it("leaves out the sales made before the first round, those with no time, and refunds", async () => {
    await seed(store.db, ["first-a"]);
    const notify = notifier(store.db);
    await recordSale(store.db, { routerId: 1, code: "Y1", amount: 300, soldAt: at(8, 0) - 24 * 3600_000 });
    const start = fcm.received.length;
    await summaryRound(store.db, notify, at(9, 0), INTERVAL);
    await recordSale(store.db, { routerId: 1, code: "Y3", amount: 500, soldAt: at(9, 10) });
    await recordSale(store.db, { routerId: 1, code: "Y4", amount: 300, soldAt: 0 });
    // An online sale refunded: booked back as a sale row of minus its amount, not a ticket sold.
    await recordSale(store.db, { routerId: 1, code: "Y1#remboursement", amount: -300, soldAt: at(9, 12) });
    await summaryRound(store.db, notify, at(9, 25), INTERVAL);
    expect(bodiesFrom(start)).toEqual(["Dakar Plateau\u00a0: 1 ticket vendu (500\u00a0F\u00a0CFA) depuis 09:00"]);
  });

  it("sends nothing again when a router is switched on after selling with notifications off", async () => {
    await seed(store.db, ["off-a"]);
    const notify = notifier(store.db);
    await recordSale(store.db, { routerId: 2, code: "K1", amount: 200, soldAt: at(9, 0) });
    await summaryRound(store.db, notify, at(9, 10), INTERVAL);
    await store.db.updateTable("routers").set({ notify_sales: 1 }).where("id", "=", 2).execute();
    const start = fcm.received.length;
    await recordSale(store.db, { routerId: 2, code: "K2", amount: 200, soldAt: at(9, 20) });
    await summaryRound(store.db, notify, at(9, 40), INTERVAL);
    expect(bodiesFrom(start)).toEqual(["Kaolack Marché\u00a0: 1 ticket vendu (200\u00a0F\u00a0CFA) depuis 09:10"]);
  });

  it("is sent once when two backends run the round at the same time", async () => {
    await seed(store.db, ["twice-a"]);
    for (let i = 0; i < 3; i++) await recordSale(store.db, { routerId: 1, code: `D${i}`, amount: 300, soldAt: at(12, i) });
    await store.db.insertInto("push_state").values({ router_id: 1, sales_mark: 0, checked_at: at(11, 50) }).execute();
    const start = fcm.received.length;
    // Rounds a little apart, as two backends' clocks are: the later one must not count again.
    const counts = await Promise.all([
      summaryRound(store.db, notifier(store.db), at(12, 15), INTERVAL),
      summaryRound(store.db, notifier(store.db), at(12, 15) + INTERVAL, INTERVAL),
      summaryRound(store.db, notifier(store.db), at(12, 15), INTERVAL),
    ]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(1);
    expect(bodiesFrom(start)).toEqual(["Dakar Plateau\u00a0: 3 tickets vendus (900\u00a0F\u00a0CFA) depuis 11:50"]);
  });

  it("forgets a phone the service answers as unregistered and keeps sending to the others", async () => {
    await seed(store.db, ["gone-a", "live-b"]);
    fcm.unregister("gone-a");
    const notify = notifier(store.db);
    await recordSale(store.db, { routerId: 1, code: "U1", amount: 300, soldAt: at(10, 0) });
    expect(await summaryRound(store.db, notify, at(10, 5), INTERVAL)).toBe(1);
    const tokens = await store.db.selectFrom("push_tokens").select("token").execute();
    expect(tokens.map((t) => t.token)).toEqual(["live-b"]);
  });
});

describe("sale summaries across a restart", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "dv-push-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("sends no summary twice when the backend starts again between or within rounds", async () => {
    const file = path.join(dir, "store.sqlite");
    const open = () => openStore({ dbPath: file, ...pgStoreOptions(file) });
    const first = await open();
    await seed(first.db, ["restart-a"]);
    const start = fcm.received.length;
    await recordSale(first.db, { routerId: 1, code: "R1", amount: 300, soldAt: at(11, 0) });
    await summaryRound(first.db, notifier(first.db), at(11, 5), INTERVAL);
    await first.close();

    const second = await open();
    try {
      const notify = notifier(second.db);
      // The same round again, then the next with nothing new, then one with a new sale.
      expect(await summaryRound(second.db, notify, at(11, 5), INTERVAL)).toBe(0);
      expect(await summaryRound(second.db, notify, at(11, 30), INTERVAL)).toBe(0);
      await recordSale(second.db, { routerId: 1, code: "R2", amount: 500, soldAt: at(11, 40) });
      await summaryRound(second.db, notify, at(11, 55), INTERVAL);
      expect(bodiesFrom(start)).toEqual([
        "Dakar Plateau\u00a0: 1 ticket vendu (300\u00a0F\u00a0CFA) depuis 11:00",
        "Dakar Plateau\u00a0: 1 ticket vendu (500\u00a0F\u00a0CFA) depuis 11:30",
      ]);
    } finally {
      await second.close();
    }
  });
});
