// The demo's pocket printer: the simulated network printer at a printer address of the demo's
// map, and GET /demo/printer-roll, the last roll it printed as text (tickets between cuts, QR
// codes by their contents), for the person trying the demo and for the browser tests.
import type { FastifyInstance, FastifyRequest } from "fastify";

import type { Roll } from "../sim/escpos";
import { startPrinter, type SimPrinter } from "../sim/printer";

/** Where the demo's printer is, as an operator would type it in "Imprimante thermique". */
export const DEMO_PRINTER_ADDRESS = "192.168.88.250:9100";

export const PRINTER_ROLL_PATH = "/demo/printer-roll";

export function startDemoPrinter(): Promise<SimPrinter> {
  return startPrinter();
}

/** The roll as paper shows it: one line per printed line, a scissors line at each cut. */
export function rollText(roll: Roll): string {
  const out: string[] = [];
  for (const item of roll.items) {
    if (item.kind === "line") out.push(item.line.text.trimEnd());
    else if (item.kind === "qr") out.push(`[QR ${item.data}]`);
    else out.push("✂ ------------------------------");
  }
  if (roll.faults.length > 0) out.push("", "Commandes non comprises :", ...roll.faults);
  return out.join("\n") + "\n";
}

/** Only a page asked for on this machine's loopback name (no page of another name resolving here). */
export function onLoopback(request: FastifyRequest): boolean {
  try {
    const { hostname } = new URL(`http://${request.headers.host ?? ""}`);
    return hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
  } catch {
    return false;
  }
}

export function registerPrinterRoll(app: FastifyInstance, printer: Pick<SimPrinter, "lastRoll">): void {
  app.get(PRINTER_ROLL_PATH, async (request, reply) => {
    if (!onLoopback(request)) return reply.code(403).type("text/plain; charset=utf-8").send("Réservé à la démo sur cette machine\n");
    const roll = printer.lastRoll();
    const text = roll.items.length === 0 ? "Rien n'a encore été imprimé.\n" : rollText(roll);
    return reply.type("text/plain; charset=utf-8").header("cache-control", "no-store").send(text);
  });
}
