import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { decryptSecret, encryptSecret, hashPassword, loadOrCreateKeyFile, parseSecretKey, verifyPassword } from "./secrets";

it("a password hash accepts that password only", async () => {
  const stored = await hashPassword("mot de passe");
  expect(stored).not.toContain("mot de passe");
  expect(await verifyPassword("mot de passe", stored)).toBe(true);
  expect(await verifyPassword("mot de passe ", stored)).toBe(false);
  expect(await hashPassword("mot de passe")).not.toBe(stored);
});

describe("sealed secrets", () => {
  const key = crypto.randomBytes(32);

  it("open with their key, and not with another key or once altered", () => {
    const sealed = encryptSecret(key, "routeur-é 1");
    expect(sealed).not.toContain("routeur");
    expect(decryptSecret(key, sealed)).toBe("routeur-é 1");
    expect(() => decryptSecret(crypto.randomBytes(32), sealed)).toThrow();
    const raw = Buffer.from(sealed.slice(3), "base64");
    raw[raw.length - 1] ^= 1;
    expect(() => decryptSecret(key, "v1:" + raw.toString("base64"))).toThrow();
  });

  it("the key file is created owner-only once, then reused", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "dv-key-"));
    const file = path.join(dir, "nested", "secret.key");
    const first = loadOrCreateKeyFile(file);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadOrCreateKeyFile(file).equals(first)).toBe(true);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["64 hex digits", "ab".repeat(32), true],
    ["base64 of 32 bytes", Buffer.alloc(32, 7).toString("base64"), true],
    ["16 bytes", "ab".repeat(16), false],
  ])("a configured key as %s is %s", (_case, text, ok) => {
    if (ok) expect(parseSecretKey(text)).toHaveLength(32);
    else expect(() => parseSecretKey(text)).toThrow(/32 bytes/);
  });
});
