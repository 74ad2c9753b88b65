// HTML to a PDF file (expo-print), and the share dialog on it (expo-sharing), with the file
// copied under its own name into the cache directory (expo-file-system) so the recipient sees it.
import { File, Paths } from "expo-file-system";
import * as Print from "expo-print";
import * as Sharing from "expo-sharing";

const MIME = "application/pdf";

/** Renders the page and gives the location of the PDF written. */
export async function renderPdf(html: string): Promise<string> {
  const { uri } = await Print.printToFileAsync({ html });
  return uri;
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
