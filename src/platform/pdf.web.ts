// In a browser the document opens in the print dialog (where "Save as PDF" is), from a hidden
// frame: "rendering" keeps the page as a local address, "sharing" prints it.

/** Gives a local address of the page. */
export async function renderPdf(html: string): Promise<string> {
  return URL.createObjectURL(new Blob([html], { type: "text/html;charset=utf-8" }));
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
