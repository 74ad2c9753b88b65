// On Android the app is one bundle: there is no chunk to load.
export function deferCommonChunk(): void {}
