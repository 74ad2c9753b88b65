import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { call, testServer } from "../testing/server";
import { openStore } from "./database";
import { loadOrCreateKeyFile } from "../accounts/secrets";

test("the data folder, the database with its journals and the key are readable by their owner only", async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "dunavel-db-"));
  const previous = process.umask(0o022);
  try {
    const dbPath = path.join(root, "data", "dunavel.sqlite");
    const store = await openStore({ dbPath });
    await store.db.insertInto("vpn_material").values({ name: "x", public: "p", secret_enc: "s", created_at: 1 }).execute();
    loadOrCreateKeyFile(path.join(root, "keys", "secret.key"));
    const mode = (file: string) => (fs.statSync(path.join(root, file)).mode & 0o777).toString(8);
    expect([mode("data"), mode("data/dunavel.sqlite"), mode("data/dunavel.sqlite-wal"), mode("keys"), mode("keys/secret.key")]).toEqual([
      "700", "600", "600", "700", "600",
    ]);
    await store.close();
    // A store made before keeps its data and loses its wider rights.
    fs.chmodSync(dbPath, 0o644);
    await (await openStore({ dbPath })).close();
    expect(mode("data/dunavel.sqlite")).toBe("600");
  } finally {
    process.umask(previous);
    fs.rmSync(root, { recursive: true, force: true });
  }
});

// A demo's store as the backend wrote it before its statements moved onto the query builder
// (SQLite migrations 1 to 12, with the demo seed and a row in every table).
const OLD_STORE = path.join(__dirname, "fixtures", "v12.sqlite");
const OLD_KEY = "00".repeat(32);

test("a SQLite file made before the query builder opens with all its data, and takes new rows", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dunavel-old-"));
  const dbPath = path.join(dir, "dunavel.sqlite");
  fs.copyFileSync(OLD_STORE, dbPath);
  const now = new Date(2026, 11, 20, 12, 0, 0).getTime();
  try {
    // The file itself, not a PostgreSQL stand-in for it.
    const app = await testServer({ dbPath, secretKey: OLD_KEY, now: () => now, databaseUrl: "" });
    const { db } = app.dunavel;
    const count = async (table: "sales" | "batches" | "routers" | "payments") =>
      (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n;
    expect([await count("routers"), await count("sales"), await count("batches"), await count("payments")]).toEqual([4, 1288, 21, 1]);
    expect((await db.selectFrom("plans").select("data_bytes").where("name", "=", "2Go").executeTakeFirstOrThrow()).data_bytes).toBe(2147483648);

    const login = await call(app, "POST", "/api/login.php", { body: { email: "Demo@Dunavel.test", password: "dunavel-demo" } });
    expect(login.status).toBe(200);
    const list = await call(app, "GET", "/api/routers.php", { token: login.body.token as string });
    expect((list.body.routers as { name: string }[]).map((r) => r.name).sort()).toEqual(["Dakar Plateau", "Kaolack Marché", "Saint-Louis Nord", "Thiès Gare"]);

    // Batch ids go on from the highest ever given, as the old file's AUTOINCREMENT kept them.
    const highest = (await db.selectFrom("batches").select((eb) => eb.fn.max("id").as("m")).executeTakeFirstOrThrow()).m as number;
    const router = (await db.selectFrom("routers").select("id").orderBy("id").executeTakeFirstOrThrow()).id;
    await db.deleteFrom("batches").where("id", "=", highest).execute();
    const added = await db.insertInto("batches").values({ router_id: router, comment: "nouveau lot", created_at: now }).returning("id").executeTakeFirstOrThrow();
    expect(added.id).toBe(highest + 1);
    await app.close();

    // Opening it again runs nothing more.
    const again = await testServer({ dbPath, secretKey: OLD_KEY, now: () => now, databaseUrl: "" });
    expect((await again.dunavel.db.selectFrom("batches").select("comment").where("id", "=", highest + 1).executeTakeFirstOrThrow()).comment).toBe("nouveau lot");
    await again.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
