import { openDatabase } from "../db/legacy";
import { recordSale, revenueByRouter } from "./sales";

describe("revenueByRouter", () => {
  const db = openDatabase(":memory:");
  db.prepare("INSERT INTO operators (id, name, email, password_hash, created_at) VALUES (1, 'A', 'a@x.test', '', 0)").run();
  db.prepare("INSERT INTO routers (id, operator_id, session, name, created_at) VALUES (1, 1, 'hq', 'HQ', 0)").run();
  afterAll(() => db.close());

  it("counts the week back into the previous month while the month starts on the 1st", () => {
    // Friday 3 May 2024: the week began on 27 April, the month on 1 May.
    const now = new Date(2024, 4, 3, 14, 0).getTime();
    const sales: [number, number][] = [
      [new Date(2024, 4, 3, 9, 0).getTime(), 500],
      [new Date(2024, 4, 1, 8, 0).getTime(), 200],
      [new Date(2024, 3, 29, 12, 0).getTime(), 1000],
      [new Date(2024, 3, 26, 23, 59).getTime(), 5000],
    ];
    sales.forEach(([soldAt, amount], i) => recordSale(db, { routerId: 1, code: `C${i}`, amount, soldAt }));
    expect(revenueByRouter(db, 1, now).get(1)).toEqual({ jour: 500, semaine: 1700, mois: 700 });
  });
});
