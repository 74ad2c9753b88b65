// Device tokens: a phone that signed in once keeps one (random, in its secure store) and sends it
// with each later login. It proves that sign-in comes from a phone the operator used before, so
// strangers' failures on the account do not hold it back (loginThrottle.ts). Only hashes are kept.
import type { Db } from "../db/database";
import { hashToken, newToken } from "./secrets";

/** Longest device token accepted in a login body (ours are 43 characters). */
export const DEVICE_TOKEN_MAX = 128;
/** A device token unused this long is forgotten: that phone then signs in as a new one. */
export const DEVICE_IDLE_MS = 365 * 24 * 3600_000;

/** The hash of `token` when it is a live device token of this operator, else null. */
export async function knownDevice(db: Db, operatorId: number, token: string | undefined, now: number): Promise<string | null> {
  if (!token) return null;
  const hash = hashToken(token);
  const row = await db
    .selectFrom("device_tokens")
    .select("token_hash")
    .where("token_hash", "=", hash)
    .where("operator_id", "=", operatorId)
    .where("used_at", ">", now - DEVICE_IDLE_MS)
    .executeTakeFirst();
  return row ? row.token_hash : null;
}

/**
 * The device token to hand back after a successful login: the one sent when it is known (its use
 * renewed), else a new one. Lapsed tokens go at the same time.
 */
export async function deviceTokenAfterLogin(db: Db, operatorId: number, sent: string | undefined, known: string | null, now: number): Promise<string> {
  if (sent && known) {
    await db.updateTable("device_tokens").set({ used_at: now }).where("token_hash", "=", known).execute();
    return sent;
  }
  await db.deleteFrom("device_tokens").where("used_at", "<=", now - DEVICE_IDLE_MS).execute();
  const token = newToken();
  await db.insertInto("device_tokens").values({ token_hash: hashToken(token), operator_id: operatorId, created_at: now, used_at: now }).execute();
  return token;
}
