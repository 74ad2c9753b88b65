// `npm run bench:print`: bytes per voucher ticket at 58 and 80 mm, with the QR code printed by the
// printer's QR command and as a raster image ("QR en image"), and the time for 100 tickets to
// reach the simulated printer over a link held to 115 200 bit/s (a Bluetooth serial link), each
// ticket confirmed by the printer before the next, first with the printer's printing taken as
// instant (the link alone), then at a pocket printer's speed (BENCH_LINE_MS per printed line,
// 60 ms: about 60 mm/s at 3.75 mm a line). It prints figures; it does not fail.
import { nodeTransport } from "../src/ros/nodeTransport";
import { IN_ORDER_STATUS, socketPrinterLink } from "../src/platform/printerLink";
import { printTickets } from "../src/vouchers/thermal/printJob";
import { PAPERS, ticketsFor, type PaperWidth } from "../src/vouchers/thermal/ticket";
import { encodeTicket, type QrForm } from "../src/vouchers/thermal/ticketBytes";
import { startPrinter } from "../sim/printer";

const TICKETS = Number(process.env.BENCH_TICKETS ?? 100);
const BIT_RATE = Number(process.env.BENCH_BIT_RATE ?? 115_200);
const LINE_MS = Number(process.env.BENCH_LINE_MS ?? 60);

const FACTS = { hotspot: "Dakar Plateau", price: "500 FCFA", data: "1 Go", validity: "1d", label: "Lot 2h · 12 déc." };
const codes = Array.from({ length: TICKETS }, (_, i) => ({ name: `dk${(48271 * (i + 1)).toString(36).slice(-6)}`, password: "" }));
const tickets = ticketsFor(FACTS, "10.8.95.1", codes);

const QR_FORMS: Record<Exclude<QrForm, "both">, string> = { command: "QR command", image: "QR as image" };

async function main(): Promise<void> {
  for (const paper of Object.keys(PAPERS) as PaperWidth[]) {
    for (const qr of Object.keys(QR_FORMS) as (keyof typeof QR_FORMS)[]) {
      const sizes = tickets.map((t) => encodeTicket(t, paper, qr).length + IN_ORDER_STATUS.length);
      const mean = sizes.reduce((a, b) => a + b, 0) / sizes.length;
      let roll = null as ReturnType<Awaited<ReturnType<typeof startPrinter>>["lastRoll"]> | null;
      for (const lineMs of [0, LINE_MS]) {
        const printer = await startPrinter({ bitRate: BIT_RATE, lineMs });
        const started = performance.now();
        const outcome = await printTickets(() => socketPrinterLink(nodeTransport, "127.0.0.1", printer.port), { tickets, paper, qr });
        const seconds = (performance.now() - started) / 1000;
        roll = printer.lastRoll();
        await printer.stop();
        const read = roll.tickets.filter((t) => t.qr.length === 1).length;
        console.log(
          `${PAPERS[paper].label}, ${QR_FORMS[qr]}, ${lineMs === 0 ? "link alone" : `${lineMs} ms a line`}: ` +
            `${mean.toFixed(0)} bytes per ticket (max ${Math.max(...sizes)}), ` +
            `${outcome.printed} tickets printed in ${seconds.toFixed(2)} s at ${BIT_RATE} bit/s ` +
            `(${(seconds / outcome.printed).toFixed(3)} s each), ${roll.tickets.length} on the roll, ${read} QR codes read, ${roll.faults.length} faults`,
        );
      }
      if (!roll || paper !== "58" || qr !== "command") continue;
      console.log("\nFirst ticket, 58 mm, as the printer decoded it:");
      for (const item of roll.items) {
        if (item.kind === "cut") break;
        const text =
          item.kind === "qr" ? `[QR ${item.data}]` : item.kind === "image" ? `[QR en image ${item.image.qr ?? "illisible"}]` : item.line.text.trimEnd();
        console.log(`  |${text.padEnd(PAPERS[paper].columns)}|`);
      }
      console.log("  ✂\n");
    }
  }
}

void main();
