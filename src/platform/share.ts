// The phone's share dialog for an image file, through expo-sharing.
import * as Sharing from "expo-sharing";

/** Opens the share dialog on a PNG file; `uri` may come with or without its "file://" prefix. */
export function shareImage(uri: string, dialogTitle: string): Promise<void> {
  const url = uri.startsWith("file://") ? uri : `file://${uri}`;
  return Sharing.shareAsync(url, { mimeType: "image/png", dialogTitle });
}
