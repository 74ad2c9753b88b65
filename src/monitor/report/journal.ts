// Rules of the journal screen: its two lists, the list each answer carries, and what a sale
// or a host row shows.
import { formatDateTime, formatDuration } from "../../core/format";
import type { DotTone } from "./networkTools";
import { formatPrice } from "./report";
import type { HotspotHost, JournalAnswer, JournalType, Sale } from "../wire";

export const JOURNAL_TYPES: readonly { value: JournalType; label: string }[] = [
  { value: "log", label: "📜 Journal ventes" },
  { value: "hosts", label: "🌐 Hôtes" },
];

export type JournalEntry = Sale | HotspotHost;

const LIST_KEYS = { log: "entries", hosts: "hosts" } as const satisfies Record<JournalType, keyof JournalAnswer>;

/** The answer's list for the type; an answer without it is an empty list. */
export function journalEntries(answer: JournalAnswer | null | undefined, type: JournalType): JournalEntry[] {
  const list = answer?.[LIST_KEYS[type]];
  return Array.isArray(list) ? list : [];
}

/** A sale of the log: the code, its price (none when 0), its profile, and when and through whom. */
export type SaleRow = { title: string; price: string | null; profile: string; when: string };

export function saleRow(sale: Sale, currency: string): SaleRow {
  const when = formatDateTime(`${sale.date} ${sale.time}`);
  return {
    title: sale.user,
    // A refund shows its amount taken back (below 0).
    price: sale.price !== 0 ? formatPrice(sale.price, currency) : null,
    profile: sale.profile,
    when: sale.agent ? `${when} · ${sale.agent}` : when,
  };
}

export type HostRow = { dot: DotTone; title: string; lines: string[] };

export function hostRow(host: HotspotHost): HostRow {
  return {
    dot: host.authorized ? "green" : "inkSoft",
    title: host.ip,
    lines: [`${host.mac} · ${formatDuration(host.uptime)}`, ...(host.comment ? [host.comment] : [])],
  };
}
