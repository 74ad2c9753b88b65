// The demo's pocket printer: the simulated network printer at a printer address of the demo's
// map, and GET /demo/printer-roll, the last roll it printed as text (tickets between cuts, QR
// codes by their contents), for the person trying the demo and for the browser tests.
import { randomBytes, timingSafeEqual } from "node:crypto";

import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

import type { Roll } from "../../sim/escpos";
import { startPrinter, type SimPrinter } from "../../sim/printer";

/** Where the demo's printer is, as an operator would type it in "Imprimante thermique". */
export const DEMO_PRINTER_ADDRESS = "192.168.88.250:9100";

export const PRINTER_ROLL_PATH = "/demo/printer-roll";

export function startDemoPrinter(): Promise<SimPrinter> {
  return startPrinter();
}

/**
 * The roll as paper shows it: one line per printed line, QR codes by what they say (printed by
 * the printer's command, or as an image), other images by their size, a scissors line at each cut.
 */
export function rollText(roll: Roll): string {
  const out: string[] = [];
  for (const item of roll.items) {
    if (item.kind === "line") out.push(item.line.text.trimEnd());
    else if (item.kind === "qr") out.push(`[QR ${item.data}]`);
    else if (item.kind === "image") out.push(item.image.qr === null ? `[image ${item.image.width}×${item.image.height}]` : `[QR en image ${item.image.qr}]`);
    else out.push("✂ ------------------------------");
  }
  if (roll.faults.length > 0) out.push("", "Commandes non comprises\u00a0:", ...roll.faults);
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

export const PRINTER_ROLL_MESSAGES = {
  away: "Réservé à la démo sur cette machine\n",
  keyRequired: "Clé du rouleau requise\u00a0: ouvrez l'adresse que la démo a affichée au démarrage\n",
} as const;

/** The key that opens a demo page: "?cle=…" in the address, or as a bearer token. */
export function rollKeyOf(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown>;
  if (typeof query.cle === "string") return query.cle;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? "");
  return match ? match[1] : "";
}

export function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return key !== "" && a.length === b.length && timingSafeEqual(a, b);
}

/** A fresh key for the roll page, printed by the demo runner beside its address. */
export function newRollKey(): string {
  return randomBytes(18).toString("base64url");
}

/** The roll page's address with its key. */
export function printerRollUrl(origin: string, key: string): string {
  return `${origin}${PRINTER_ROLL_PATH}?cle=${encodeURIComponent(key)}`;
}

/**
 * The roll holds every code printed on it, whoever printed it: only the person who started the
 * demo, who was shown the key, reads it.
 */
export function registerPrinterRoll(app: FastifyInstance, printer: Pick<SimPrinter, "lastRoll"> & { rollKey: string }): void {
  const text = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type("text/plain; charset=utf-8").header("cache-control", "no-store").send(body);
  app.get(PRINTER_ROLL_PATH, async (request, reply) => {
    if (!onLoopback(request)) return text(reply, 403, PRINTER_ROLL_MESSAGES.away);
    if (!sameKey(rollKeyOf(request), printer.rollKey)) return text(reply, 401, PRINTER_ROLL_MESSAGES.keyRequired);
    const roll = printer.lastRoll();
    return text(reply, 200, roll.items.length === 0 ? "Rien n'a encore été imprimé.\n" : rollText(roll));
  });
}
