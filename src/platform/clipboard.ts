// The clipboard, through expo-clipboard (which also serves the web build).
import * as Clipboard from "expo-clipboard";

export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
