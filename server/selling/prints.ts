// The print trail: when each code last went to paper or to a file, and how. A thermal print is
// "confirmed" when the printer said so, "sent" when it left the phone unconfirmed; a PDF export
// or the print page is "exported". The stock tells codes never printed from codes printed and
// unsold by it, and printing a code again is asked first.
import type { Db } from "../db/database";
import type { CodePrint, PrintHow, PrintState } from "../../src/vouchers/wire";

export const PRINT_HOWS: readonly PrintHow[] = ["thermal", "pdf", "page", "whatsapp", "sms", "share"];
export const PRINT_STATES: readonly PrintState[] = ["confirmed", "sent", "exported"];

/** Rows per insert, well under either database's bound on a statement's parameters. */
const SLICE = 500;

/** Records `codes` of `batch` as printed at `at`; a code printed before keeps only this print. */
export async function recordPrints(
  db: Db,
  routerId: number,
  print: { batch: string; codes: readonly string[]; how: PrintHow; state: PrintState; at: number; to?: string },
): Promise<void> {
  const codes = [...new Set(print.codes)];
  for (let i = 0; i < codes.length; i += SLICE) {
    const values = codes.slice(i, i + SLICE).map((code) => ({
      router_id: routerId,
      code,
      batch: print.batch,
      how: print.how,
      state: print.state,
      printed_at: print.at,
      sent_to: print.to ?? null,
    }));
    await db
      .insertInto("code_prints")
      .values(values)
      .onConflict((oc) =>
        oc.columns(["router_id", "code"]).doUpdateSet((eb) => ({
          batch: eb.ref("excluded.batch"),
          how: eb.ref("excluded.how"),
          state: eb.ref("excluded.state"),
          printed_at: eb.ref("excluded.printed_at"),
          sent_to: eb.ref("excluded.sent_to"),
        })),
      )
      .execute();
  }
}

/** The latest print of each printed code of a batch, by code. */
export async function batchPrints(db: Db, routerId: number, batch: string): Promise<Record<string, CodePrint>> {
  const rows = await db
    .selectFrom("code_prints")
    .select(["code", "how", "state", "printed_at", "sent_to"])
    .where("router_id", "=", routerId)
    .where("batch", "=", batch)
    .execute();
  const prints: Record<string, CodePrint> = {};
  for (const r of rows) {
    prints[r.code] = { at: Number(r.printed_at), how: r.how as PrintHow, state: r.state as PrintState, ...(r.sent_to ? { to: r.sent_to } : {}) };
  }
  return prints;
}

/** Every printed code of the router, and a stamp that changes whenever a print is recorded. */
export async function printedCodes(db: Db, routerId: number): Promise<{ codes: Set<string>; stamp: string }> {
  const rows = await db.selectFrom("code_prints").select(["code", "printed_at"]).where("router_id", "=", routerId).execute();
  let last = 0;
  for (const r of rows) last = Math.max(last, Number(r.printed_at));
  return { codes: new Set(rows.map((r) => r.code)), stamp: `${rows.length}:${last}` };
}
