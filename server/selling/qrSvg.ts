// The QR code of a print page's ticket as a small SVG: one path of the dark modules' horizontal
// runs, read straight from the symbol's modules ("qrcode"'s core), with no margin of its own.
// A print page holds hundreds of them: the path is written as bytes into one buffer reused from
// code to code, so each QR code ends as one flat string (text added piece by piece would keep
// every piece alive as long as the page).
import { create } from "qrcode/lib/core/qrcode";

let buffer = Buffer.alloc(16 * 1024);
let at = 0;

function put(text: string): void {
  if (at + text.length > buffer.length) {
    const larger = Buffer.alloc(buffer.length * 2);
    buffer.copy(larger, 0, 0, at);
    buffer = larger;
  }
  at += buffer.write(text, at, "latin1");
}

/** The SVG of the QR code of `text`, at error correction M, dark on the page's own background. */
export function qrSvg(text: string): string {
  const { size, data } = create(text, { errorCorrectionLevel: "M" }).modules;
  at = 0;
  put(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><path fill="#000" d="`);
  for (let y = 0, row = 0; y < size; y++, row += size) {
    for (let x = 0; x < size; x++) {
      if (data[row + x] !== 1) continue;
      const start = x;
      while (x + 1 < size && data[row + x + 1] === 1) x++;
      put(`M${start} ${y}h${x - start + 1}v1H${start}z`);
    }
  }
  put(`"/></svg>`);
  return buffer.toString("latin1", 0, at);
}
