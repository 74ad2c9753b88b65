// A print job: tickets sent one by one, each confirmed by the printer before the next, so that
// a broken link says exactly how many came out and where to take up again.
import type { PrinterLink } from "../../platform/printerLink";
import type { PaperWidth, Ticket } from "./ticket";

export type PrintJob = {
  tickets: readonly Ticket[];
  paper: PaperWidth;
  /** Index of the first ticket to print (0 for a new job, the resume point after a failure). */
  from?: number;
  /** "Impression {n}/{total}…" before each ticket. */
  onStatus?: (line: string) => void;
  /** Checked before each ticket; true stops the job there. */
  cancelled?: () => boolean;
};

export type PrintOutcome = { printed: number; total: number; cancelled: boolean };

/** A job that stopped on a failure: tickets before `resumeFrom` are on paper. */
export type PrintJobError = Error & { printed: number; total: number; resumeFrom: number };

const tickets = (n: number) => `${n} ${n > 1 ? "tickets imprimés" : "ticket imprimé"}`;

export function progressLine(n: number, total: number): string {
  return `Impression ${n}/${total}…`;
}

export function jobFailure(reason: string, printed: number, total: number): PrintJobError {
  const resume = printed < total ? ` Reprenez au ticket ${printed + 1}.` : "";
  const error = new Error(`${reason} : ${tickets(printed)} sur ${total}.${resume}`) as PrintJobError;
  error.printed = printed;
  error.total = total;
  error.resumeFrom = printed;
  return error;
}

export function isPrintJobError(e: unknown): e is PrintJobError {
  return e instanceof Error && typeof (e as Partial<PrintJobError>).resumeFrom === "number";
}

/**
 * Opens the printer, prints the job's tickets from `from` on and closes the link whatever
 * happens. Fails with a `PrintJobError` naming the tickets printed.
 */
export async function printTickets(open: () => Promise<PrinterLink>, job: PrintJob): Promise<PrintOutcome> {
  const total = job.tickets.length;
  let printed = Math.max(0, Math.min(job.from ?? 0, total));
  let link: PrinterLink;
  let encodeTicket: (ticket: Ticket, paper: PaperWidth) => Uint8Array;
  try {
    // The encoder library is loaded with the first print, not with the app.
    ({ encodeTicket } = await import("./ticketBytes"));
    link = await open();
  } catch (e) {
    throw jobFailure(e instanceof Error ? e.message : String(e), printed, total);
  }
  try {
    for (; printed < total; printed++) {
      if (job.cancelled?.()) return { printed, total, cancelled: true };
      job.onStatus?.(progressLine(printed + 1, total));
      await link.send(encodeTicket(job.tickets[printed], job.paper));
    }
    return { printed, total, cancelled: false };
  } catch (e) {
    throw jobFailure(e instanceof Error ? e.message : String(e), printed, total);
  } finally {
    link.close();
  }
}
