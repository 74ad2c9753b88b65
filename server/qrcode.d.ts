// The one call of the "qrcode" package the print page uses (the package ships no types).
declare module "qrcode" {
  export function toString(
    text: string,
    options: { type: "svg"; margin?: number; errorCorrectionLevel?: "L" | "M" | "Q" | "H"; width?: number },
  ): Promise<string>;
}
