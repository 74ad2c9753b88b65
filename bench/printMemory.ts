// `npm run bench:print-memory`: the backend's resident memory while it builds the print pages of
// a 5 000-code batch (10 pages of 500 tickets, as the app asks them), with the QR library's SVG
// renderer (the earlier way) and with the print page's own QR paths. Each runs in a fresh Node
// process; it prints the peak RSS above that process's idle RSS, and the ratio. BENCH_OPERATORS
// prints that many batches at once. It prints figures; it does not pass or fail.
import { execFileSync } from "node:child_process";
import QRCode from "qrcode";

import { qrSvg } from "../server/selling/qrSvg";
import { PRINT_PAGE_TICKETS, renderPrintPage, type PrintTicket } from "../server/selling/routes/printTemplate";

const CODES = Number(process.env.BENCH_CODES ?? 5000);
const OPERATORS = Number(process.env.BENCH_OPERATORS ?? 1);
const HOST = "10.5.50.1";
type Mode = "library" | "own";

const url = (name: string) => `http://${HOST}/login?username=${name}&password=${name}`;
const build: Record<Mode, (text: string) => Promise<string>> = {
  library: (text) => QRCode.toString(text, { type: "svg", margin: 0, errorCorrectionLevel: "M" }),
  own: async (text) => qrSvg(text),
};

async function child(mode: Mode): Promise<void> {
  await build[mode](url("warmup"));
  global.gc?.();
  await new Promise((r) => setTimeout(r, 50));
  const idle = process.memoryUsage.rss();
  let peak = idle;
  const started = performance.now();
  const operator = async (o: number) => {
    for (let from = 0; from < CODES; from += PRINT_PAGE_TICKETS) {
      const tickets: PrintTicket[] = [];
      for (let i = from; i < Math.min(CODES, from + PRINT_PAGE_TICKETS); i++) {
        const name = `o${o}c${i.toString(36).padStart(5, "0")}`;
        tickets.push({ name, password: name, qr: await build[mode](url(name)), validity: "1 h", data: "" });
        if (i % 50 === 0) {
          peak = Math.max(peak, process.memoryUsage.rss());
          // The route gives the event loop back every few milliseconds.
          await new Promise((r) => setImmediate(r));
        }
      }
      const page = renderPrintPage({ hotspot: "Dakar Plateau", batch: "LOT", price: "500 FCFA", tickets }, "standard");
      peak = Math.max(peak, process.memoryUsage.rss());
      if (page.length === 0) throw new Error("empty page");
    }
  };
  await Promise.all(Array.from({ length: OPERATORS }, (_, o) => operator(o)));
  peak = Math.max(peak, process.memoryUsage.rss());
  console.log(JSON.stringify({ idle, peak, ms: performance.now() - started }));
}

function run(mode: Mode): { idle: number; peak: number; ms: number } {
  const out = execFileSync(process.execPath, [...process.execArgv, __filename, mode], { encoding: "utf8", env: process.env });
  return JSON.parse(out.trim().split("\n").pop()!);
}

const MiB = (n: number) => (n / 1024 / 1024).toFixed(0);

if (process.argv[2] === "library" || process.argv[2] === "own") {
  void child(process.argv[2]);
} else {
  console.log(`${OPERATORS} × ${CODES} codes printed, ${PRINT_PAGE_TICKETS} tickets a page`);
  const results = (["library", "own"] as const).map((mode) => {
    const r = run(mode);
    console.log(`  ${mode === "library" ? "the QR library's SVG" : "own QR paths       "}: idle ${MiB(r.idle)} MiB, peak ${MiB(r.peak)} MiB, ${MiB(r.peak - r.idle)} MiB above idle, ${(r.ms / 1000).toFixed(1)} s`);
    return r;
  });
  const [before, after] = results;
  console.log(`  above idle: ${((after.peak - after.idle) / (before.peak - before.idle)).toFixed(2)}× the earlier; time ${(after.ms / before.ms).toFixed(2)}×`);
}
