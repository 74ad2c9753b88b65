// Who brought whom: an operator who signs up through another's link ("/r?ref={id}") is recorded
// as referred by that operator, and the referrer reads how many joined that way. A referrer id
// that names no operator is ignored.
import type { Db } from "../db/database";

/** The referrer id a sign-up carries, when it is one: a positive integer, as digits or a number. */
export function referrerId(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** How many operators joined through `operatorId`'s link. */
export async function referredCount(db: Db, operatorId: number): Promise<number> {
  const row = await db
    .selectFrom("operators")
    .select((eb) => eb.fn.countAll<number | string | bigint>().as("n"))
    .where("referred_by", "=", operatorId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
