// The calls of the "qrcode" package the project makes (the package ships no types): the print
// page's SVG, and the thermal ticket's QR modules for a QR code printed as an image.
declare module "qrcode" {
  export function toString(
    text: string,
    options: { type: "svg"; margin?: number; errorCorrectionLevel?: "L" | "M" | "Q" | "H"; width?: number },
  ): Promise<string>;
  export function create(
    data: string | { data: string; mode: "byte" | "alphanumeric" | "numeric" }[],
    options?: { errorCorrectionLevel?: "L" | "M" | "Q" | "H"; version?: number },
  ): { version: number; modules: { size: number; get(row: number, col: number): number | boolean } };
}
