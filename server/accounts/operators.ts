// Operators found by their e-mail, which is matched without regard to capitals on both
// databases: lower(email) on each side, served by the unique index on lower(email).
import type { ExpressionBuilder } from "kysely";

import type { Db } from "../db/database";
import type { Database } from "../db/schema";

/** The condition "this operator's e-mail is `email`", capitals aside. */
export function emailIs(email: string) {
  return (eb: ExpressionBuilder<Database, "operators">) => eb(eb.fn("lower", ["operators.email"]), "=", eb.fn("lower", [eb.val(email.trim())]));
}

export type OperatorWithHash = { id: number; name: string; email: string; password_hash: string };

export async function operatorByEmail(db: Db, email: string): Promise<OperatorWithHash | null> {
  const row = await db
    .selectFrom("operators")
    .select(["id", "name", "email", "password_hash"])
    .where(emailIs(email))
    .executeTakeFirst();
  return row ?? null;
}
