// The four colour palettes, the theme context that hands the active one to every screen, and its
// persistence in plain storage.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";

import { PLAIN_KEYS } from "../core/storageKeys";
import { plainGet, plainSet } from "../platform/plainStore";

export type ThemeKey = "white" | "sage" | "cooler" | "dark";

export interface Palette {
  /** Screen background, segmented-control track. */
  bg: string;
  /** Centre of the splash's radial background. */
  bgSoft: string;
  /** Flat surfaces: focused input, ghost button, panels inside cards. */
  card: string;
  /** Raised surfaces: cards, sheets, icon buttons, inactive chips, tab bar, headers. */
  cardRaised: string;
  /** Main text and default icon colour. */
  ink: string;
  inkMid: string;
  /** Tertiary text, placeholders, empty-state icons. */
  inkSoft: string;
  /** Borders, separators, progress tracks. */
  hairline: string;
  /** Unfocused input fields, inset cards. */
  inputBg: string;
  /** Two or three colours of the diagonal screen background. */
  bgGradient: readonly [string, string, ...string[]];
  green: string;
  greenDeep: string;
  greenDark: string;
  greenSoft: string;
  greenMist: string;
  accent: string;
  accentDeep: string;
  warn: string;
  bad: string;
  good: string;
  /** Shadow tints as "r,g,b" texts and their opacity factors; kept for completeness. */
  shadowDarkRGB: string;
  shadowLightRGB: string;
  shadowDarkAlpha: number;
  shadowLightAlpha: number;
  /** Dark palette: light status-bar content. */
  isDark: boolean;
}

// green, accent, warn and bad stay "#RRGGBB" in every palette: screens append two hex digits of opacity.
export const SAGE: Palette = {
  bg: "#ECE5D8",
  bgSoft: "#F1EBE0",
  card: "#EFE9DD",
  cardRaised: "#F2EDE3",
  ink: "#2C3A36",
  inkMid: "#6B776F",
  inkSoft: "#9CA59E",
  hairline: "rgba(67,84,73,0.10)",
  inputBg: "#ECE5D8",
  bgGradient: ["#ECE5D8", "#ECE5D8"],
  green: "#5FA98D",
  greenDeep: "#3E8470",
  greenDark: "#2A5A4C",
  greenSoft: "#C9DFD3",
  greenMist: "#DCE9DF",
  accent: "#E89B8C",
  accentDeep: "#D87B6A",
  warn: "#E6B450",
  bad: "#D86C5C",
  good: "#5FA98D",
  shadowDarkRGB: "146,128,99",
  shadowLightRGB: "255,255,255",
  shadowDarkAlpha: 1,
  shadowLightAlpha: 1,
  isDark: false,
};

export const WHITE: Palette = {
  ...SAGE,
  bg: "#FFFFFF",
  bgSoft: "#F4F6F9",
  card: "#FFFFFF",
  cardRaised: "#FFFFFF",
  ink: "#1C2A26",
  inkMid: "#5C6862",
  inkSoft: "#97A0A8",
  hairline: "rgba(28,42,38,0.16)",
  inputBg: "#E9EEF4",
  bgGradient: ["#EAF4EF", "#FFFFFF", "#FCF5F2"],
  greenMist: "#E6F2EC",
  shadowDarkRGB: "60,80,90",
  shadowDarkAlpha: 0.45,
  shadowLightAlpha: 0,
};

export const COOLER: Palette = {
  ...SAGE,
  bg: "#ECE6DC",
  bgSoft: "#F1EDE4",
  card: "#F0EBE2",
  cardRaised: "#F4F0E8",
  ink: "#1F2D28",
  inkMid: "#5C6862",
  inkSoft: "#94A09A",
  hairline: "rgba(31,45,40,0.10)",
  inputBg: "#ECE6DC",
  bgGradient: ["#ECE6DC", "#ECE6DC"],
  green: "#4F9F82",
  greenDeep: "#347A66",
  greenDark: "#22524B",
  greenSoft: "#C2DBCE",
  greenMist: "#D6E5DB",
  bad: "#C7544A",
  shadowDarkRGB: "120,118,108",
  shadowDarkAlpha: 0.9,
  shadowLightAlpha: 0.85,
};

export const DARK: Palette = {
  ...SAGE,
  bg: "#1E2624",
  bgSoft: "#232C29",
  card: "#232C29",
  cardRaised: "#2A3431",
  ink: "#E8E5D8",
  inkMid: "#98A29C",
  inkSoft: "#6B776F",
  hairline: "rgba(232,229,216,0.08)",
  inputBg: "#1A211F",
  bgGradient: ["#222B28", "#1A211F"],
  green: "#6FBA9C",
  greenDeep: "#4A9580",
  greenDark: "#2D6D5B",
  greenSoft: "rgba(95,169,141,0.20)",
  greenMist: "rgba(95,169,141,0.10)",
  bad: "#E07569",
  shadowDarkRGB: "0,0,0",
  shadowDarkAlpha: 3,
  shadowLightAlpha: 0.1,
  isDark: true,
};

export const THEMES: Record<ThemeKey, Palette> = { white: WHITE, sage: SAGE, cooler: COOLER, dark: DARK };

/** The theme keys in the order the picker lists them. */
export const THEME_KEYS: readonly ThemeKey[] = ["white", "sage", "cooler", "dark"];

/** Names of the themes in the menu's picker. */
export const THEME_NAMES: Record<ThemeKey, string> = {
  white: "Clair",
  sage: "Naturel",
  cooler: "Frais",
  dark: "Sombre",
};

export const DEFAULT_THEME: ThemeKey = "white";

/** Font families of typed input text and of machine values (addresses, codes). */
export const FONTS = { input: "Manrope", mono: "JetBrainsMono", revenue: "sans-serif" } as const;

export function isThemeKey(value: unknown): value is ThemeKey {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(THEMES, value);
}

export interface ThemeContextValue {
  theme: Palette;
  themeKey: ThemeKey;
  setTheme: (key: ThemeKey) => void;
}

const ThemeContext = createContext<ThemeContextValue>({
  theme: WHITE,
  themeKey: DEFAULT_THEME,
  setTheme: () => {},
});

export function ThemeProvider({ children }: { children?: ReactNode }) {
  const [themeKey, setThemeKey] = useState<ThemeKey>(DEFAULT_THEME);
  // A choice made before the stored key arrives wins over the stored key.
  const chosen = useRef(false);

  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(() => plainGet(PLAIN_KEYS.theme))
      .then((stored) => {
        if (live && !chosen.current && isThemeKey(stored)) setThemeKey(stored);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);

  const setTheme = useCallback((key: ThemeKey) => {
    if (!isThemeKey(key)) return;
    chosen.current = true;
    setThemeKey(key);
    Promise.resolve()
      .then(() => plainSet(PLAIN_KEYS.theme, key))
      .catch(() => {});
  }, []);

  const value = useMemo(() => ({ theme: THEMES[themeKey], themeKey, setTheme }), [themeKey, setTheme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The whole theme context: active palette, its key and `setTheme`. */
export function useTheme(): ThemeContextValue {
  return useContext(ThemeContext);
}

/** The active palette. */
export function useDV(): Palette {
  return useContext(ThemeContext).theme;
}

// One style object per (style factory, palette), shared by every component that uses the factory.
const styleCache = new WeakMap<object, WeakMap<Palette, unknown>>();

export function themedStyles<T>(makeStyles: (dv: Palette) => T, dv: Palette): T {
  let perPalette = styleCache.get(makeStyles);
  if (!perPalette) {
    perPalette = new WeakMap();
    styleCache.set(makeStyles, perPalette);
  }
  if (perPalette.has(dv)) return perPalette.get(dv) as T;
  const styles = makeStyles(dv);
  perPalette.set(dv, styles);
  return styles;
}

/**
 * Styles built from the active palette, computed once per palette. Declare `makeStyles` at module
 * level (usually returning `StyleSheet.create({...})`) so the cache is shared.
 */
export function useThemedStyles<T>(makeStyles: (dv: Palette) => T): T {
  return themedStyles(makeStyles, useDV());
}
