import Database from "better-sqlite3";

import { MIGRATIONS, migrate } from "./legacy";

test("a deleted batch's id is never given again, also to stores made before ids were kept apart", () => {
  const old = new Database(":memory:");
  old.pragma("foreign_keys = ON");
  migrate(old, MIGRATIONS.filter((m) => m.version < 9));
  old.exec(`INSERT INTO operators (id, name, email, password_hash, created_at) VALUES (1, 'A', 'a@x.test', 'h', 0);
    INSERT INTO routers (id, operator_id, session, name, created_at) VALUES (1, 1, 'hq', 'Siège', 0);
    INSERT INTO batches (router_id, comment, created_at) VALUES (1, 'lot 1', 0), (1, 'lot 2', 0);
    INSERT INTO batch_generation (batch_id, requested, settings) VALUES (2, 10, '{}');`);
  migrate(old, MIGRATIONS);
  // The rebuild kept the rows and what refers to them.
  expect(old.prepare("SELECT id, comment FROM batches ORDER BY id").all()).toEqual([
    { id: 1, comment: "lot 1" },
    { id: 2, comment: "lot 2" },
  ]);
  expect(old.prepare("SELECT batch_id FROM batch_generation").all()).toEqual([{ batch_id: 2 }]);
  expect(old.pragma("foreign_keys", { simple: true })).toBe(1);

  old.prepare("DELETE FROM batches WHERE id = 2").run();
  const id = old.prepare("INSERT INTO batches (router_id, comment, created_at) VALUES (1, 'lot 3', 0)").run().lastInsertRowid;
  expect(Number(id)).toBe(3);
  old.close();
});
