// Capture of a mounted view as a PNG image, through react-native-view-shot.
import type { RefObject } from "react";
import type { View } from "react-native";
import { captureRef } from "react-native-view-shot";

/** Captures the view at full quality into a temporary PNG file; resolves to the file's address. */
export function captureViewPng(view: RefObject<View | null>): Promise<string> {
  return captureRef(view, { format: "png", quality: 1, result: "tmpfile" });
}
