// What differs between the two databases the store runs on, kept to the few places that need it.
export type Dialect = "sqlite" | "postgres";

/** A write refused by a unique key or primary key: SQLite's constraint codes, PostgreSQL's 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY" || code === "23505";
}
