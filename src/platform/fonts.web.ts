// The browser loads the two families from the packages' files; text falls back until they arrive.
import { JetBrainsMono_400Regular, JetBrainsMono_700Bold } from "@expo-google-fonts/jetbrains-mono";
import { Manrope_400Regular, Manrope_600SemiBold, Manrope_700Bold } from "@expo-google-fonts/manrope";
import * as Font from "expo-font";

/** The family of the text drawn inside charts and gauges; SVG text would otherwise fall back to a serif font. */
export const CHART_FONT = "Manrope, system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif";

export function loadFonts(): void {
  Font.loadAsync({
    Manrope: Manrope_400Regular,
    "Manrope-SemiBold": Manrope_600SemiBold,
    "Manrope-Bold": Manrope_700Bold,
    JetBrainsMono: JetBrainsMono_400Regular,
    "JetBrainsMono-Bold": JetBrainsMono_700Bold,
  }).catch(() => {});
}
