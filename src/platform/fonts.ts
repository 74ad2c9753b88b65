// On Android the font families are embedded in the build (app.json), nothing to load.
export function loadFonts(): void {}

/** The family of the text drawn inside charts and gauges. */
export const CHART_FONT = "Manrope";
