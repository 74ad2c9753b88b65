// Capture of a rendered element as a PNG in the browser: react-native-view-shot draws it on a
// canvas. There is no file system here, so the image comes back as a data address.
import type { RefObject } from "react";
import type { View } from "react-native";
import { captureRef } from "react-native-view-shot";

export function captureViewPng(view: RefObject<View | null>): Promise<string> {
  return captureRef(view, { format: "png", quality: 1, result: "data-uri" });
}
