// Exporting codes to printable tickets: the web application's print page for a whole batch when
// it answers with a real page, otherwise the app's own ticket document; then the PDF is shared.
// A long export is built in parts (the print page's pages, or a few hundred tickets of the own
// document), each rendered on its own and merged, so a phone never holds the whole page at once.
import { config } from "../../core/config";
import { formatCount } from "../../core/format";
import { SECURE_KEYS } from "../../core/storageKeys";
import { openPdfBook, sharePdf, type PdfBook } from "../../platform/pdf";
import { secureGet } from "../../platform/secureStore";
import { fetchPrintPage } from "../api";
import { acceptPrintPage, pdfFileName, printPageUrl, ticketDocument, ticketParts, ticketValues } from "./tickets";
import { isUsed, selectedCodes, type Code, type Selection } from "./vouchers";
import type { BatchRecord, ProfileRecord } from "../wire";

export type ExportDeps = {
  webOrigin: string;
  readToken: () => Promise<string | null>;
  fetchPage: (url: string, token: string | null) => Promise<{ status: number; body: string }>;
  openBook: () => PdfBook;
  share: (uri: string, fileName: string, dialogTitle: string) => Promise<void>;
};

export const platformExport: ExportDeps = {
  webOrigin: config.webOrigin,
  readToken: () => secureGet(SECURE_KEYS.token),
  fetchPage: fetchPrintPage,
  openBook: openPdfBook,
  share: sharePdf,
};

/** Shares a rendered PDF under "Voucher-{parts}.pdf". */
export function shareVoucherPdf(deps: ExportDeps, uri: string, parts: readonly (string | undefined)[], dialogTitle: string) {
  return deps.share(uri, pdfFileName(parts), dialogTitle);
}

export type ExportInput = {
  router: { name?: string; session?: string };
  batch: Pick<BatchRecord, "comment" | "profile_name">;
  codes: readonly Code[];
  selected: Selection;
  profile: ProfileRecord | null;
  template: string;
};

/** Where a long export is: the part being built, and the tickets of the parts before it. */
export type PdfProgress = { part: number; parts: number; done: number; total: number };

export type ExportOptions = {
  onProgress?: (progress: PdfProgress) => void;
  /** Aborting it stops the export after the step under way: nothing is shared, no part is left. */
  signal?: AbortSignal;
};

export type ExportOutcome = "none" | "web" | "own" | "cancelled";

/** "PDF : partie 3 sur 10 — 1 000 / 5 000 tickets" */
export function pdfProgressText(p: PdfProgress): string {
  return `PDF\u00a0: partie ${p.part} sur ${p.parts} — ${formatCount(p.done)} / ${formatCount(p.total)} tickets`;
}

/** The codes to print: the selection in list order, else every unused code of the batch. */
export function codesToPrint(codes: readonly Code[], selected: Selection): Code[] {
  return printedOf(codes, selectedCodes(codes, selected));
}

const printedOf = (codes: readonly Code[], chosen: Code[]) => (chosen.length > 0 ? chosen : codes.filter((c) => !isUsed(c)));

/** The page count a print page announces in its head; a page without one is the whole batch. */
export function printPageCount(body: string): number {
  const head = /<head[^>]*>([\s\S]*?)<\/head>/i.exec(body)?.[1] ?? "";
  const m = /<meta\s+name=["']dv-pages["']\s+content=["'](\d{1,5})["']/i.exec(head);
  return m && Number(m[1]) > 0 ? Number(m[1]) : 1;
}

/** One part in hand: its page, how many parts the export has, and the tickets of the parts before it. */
type Part = { html: string; parts: number; done: number };

const CANCELLED = Symbol("cancelled");

/** A part that could not become a PDF, said as the operator reads it. */
function partFailure(part: number, parts: number, err: unknown): Error {
  const detail = err instanceof Error ? err.message : String(err);
  return new Error(`La partie ${part} sur ${parts} du PDF n'a pas pu être créée\u00a0: rien n'a été partagé. Réessayez.${detail ? `\n${detail}` : ""}`);
}

/**
 * Builds one PDF from parts taken one at a time: each part's page is rendered and merged before
 * the next is asked for. A failure of a part's rendering is thrown as `partFailure` when there
 * are several parts; whatever ends the build early leaves no file behind.
 */
async function buildPdf(
  deps: ExportDeps,
  total: number,
  nextPart: (part: number) => Promise<Part>,
  options: ExportOptions,
): Promise<string | typeof CANCELLED> {
  const book = deps.openBook();
  const stopped = () => options.signal?.aborted === true;
  let uri: string | null = null;
  try {
    let parts = 1;
    for (let k = 1; k <= parts && !stopped(); k++) {
      const part = await nextPart(k);
      parts = part.parts;
      if (stopped()) break;
      options.onProgress?.({ part: k, parts, done: part.done, total });
      if (stopped()) break;
      try {
        await book.addPart(part.html);
      } catch (err) {
        throw parts > 1 ? partFailure(k, parts, err) : err;
      }
    }
    if (stopped()) return CANCELLED;
    options.onProgress?.({ part: parts, parts, done: total, total });
    uri = await book.finish();
    return stopped() ? CANCELLED : uri;
  } finally {
    if (uri === null || stopped()) book.discard();
  }
}

/** The web print page, page after page; null when it is not accepted (the own document follows). */
async function webPdf(deps: ExportDeps, session: string, comment: string, template: string, total: number, options: ExportOptions) {
  const token = await deps.readToken();
  let pages = 1;
  return buildPdf(
    deps,
    total,
    async (k) => {
      const page = await deps.fetchPage(printPageUrl(deps.webOrigin, session, comment, template, k), token);
      if (!acceptPrintPage(page.status, page.body)) throw new Error(`Page ${k} refusée (${page.status})`);
      if (k === 1) pages = printPageCount(page.body);
      return { html: page.body, parts: pages, done: Math.round((total * (k - 1)) / pages) };
    },
    options,
  );
}

/**
 * Runs an export. "none" when there is nothing to print; "web" or "own" for the document shared;
 * "cancelled" when the signal stopped it. A failure of the web page path falls back silently;
 * one of the own document is thrown.
 */
export async function exportPdf(input: ExportInput, deps: ExportDeps = platformExport, options: ExportOptions = {}): Promise<ExportOutcome> {
  const { router, batch, codes, selected } = input;
  const chosen = selectedCodes(codes, selected);
  const printed = printedOf(codes, chosen);
  if (printed.length === 0) return "none";

  if (chosen.length === 0 && batch.comment && router.session) {
    try {
      const uri = await webPdf(deps, router.session, batch.comment, input.template, printed.length, options);
      if (uri === CANCELLED) return "cancelled";
      await shareVoucherPdf(deps, uri, [router.name, batch.profile_name, batch.comment], "Imprimer les codes");
      return "web";
    } catch {
      // The app's own document stands in for the web page.
      if (options.signal?.aborted) return "cancelled";
    }
  }

  const values = ticketValues(router.name, batch, input.profile);
  const parts = ticketParts(printed);
  let done = 0;
  const uri = await buildPdf(
    deps,
    printed.length,
    async (k) => {
      const slice = parts[k - 1];
      const part = { html: ticketDocument(values, slice, k === 1 ? printed.length : null), parts: parts.length, done };
      done += slice.length;
      return part;
    },
    options,
  );
  if (uri === CANCELLED) return "cancelled";
  await shareVoucherPdf(deps, uri, [values.hotspot, values.label], "Exporter les codes");
  return "own";
}
