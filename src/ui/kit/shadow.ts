// Soft drop shadows: Android draws its own elevation shadow, the other targets a CSS-style box shadow.
import { Platform, type ViewStyle } from "react-native";

export function softShadow(opacity: number, elevation: number, offsetY = 1, blur = 3): ViewStyle {
  return Platform.OS === "android"
    ? { elevation, shadowColor: "#000000" }
    : { boxShadow: `0px ${offsetY}px ${blur}px rgba(0,0,0,${opacity})` };
}
