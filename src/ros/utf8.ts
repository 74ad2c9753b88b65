// UTF-8 for RouterOS words, without relying on Node's Buffer (the app runs on Hermes).
// Invalid input never throws: each maximal invalid subsequence becomes U+FFFD, the same
// result as the WHATWG decoder, so the fallback and TextDecoder agree byte for byte.

type Decoder = { decode(input: Uint8Array): string };

const nativeDecoder: Decoder | null =
  typeof TextDecoder === "function" ? (new TextDecoder("utf-8") as Decoder) : null;

/** Byte length of `text` once encoded (lone surrogates count as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++; // a pair: 2 code units, 4 bytes
      n += 2;
    } else n += 2;
  }
  return n;
}

/** Writes `text` as UTF-8 into `out` at `pos`; returns the position after it. */
export function utf8Write(text: string, out: Uint8Array, pos: number): number {
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      out[pos++] = c;
      continue;
    }
    if (c < 0x800) {
      out[pos++] = 0xc0 | (c >> 6);
      out[pos++] = 0x80 | (c & 0x3f);
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        i++;
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        out[pos++] = 0xf0 | (c >> 18);
        out[pos++] = 0x80 | ((c >> 12) & 0x3f);
        out[pos++] = 0x80 | ((c >> 6) & 0x3f);
        out[pos++] = 0x80 | (c & 0x3f);
        continue;
      }
      c = 0xfffd;
    }
    out[pos++] = 0xe0 | (c >> 12);
    out[pos++] = 0x80 | ((c >> 6) & 0x3f);
    out[pos++] = 0x80 | (c & 0x3f);
  }
  return pos;
}

export function utf8Encode(text: string): Uint8Array {
  const out = new Uint8Array(utf8Length(text));
  utf8Write(text, out, 0);
  return out;
}

/** True when every byte of bytes[start, end) is below 0x80. */
export function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

/** Decodes bytes[start, end). */
export function utf8Decode(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const n = end - start;
  if (n <= 24) {
    // Short words dominate replies; a char loop beats a native call for them.
    let s = "";
    for (let i = start; i < end; i++) {
      const c = bytes[i];
      if (c >= 0x80) return decodeSlow(bytes, start, end);
      s += String.fromCharCode(c);
    }
    return s;
  }
  return decodeSlow(bytes, start, end);
}

function decodeSlow(bytes: Uint8Array, start: number, end: number): string {
  if (nativeDecoder) return nativeDecoder.decode(bytes.subarray(start, end));
  return utf8DecodeFallback(bytes, start, end);
}

/** The decoder used where TextDecoder is missing; exported so tests can hold it to TextDecoder. */
export function utf8DecodeFallback(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const units: number[] = [];
  let out = "";
  let i = start;
  while (i < end) {
    const b = bytes[i];
    let cp = 0xfffd;
    let len = 1;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b <= 0xf4) {
      const need = b < 0xe0 ? 1 : b < 0xf0 ? 2 : 3;
      // Bounds of the second byte that keep the sequence minimal and within U+10FFFF.
      const lo = b === 0xe0 ? 0xa0 : b === 0xf0 ? 0x90 : 0x80;
      const hi = b === 0xed ? 0x9f : b === 0xf4 ? 0x8f : 0xbf;
      let acc = b & (need === 1 ? 0x1f : need === 2 ? 0x0f : 0x07);
      let k = 1;
      for (; k <= need && i + k < end; k++) {
        const c = bytes[i + k];
        if (k === 1 ? c < lo || c > hi : c < 0x80 || c > 0xbf) break;
        acc = (acc << 6) | (c & 0x3f);
      }
      if (k > need) {
        cp = acc;
        len = need + 1;
      } else len = k; // the valid prefix is one maximal subpart: one U+FFFD
    }
    i += len;
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length >= 4096) {
      out += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode.apply(null, units);
}
