// Bytes of a minified file by source, read from its source map: each mapped span of a line
// counts for the source it came from. Enough of the format to size bundles (no names, no columns of the source).
import { readFileSync } from "node:fs";

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The numbers of one segment of the "mappings" string (base64 VLQ). */
function vlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return out;
}

export function bytesBySource(jsFile: string): { total: number; bySource: Map<string, number> } {
  const lines = readFileSync(jsFile, "utf8").split("\n");
  const map = JSON.parse(readFileSync(`${jsFile}.map`, "utf8")) as { sources: string[]; mappings: string };
  const bySource = new Map<string, number>();
  const add = (source: string, n: number) => bySource.set(source, (bySource.get(source) ?? 0) + n);
  let src = 0;
  map.mappings.split(";").forEach((line, i) => {
    let col = 0;
    let prev: { col: number; source: string } | null = null;
    for (const segment of line.split(",")) {
      if (!segment) continue;
      const f = vlq(segment);
      col += f[0];
      if (prev) add(prev.source, col - prev.col);
      if (f.length >= 4) {
        src += f[1];
        prev = { col, source: map.sources[src] ?? "" };
      } else prev = { col, source: "" };
    }
    if (prev) add(prev.source, (lines[i]?.length ?? col) - prev.col);
  });
  return { total: lines.reduce((n, l) => n + l.length + 1, 0), bySource };
}
