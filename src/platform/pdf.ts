// HTML to a PDF file (expo-print), long documents rendered in parts and merged into one file
// (pdf-lib), and the share dialog on it (expo-sharing), with the file copied under its own name
// into the cache directory (expo-file-system) so the recipient sees it. pdf-lib is loaded only
// when a second part comes: nothing else in the app needs it.
import { File, Paths } from "expo-file-system";
import * as Print from "expo-print";
import * as Sharing from "expo-sharing";
import type { PDFDocument } from "pdf-lib";

const MIME = "application/pdf";

/** Renders the page and gives the location of the PDF written. */
export async function renderPdf(html: string): Promise<string> {
  const { uri } = await Print.printToFileAsync({ html });
  return uri;
}

/** One PDF built from parts rendered one after another, so only one part's page is ever in memory. */
export type PdfBook = {
  /** Renders one part to a PDF of its own and appends its pages; the part's file is gone afterwards. */
  addPart(html: string): Promise<void>;
  /** Writes the whole document and gives its location. */
  finish(): Promise<string>;
  /** Drops the document and deletes every file it still holds. */
  discard(): void;
};

const pdfLib = async () => (await import("pdf-lib")).PDFDocument;

const deleteQuietly = (file: File) => {
  try {
    if (file.exists) file.delete();
  } catch {
    // Left to the system's cleaning of the cache directory.
  }
};

/**
 * A book on the phone. A single part is kept as rendered, so a short export gives the file it
 * always gave; from the second part on, each part's pages are copied into one merged document
 * and its file is deleted at once.
 */
export function openPdfBook(): PdfBook {
  let only: File | null = null;
  let merged: PDFDocument | null = null;
  let written: File | null = null;

  const append = async (into: PDFDocument, part: File) => {
    try {
      const source = await (await pdfLib()).load(await part.bytes());
      for (const page of await into.copyPages(source, source.getPageIndices())) into.addPage(page);
    } finally {
      deleteQuietly(part);
    }
  };

  return {
    async addPart(html) {
      const part = new File(await renderPdf(html));
      if (!merged) {
        if (!only) {
          only = part;
          return;
        }
        const first = only;
        only = null;
        try {
          merged = await (await pdfLib()).create();
          await append(merged, first);
        } catch (err) {
          deleteQuietly(first);
          deleteQuietly(part);
          throw err;
        }
      }
      await append(merged, part);
    },
    async finish() {
      if (only) return only.uri;
      if (!merged) throw new Error("Le document ne compte aucune page.");
      const bytes = await merged.save();
      merged = null;
      written = new File(Paths.cache, `dunavel-${Date.now()}.pdf`);
      written.create({ overwrite: true });
      written.write(bytes);
      return written.uri;
    },
    discard() {
      for (const file of [only, written]) if (file) deleteQuietly(file);
      only = null;
      merged = null;
      written = null;
    },
  };
}

/**
 * Shares the rendered PDF as `fileName`: any older file of that name in the cache directory is
 * replaced by a copy of it. When copying fails, the rendered file itself is shared.
 */
export async function sharePdf(uri: string, fileName: string, dialogTitle: string): Promise<void> {
  let target: string;
  try {
    const copy = new File(Paths.cache, fileName);
    if (copy.exists) copy.delete();
    new File(uri).copy(copy);
    target = copy.uri;
  } catch {
    target = uri;
  }
  try {
    await Sharing.shareAsync(target, { mimeType: MIME, dialogTitle });
  } catch (err) {
    if (target === uri) throw err;
    await Sharing.shareAsync(uri, { mimeType: MIME, dialogTitle });
  }
}
