// A print job: tickets sent one by one, each confirmed by the printer before the next, so that
// a broken link says exactly how many came out and where to take up again. A printer that
// confirms nothing gets every ticket sent, counted as sent, never as printed.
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

/**
 * `printed`: tickets known on paper, the job's start included; `sent`: tickets that left the
 * phone; they differ only for a printer that confirms nothing (`confirmed` false).
 */
export type PrintOutcome = { printed: number; sent: number; total: number; cancelled: boolean; confirmed: boolean };

/** A job that stopped on a failure: tickets before `resumeFrom` are known on paper. */
export type PrintJobError = Error & { printed: number; sent: number; total: number; resumeFrom: number; confirmed: boolean };

export const UNCONFIRMED_NOTE = "impression non confirmée par l'imprimante";

const printedWord = (n: number) => `${n} ${n > 1 ? "tickets imprimés" : "ticket imprimé"}`;
const sentWord = (n: number) => `${n} ${n > 1 ? "tickets envoyés" : "ticket envoyé"}`;

export function progressLine(n: number, total: number, confirmed = true): string {
  return confirmed ? `Impression ${n}/${total}…` : `Envoi ${n}/${total}… (${UNCONFIRMED_NOTE})`;
}

/** "3 tickets imprimés sur 20." or, unconfirmed, "3 tickets envoyés sur 20 (impression non confirmée…)." */
export function countText(o: Pick<PrintOutcome, "printed" | "sent" | "total" | "confirmed">): string {
  return o.confirmed ? `${printedWord(o.printed)} sur ${o.total}.` : `${sentWord(o.sent)} sur ${o.total} (${UNCONFIRMED_NOTE}).`;
}

/** The line left under the button once a job ends whole. */
export function doneText(o: Pick<PrintOutcome, "printed" | "sent" | "confirmed">): string {
  return o.confirmed ? printedWord(o.printed) : `${sentWord(o.sent)} (${UNCONFIRMED_NOTE})`;
}

export function jobFailure(reason: string, printed: number, total: number, sent = printed, confirmed = true): PrintJobError {
  const resume = printed < total ? ` Reprenez au ticket ${printed + 1}.` : "";
  const error = new Error(`${reason} : ${countText({ printed, sent, total, confirmed })}${resume}`) as PrintJobError;
  error.printed = printed;
  error.sent = sent;
  error.total = total;
  error.resumeFrom = printed;
  error.confirmed = confirmed;
  return error;
}

export function isPrintJobError(e: unknown): e is PrintJobError {
  return e instanceof Error && typeof (e as Partial<PrintJobError>).resumeFrom === "number";
}

/**
 * Opens the printer, prints the job's tickets from `from` on and closes the link whatever
 * happens. Fails with a `PrintJobError` naming the tickets printed (or only sent).
 */
export async function printTickets(open: () => Promise<PrinterLink>, job: PrintJob): Promise<PrintOutcome> {
  const total = job.tickets.length;
  const from = Math.max(0, Math.min(job.from ?? 0, total));
  let link: PrinterLink;
  let encodeTicket: (ticket: Ticket, paper: PaperWidth) => Uint8Array;
  try {
    // The encoder library is loaded with the first print, not with the app.
    ({ encodeTicket } = await import("./ticketBytes"));
    link = await open();
  } catch (e) {
    throw jobFailure(e instanceof Error ? e.message : String(e), from, total);
  }
  const confirmed = link.confirms;
  let sent = from;
  // Without confirmation nothing of this run is known on paper.
  const printed = () => (confirmed ? sent : from);
  try {
    for (; sent < total; sent++) {
      if (job.cancelled?.()) return { printed: printed(), sent, total, cancelled: true, confirmed };
      job.onStatus?.(progressLine(sent + 1, total, confirmed));
      await link.send(encodeTicket(job.tickets[sent], job.paper));
    }
    return { printed: printed(), sent, total, cancelled: false, confirmed };
  } catch (e) {
    throw jobFailure(e instanceof Error ? e.message : String(e), printed(), total, sent, confirmed);
  } finally {
    link.close();
  }
}
