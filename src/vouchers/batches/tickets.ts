// Printing a batch: the template chosen per profile, the web print page's acceptance rules,
// the app's own ticket document, and the name of the shared PDF file.
import { formatCount, formatDuration, formatMoney, formatSize } from "../../core/format";
import { hasPrice } from "../profiles/profiles";
import { codeFacts, type CodeLimits } from "../thermal/ticket";
import type { Code } from "./vouchers";
import type { PrintTemplates, ProfileRecord } from "../wire";

export const DEFAULT_TEMPLATE = "standard";

/** The template of a profile: its recorded choice, else the templates' default. */
export function templateFor(templates: PrintTemplates, profile: string): string {
  return templates.profiles?.[profile] || templates.default || DEFAULT_TEMPLATE;
}

/** Accepted only with a success status, a "<body" (any case) and no web application login page. */
export function acceptPrintPage(status: number, body: string): boolean {
  return status >= 200 && status < 300 && /<body/i.test(body) && !body.includes("admin.php?id=login");
}

/** The web print page of a batch; with `page`, one of the pages a long batch is printed in (from 1). */
export function printPageUrl(webOrigin: string, session: string, comment: string, slug: string, page?: number): string {
  const q = (v: string) => encodeURIComponent(v);
  return `${webOrigin}/voucher/print.php?session=${q(session)}&id=${q(comment)}&tpl=${q(slug)}${page ? `&page=${page}` : ""}`;
}

/** Text made safe inside HTML, content and attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);
}

type ProfileFacts = Partial<Pick<ProfileRecord, "price" | "validity" | "session_timeout" | "data_limit" | "data-limit" | "quota">>;

/** The first value that is present (an empty text counts as present). */
const firstPresent = (...values: (string | undefined | null)[]) => values.find((v) => v !== undefined && v !== null) ?? "";

/** A profile's duration or size in words; an empty or zero value (none set) stays empty. */
const readable = (format: (text: string) => string, value: string | number) => {
  const text = String(value).trim();
  return text === "" || text === "0" ? "" : format(text);
};

export type TicketValues = { hotspot: string; price: string; validity: string; data: string; label: string };

export function ticketValues(
  routerName: string | undefined,
  batch: { comment?: string; profile_name?: string },
  profile: ProfileFacts | null,
): TicketValues {
  const p = profile ?? {};
  return {
    hotspot: routerName || "Hotspot",
    price: hasPrice(p.price) ? formatMoney(String(p.price)) : "",
    validity: readable(formatDuration, firstPresent(p.validity, p.session_timeout)),
    data: readable(formatSize, firstPresent(p.data_limit, p["data-limit"], p.quota)),
    label: String(firstPresent(batch.comment, batch.profile_name)),
  };
}

const STYLE = `
* { box-sizing: border-box; margin: 0; padding: 0; }
body { font-family: Arial, sans-serif; background: #f5f5f5; padding: 8px; }
@media print { body { background: #fff; } }
h2 { font-size: 11px; color: #555; text-align: center; margin-bottom: 8px; }
.grid { display: flex; flex-wrap: wrap; gap: 6px; justify-content: flex-start; }
.ticket { width: calc(25% - 5px); background: #fff; border: 1px dashed #bbb; border-radius: 6px; padding: 8px; break-inside: avoid; page-break-inside: avoid; }
.header { font-size: 9px; font-weight: bold; color: #1a3a2e; text-align: center; }
.meta { display: flex; flex-wrap: wrap; justify-content: center; gap: 3px; margin: 4px 0; }
.pill { font-size: 7px; font-weight: 600; border-radius: 20px; padding: 1px 6px; background: #e8f5ef; color: #2d7a5a; }
.pill.price { background: #2d7a5a; color: #fff; }
.pill.data { background: #1a5c8a; color: #fff; }
.field { display: flex; justify-content: space-between; align-items: center; border-top: 1px solid #eee; padding: 3px 0; margin-top: 3px; }
.label { font-size: 6px; color: #999; text-transform: uppercase; letter-spacing: 0.4px; }
.val { font-size: 8.5px; font-weight: bold; color: #111; font-family: monospace; }
.batch { font-size: 6px; color: #ccc; text-align: right; }
`;

/** The price, data and validity pills of one ticket, each only when it has a text. */
function pillsOf(values: TicketValues): string {
  const e = escapeHtml;
  return [
    values.price && `<span class="pill price">${e(values.price)}</span>`,
    values.data && `<span class="pill data">${e(values.data)}</span>`,
    values.validity && `<span class="pill">${e(values.validity)}</span>`,
  ]
    .filter(Boolean)
    .join("");
}

/**
 * The app's own ticket document: four tickets a row, every interpolated value escaped. Each
 * ticket says what its code gives: its own time and data limits, else the profile's. The heading
 * announces `announced` tickets (the whole export when this is its first part); a later part of
 * a long export has none.
 */
export function ticketDocument(
  values: TicketValues,
  codes: readonly (Pick<Code, "name" | "password"> & CodeLimits)[],
  announced: number | null = codes.length,
): string {
  const e = escapeHtml;
  const tickets = codes
    .map(
      (c) =>
        `<div class="ticket"><div class="header">${e(values.hotspot)}</div><div class="meta">${pillsOf(codeFacts(values, c))}</div>` +
        `<div class="field"><span class="label">Identifiant</span><span class="val">${e(c.name)}</span></div>` +
        `<div class="field"><span class="label">Mot de passe</span><span class="val">${e(c.password || c.name)}</span></div>` +
        `<div class="batch">${e(values.label)}</div></div>`,
    )
    .join("");
  const n = announced;
  const heading = n === null ? "" : `<h2>${e(values.hotspot)} — ${formatCount(n)} ${n > 1 ? "tickets" : "ticket"}</h2>`;
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><style>${STYLE}</style></head><body>` +
    `${heading}<div class="grid">${tickets}</div></body></html>`
  );
}

/**
 * Tickets one printed page holds (11 rows of 4 on the renderer's Letter page without margins),
 * and pages one part of a long export fills. The first part's heading takes the room of a row.
 */
export const PAGE_TICKETS = 44;
export const PART_PAGES = 10;
const HEADING_ROOM = 4;

/** The codes in parts of whole printed pages, in order: each part is rendered on its own. */
export function ticketParts<T>(codes: readonly T[]): T[][] {
  const full = PAGE_TICKETS * PART_PAGES;
  const parts: T[][] = [];
  for (let from = 0; from < codes.length; ) {
    const size = from === 0 ? full - HEADING_ROOM : full;
    parts.push(codes.slice(from, from + size));
    from += size;
  }
  return parts;
}

/** A part of the file name: runs of anything but ASCII letters, digits and "-" become one "_". */
export function cleanNamePart(part: string): string {
  return part
    .replace(/[^A-Za-z0-9-]+/g, "_")
    .replace(/_+/g, "_")
    .replace(/^_|_$/g, "");
}

export function pdfFileName(parts: readonly (string | undefined | null)[]): string {
  const kept = parts.filter((p): p is string => !!p).map(cleanNamePart);
  return `Voucher-${kept.join("-")}.pdf`;
}
