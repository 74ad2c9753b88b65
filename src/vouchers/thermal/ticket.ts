// A voucher ticket for a pocket thermal printer: what it says (the same facts as the PDF ticket),
// on 58 mm or 80 mm paper, in characters its printer's code page (CP850) holds. Its bytes are in
// ticketBytes.ts, loaded with the encoder library only when printing.
import { dataCapText } from "../dataCap";

export type PaperWidth = "58" | "80";

/** Characters a line holds in the printer's font A, and dots across the print head. */
export const PAPERS: Record<PaperWidth, { columns: number; dots: number; label: string }> = {
  "58": { columns: 32, dots: 384, label: "58 mm" },
  "80": { columns: 48, dots: 576, label: "80 mm" },
};

/** What one ticket prints. Empty texts are left out. */
export type Ticket = {
  hotspot: string;
  price: string;
  validity: string;
  data: string;
  login: string;
  password: string;
  label: string;
  /** The hotspot's login address carrying the code, for the QR code; empty for a ticket without one. */
  qr: string;
};

/** The facts shared by every ticket of a batch. */
export type TicketFacts = Pick<Ticket, "hotspot" | "price" | "validity" | "data" | "label">;

/** The hotspot's login page with the code filled in: scanning it signs the phone in. */
export function loginAddress(host: string, login: string, password: string): string {
  const q = encodeURIComponent;
  return `http://${host}/login?username=${q(login)}&password=${q(password)}`;
}

/** A code's own limits on the router, when it has them: they win over the profile's. */
export type CodeLimits = { limit_uptime?: string; limit_bytes_total?: number };

/** What a ticket says its code gives: the code's own time and data limits, else the profile's. */
export function codeFacts<F extends { validity: string; data: string }>(facts: F, code: CodeLimits): F {
  const uptime = code.limit_uptime ?? "";
  const own = uptime !== "" && uptime !== "0" && uptime !== "0s";
  const bytes = code.limit_bytes_total ?? 0;
  return { ...facts, validity: own ? uptime : facts.validity, data: bytes > 0 ? dataCapText(bytes) : facts.data };
}

export function ticketsFor(
  facts: TicketFacts,
  host: string,
  codes: readonly ({ name: string; password?: string } & CodeLimits)[],
): Ticket[] {
  return codes.map((c) => {
    const password = c.password || c.name;
    return { ...codeFacts(facts, c), login: c.name, password, qr: loginAddress(host, c.name, password) };
  });
}

/** "[500 F CFA] [1 Go] [1d]": the pills of the PDF ticket, in its order. */
export function pillsLine(t: Pick<Ticket, "price" | "data" | "validity">): string {
  return [t.price, t.data, t.validity]
    .filter((p) => p !== "")
    .map((p) => `[${p}]`)
    .join(" ");
}

/** Typography CP850 lacks (French digit grouping's narrow space, dashes, curly quotes, the euro sign) in plain form. */
const PLAIN: Record<string, string> = {
  "\u202f": " ",
  "\u00a0": " ",
  "\u2009": " ",
  "\u2013": "-",
  "\u2014": "-",
  "\u2018": "'",
  "\u2019": "'",
  "\u201c": '"',
  "\u201d": '"',
  "\u2026": "...",
  "\u0153": "oe",
  "\u0152": "OE",
  "\u20ac": "EUR",
};

export function printable(text: string): string {
  return text.replace(/[\u202f\u00a0\u2009\u2013\u2014\u2018\u2019\u201c\u201d\u2026\u0153\u0152\u20ac]/g, (c) => PLAIN[c] ?? c);
}
