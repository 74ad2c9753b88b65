import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { openDatabase } from "./db";
import { loadOrCreateKeyFile } from "./secrets";

test("the data folder, the database with its journals and the key are readable by their owner only", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "dunavel-db-"));
  const previous = process.umask(0o022);
  try {
    const dbPath = path.join(root, "data", "dunavel.sqlite");
    const db = openDatabase(dbPath);
    db.prepare("INSERT INTO schema_version (version) VALUES (99)").run();
    loadOrCreateKeyFile(path.join(root, "keys", "secret.key"));
    const mode = (file: string) => (fs.statSync(path.join(root, file)).mode & 0o777).toString(8);
    expect([mode("data"), mode("data/dunavel.sqlite"), mode("data/dunavel.sqlite-wal"), mode("keys"), mode("keys/secret.key")]).toEqual([
      "700", "600", "600", "700", "600",
    ]);
    db.close();
    // A store made before keeps its data and loses its wider rights.
    fs.chmodSync(dbPath, 0o644);
    openDatabase(dbPath).close();
    expect(mode("data/dunavel.sqlite")).toBe("600");
  } finally {
    process.umask(previous);
    fs.rmSync(root, { recursive: true, force: true });
  }
});
