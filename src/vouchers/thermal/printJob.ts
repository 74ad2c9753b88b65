// A print job: tickets sent one by one, each confirmed by the printer before the next, so that
// a broken link says exactly how many came out and where to take up again. A printer that
// confirms nothing gets every ticket sent, counted as sent, never as printed. No ticket is
// printed twice unannounced: a ticket that left the phone without a confirmation may be on
// paper, so a failure takes up after it and names it, for the operator to look at the paper.
import { formatCount } from "../../core/format";
import { blockFate, type PrinterLink } from "../../platform/printerLink";
import type { PaperWidth, Ticket } from "./ticket";
import type { QrForm } from "./ticketBytes";

export type PrintJob = {
  tickets: readonly Ticket[];
  paper: PaperWidth;
  /** How the QR code is printed: the printer's QR command (the default), a raster image, or both. */
  qr?: QrForm;
  /** Index of the first ticket to print (0 for a new job, the resume point after a failure). */
  from?: number;
  /** "Impression {n}/{total}…" before each ticket. */
  onStatus?: (line: string) => void;
  /** Checked before each ticket; true stops the job there. */
  cancelled?: () => boolean;
};

/**
 * `printed`: tickets known on paper, the job's start included; `sent`: tickets that left the
 * phone; they differ only for a printer that confirms nothing (`confirmed` false). `paperLow`:
 * the printer's near-end sensor saw the roll's end coming.
 */
export type PrintOutcome = { printed: number; sent: number; total: number; cancelled: boolean; confirmed: boolean; paperLow: boolean };

/**
 * A job that stopped on a failure: tickets before `resumeFrom` are on paper or may be; those
 * of `unconfirmed` ([first, end) indices, empty when first = end) left the phone and nothing
 * says whether they came out.
 */
export type PrintJobError = Error & {
  printed: number;
  sent: number;
  total: number;
  resumeFrom: number;
  confirmed: boolean;
  unconfirmed: readonly [number, number];
};

export const UNCONFIRMED_NOTE = "impression non confirmée par l'imprimante";

/** Added to the progress and closing lines when the near-end sensor sees the roll's end coming. */
export const PAPER_LOW_NOTE = "Papier bientôt épuisé";

const printedWord = (n: number) => `${formatCount(n)} ${n > 1 ? "tickets imprimés" : "ticket imprimé"}`;
const sentWord = (n: number) => `${formatCount(n)} ${n > 1 ? "tickets envoyés" : "ticket envoyé"}`;
const withPaperLow = (line: string, paperLow: boolean) => (paperLow ? `${line} · ${PAPER_LOW_NOTE}` : line);

export function progressLine(n: number, total: number, confirmed = true, paperLow = false): string {
  const line = confirmed ? `Impression ${formatCount(n)}/${formatCount(total)}…` : `Envoi ${formatCount(n)}/${formatCount(total)}… (${UNCONFIRMED_NOTE})`;
  return withPaperLow(line, paperLow);
}

/** "3 tickets imprimés sur 20." or, unconfirmed, "3 tickets envoyés sur 20 (impression non confirmée…)." */
export function countText(o: Pick<PrintOutcome, "printed" | "sent" | "total" | "confirmed">): string {
  return o.confirmed ? `${printedWord(o.printed)} sur ${formatCount(o.total)}.` : `${sentWord(o.sent)} sur ${formatCount(o.total)} (${UNCONFIRMED_NOTE}).`;
}

/** The line left under the button once a job ends whole. */
export function doneText(o: Pick<PrintOutcome, "printed" | "sent" | "confirmed"> & { paperLow?: boolean }): string {
  return withPaperLow(o.confirmed ? printedWord(o.printed) : `${sentWord(o.sent)} (${UNCONFIRMED_NOTE})`, o.paperLow ?? false);
}

/** "Ticket 8 envoyé sans confirmation : …" naming the tickets of [first, end) by their numbers. */
export function unconfirmedText(first: number, end: number): string {
  if (end - first <= 0) return "";
  if (end - first === 1) return `Ticket ${formatCount(first + 1)} envoyé sans confirmation\u00a0: vérifiez s'il est sorti avant de le réimprimer.`;
  return `Tickets ${formatCount(first + 1)} à ${formatCount(end)} envoyés sans confirmation\u00a0: vérifiez lesquels sont sortis avant de les réimprimer.`;
}

export type FailureCounts = {
  printed: number;
  total: number;
  /** Tickets that left the phone, the job's start included. */
  sent?: number;
  confirmed?: boolean;
  /** Where to take up again; `printed` when not given. */
  resumeFrom?: number;
  unconfirmed?: readonly [number, number];
};

export function jobFailure(reason: string, counts: FailureCounts): PrintJobError {
  const { printed, total } = counts;
  const sent = counts.sent ?? printed;
  const confirmed = counts.confirmed ?? true;
  const resumeFrom = counts.resumeFrom ?? printed;
  const unconfirmed = counts.unconfirmed ?? [resumeFrom, resumeFrom];
  const note = unconfirmedText(unconfirmed[0], unconfirmed[1]);
  const resume = resumeFrom < total ? ` Reprenez au ticket ${formatCount(resumeFrom + 1)}.` : "";
  // The reason's first line leads, what came out follows, the lines under the reason after it.
  const [lead, ...more] = reason.split("\n");
  const under = more.length > 0 ? `\n${more.join("\n")}` : "";
  const error = new Error(`${lead}\u00a0: ${countText({ printed, sent, total, confirmed })}${note ? ` ${note}` : ""}${resume}${under}`) as PrintJobError;
  error.printed = printed;
  error.sent = sent;
  error.total = total;
  error.resumeFrom = resumeFrom;
  error.confirmed = confirmed;
  error.unconfirmed = unconfirmed;
  return error;
}

export function isPrintJobError(e: unknown): e is PrintJobError {
  return e instanceof Error && typeof (e as Partial<PrintJobError>).resumeFrom === "number";
}

/**
 * Opens the printer, prints the job's tickets from `from` on and closes the link whatever
 * happens. Fails with a `PrintJobError` naming the tickets printed (or only sent), those that
 * may be on paper unconfirmed, and the ticket to take up at.
 */
export async function printTickets(open: () => Promise<PrinterLink>, job: PrintJob): Promise<PrintOutcome> {
  const total = job.tickets.length;
  const from = Math.max(0, Math.min(job.from ?? 0, total));
  let link: PrinterLink;
  let encodeTicket: (ticket: Ticket, paper: PaperWidth, qr?: QrForm) => Uint8Array;
  try {
    // The encoder library is loaded with the first print, not with the app.
    ({ encodeTicket } = await import("./ticketBytes"));
    link = await open();
  } catch (e) {
    throw jobFailure(e instanceof Error ? e.message : String(e), { printed: from, total });
  }
  const confirmed = link.confirms;
  let sent = from;
  let paperLow = false;
  // Without confirmation nothing of this run is known on paper.
  const printed = () => (confirmed ? sent : from);
  const outcome = (cancelled: boolean): PrintOutcome => ({ printed: printed(), sent, total, cancelled, confirmed, paperLow });
  try {
    for (; sent < total; sent++) {
      if (job.cancelled?.()) return outcome(true);
      job.onStatus?.(progressLine(sent + 1, total, confirmed, paperLow));
      await link.send(encodeTicket(job.tickets[sent], job.paper, job.qr));
      paperLow = link.paperLow;
    }
    return outcome(false);
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    const fate = blockFate(e);
    // The ticket that failed: it never left ("unsent"), left and was not printed ("lost"), or left unconfirmed.
    const left = fate === "unsent" ? sent : sent + 1;
    const resumeFrom = fate === null ? sent + 1 : sent;
    const known = confirmed ? sent : from;
    throw jobFailure(reason, {
      printed: known,
      sent: left,
      total,
      confirmed,
      resumeFrom,
      unconfirmed: [known, Math.max(known, resumeFrom)],
    });
  } finally {
    link.close();
  }
}
