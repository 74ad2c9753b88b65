// A data cap as tickets print it, the French way: "1,5 Go", "500 Mo", "800 Ko". Shared by the
// app's tickets and the backend's print page.
export function dataCapText(bytes: number): string {
  const units: [number, string][] = [
    [1024 ** 3, "Go"],
    [1024 ** 2, "Mo"],
    [1024, "Ko"],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) return `${String(Math.round((bytes / size) * 10) / 10).replace(".", ",")} ${unit}`;
  }
  return `${bytes} o`;
}
