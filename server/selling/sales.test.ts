import { openStore, type Store } from "../db/database";
import { pgStoreOptions } from "../testing/server";
import { recordSale, revenueByRouter } from "./sales";

let store: Store;
beforeAll(async () => {
  store = await openStore({ dbPath: ":memory:", ...pgStoreOptions(":memory:") });
  const { db } = store;
  const { id: operatorId } = await db
    .insertInto("operators")
    .values({ name: "A", email: "a@x.test", password_hash: "", created_at: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  const { id: other } = await db
    .insertInto("operators")
    .values({ name: "B", email: "b@x.test", password_hash: "", created_at: 0 })
    .returning("id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("routers")
    .values([
      { id: 1, operator_id: operatorId, session: "hq", name: "HQ", created_at: 0 },
      { id: 2, operator_id: operatorId, session: "kiosk", name: "Kiosque", created_at: 0 },
      { id: 3, operator_id: other, session: "hq", name: "B", created_at: 0 },
    ])
    .execute();
});
afterAll(() => store.close());

describe("revenueByRouter", () => {
  it("counts the week back into the previous month while the month starts on the 1st", async () => {
    // Friday 3 May 2024: the week began on 27 April, the month on 1 May.
    const now = new Date(2024, 4, 3, 14, 0).getTime();
    const sales: [number, number][] = [
      [new Date(2024, 4, 3, 9, 0).getTime(), 500],
      [new Date(2024, 4, 1, 8, 0).getTime(), 200],
      [new Date(2024, 3, 29, 12, 0).getTime(), 1000],
      [new Date(2024, 3, 26, 23, 59).getTime(), 5000],
    ];
    for (const [i, [soldAt, amount]] of sales.entries()) await recordSale(store.db, { routerId: 1, code: `C${i}`, amount, soldAt });
    expect((await revenueByRouter(store.db, 1, now)).get(1)).toEqual({ jour: 500, semaine: 1700, mois: 700 });
  });

  it("adds several sales per router as numbers, each router apart, and records a code once", async () => {
    const now = new Date(2024, 5, 20, 18, 0).getTime();
    const today = (hour: number) => new Date(2024, 5, 20, hour, 0).getTime();
    const sales: [number, string, number, number][] = [
      [1, "J1", today(8), 1500],
      [1, "J2", today(9), 250],
      [1, "J3", new Date(2024, 5, 18, 9).getTime(), 1000],
      [2, "J1", today(10), 300],
      [2, "J4", today(11), 700],
      [3, "J5", today(12), 9000],
    ];
    for (const [routerId, code, soldAt, amount] of sales) expect(await recordSale(store.db, { routerId, code, amount, soldAt })).toBe(true);
    // Recorded again with another amount: the first record stands.
    expect(await recordSale(store.db, { routerId: 1, code: "J1", amount: 99_999, soldAt: today(13) })).toBe(false);

    const revenue = await revenueByRouter(store.db, 1, now);
    // Strings would join ("1500250…") or compare unequal here.
    expect([...revenue].sort(([a], [b]) => a - b)).toEqual([
      [1, { jour: 1750, semaine: 2750, mois: 2750 }],
      [2, { jour: 1000, semaine: 1000, mois: 1000 }],
    ]);
    const totals = [...revenue.values()].reduce((sum, r) => sum + r.jour + r.semaine + r.mois, 0);
    expect(totals).toBe(1750 + 2750 + 2750 + 3000);
  });
});
