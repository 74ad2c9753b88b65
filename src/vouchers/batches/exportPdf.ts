// Exporting codes to printable tickets: the web application's print page for a whole batch when
// it answers with a real page, otherwise the app's own ticket document; then the PDF is shared.
import { config } from "../../core/config";
import { SECURE_KEYS } from "../../core/storageKeys";
import { renderPdf, sharePdf } from "../../platform/pdf";
import { secureGet } from "../../platform/secureStore";
import { fetchPrintPage } from "../api";
import { acceptPrintPage, pdfFileName, printPageUrl, ticketDocument, ticketValues } from "./tickets";
import { isUsed, type Code } from "./vouchers";
import type { BatchRecord, ProfileRecord } from "../wire";

export type ExportDeps = {
  webOrigin: string;
  readToken: () => Promise<string | null>;
  fetchPage: (url: string, token: string | null) => Promise<{ status: number; body: string }>;
  render: (html: string) => Promise<string>;
  share: (uri: string, fileName: string, dialogTitle: string) => Promise<void>;
};

export const platformExport: ExportDeps = {
  webOrigin: config.webOrigin,
  readToken: () => secureGet(SECURE_KEYS.token),
  fetchPage: fetchPrintPage,
  render: renderPdf,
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
  selected: ReadonlySet<string>;
  profile: ProfileRecord | null;
  template: string;
};

/** The codes to print: the selection in list order, else every unused code of the batch. */
export function codesToPrint(codes: readonly Code[], selected: ReadonlySet<string>): Code[] {
  return selected.size > 0 ? codes.filter((c) => selected.has(c.name)) : codes.filter((c) => !isUsed(c));
}

/**
 * Runs an export. "none" when there is nothing to print; "web" or "own" for the document shared.
 * A failure of the web page path falls back silently; one of the own document is thrown.
 */
export async function exportPdf(input: ExportInput, deps: ExportDeps = platformExport): Promise<"none" | "web" | "own"> {
  const { router, batch, codes, selected } = input;
  const printed = codesToPrint(codes, selected);
  if (printed.length === 0) return "none";

  if (selected.size === 0 && batch.comment && router.session) {
    try {
      const token = await deps.readToken();
      const page = await deps.fetchPage(printPageUrl(deps.webOrigin, router.session, batch.comment, input.template), token);
      if (acceptPrintPage(page.status, page.body)) {
        const uri = await deps.render(page.body);
        await shareVoucherPdf(deps, uri, [router.name, batch.profile_name, batch.comment], "Imprimer les codes");
        return "web";
      }
    } catch {
      // The app's own document stands in for the web page.
    }
  }

  const values = ticketValues(router.name, batch, input.profile);
  const uri = await deps.render(ticketDocument(values, printed));
  await shareVoucherPdf(deps, uri, [values.hotspot, values.label], "Exporter les codes");
  return "own";
}
