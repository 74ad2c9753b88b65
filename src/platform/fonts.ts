// On Android the font families are embedded in the build (app.json), nothing to load.
export function loadFonts(): void {}
