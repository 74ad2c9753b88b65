// In a browser the document opens in the print dialog (where "Save as PDF" is), from a hidden
// frame: "rendering" keeps the page as a local address, "sharing" prints it.
import type { PdfBook } from "./pdf";

export type { PdfBook };

/** Gives a local address of the page. */
export async function renderPdf(html: string): Promise<string> {
  return URL.createObjectURL(new Blob([html], { type: "text/html;charset=utf-8" }));
}

const HEAD = /<head[^>]*>([\s\S]*?)<\/head>/i;
const BODY = /<body([^>]*)>([\s\S]*?)<\/body>/i;

/**
 * A book in the browser: a desktop holds the parts' pages easily, so they become one printable
 * page, under the first part's head, each part starting on a new sheet. A single part is kept as it is.
 */
export function openPdfBook(): PdfBook {
  let parts: string[] = [];
  let url: string | null = null;
  return {
    async addPart(html) {
      parts.push(html);
    },
    async finish() {
      if (parts.length === 0) throw new Error("Le document ne compte aucune page.");
      const [first] = parts;
      const bodies = parts.map((html) => BODY.exec(html)?.[2] ?? html);
      const whole =
        parts.length === 1
          ? first
          : `<!DOCTYPE html><html><head>${HEAD.exec(first)?.[1] ?? ""}</head><body${BODY.exec(first)?.[1] ?? ""}>` +
            bodies.join('<div style="break-before: page"></div>') +
            "</body></html>";
      parts = [];
      url = await renderPdf(whole);
      return url;
    },
    discard() {
      parts = [];
      if (url) URL.revokeObjectURL(url);
      url = null;
    },
  };
}

export const PRINT_FRAME_ID = "dv-print-frame";

/** Loads the page in a hidden frame (replacing the previous one) and opens the print dialog on it. */
export async function sharePdf(uri: string, fileName: string, _dialogTitle: string): Promise<void> {
  document.getElementById(PRINT_FRAME_ID)?.remove();
  const frame = document.createElement("iframe");
  frame.id = PRINT_FRAME_ID;
  frame.title = fileName;
  frame.setAttribute("aria-hidden", "true");
  frame.style.cssText = "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
  await new Promise<void>((resolve, reject) => {
    frame.onload = () => resolve();
    frame.onerror = () => reject(new Error("Impossible d'ouvrir le document"));
    frame.src = uri;
    document.body.appendChild(frame);
  });
  frame.dataset.file = fileName;
  frame.contentWindow?.focus();
  frame.contentWindow?.print();
}
