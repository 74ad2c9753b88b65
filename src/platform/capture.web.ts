// Capture of a rendered element as a PNG in the browser: react-native-view-shot draws it on a
// canvas (html2canvas, loaded at the first capture). There is no file system here, so the image
// comes back as a data address.
import type { RefObject } from "react";
import type { View } from "react-native";

export async function captureViewPng(view: RefObject<View | null>): Promise<string> {
  const { captureRef } = await import("react-native-view-shot");
  return captureRef(view, { format: "png", quality: 1, result: "data-uri" });
}
