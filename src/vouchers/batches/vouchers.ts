// The vouchers tab's rules: batches grouped by profile, the codes of a batch with their filter,
// search and selection, and deletion of codes in slices.
import { formatAmount } from "../../core/format";
import type { BatchRecord, HotspotUser } from "../wire";

export const UNKNOWN_PROFILE = "Inconnu";

export type ProfileGroup = { name: string; unused: number; used: number; total: number; batches: BatchRecord[] };

const count = (n: unknown) => (typeof n === "number" && Number.isFinite(n) ? n : 0);

export const batchUnused = (b: BatchRecord) => count(b.unused);
export const batchUsed = (b: BatchRecord) => count(b.used);

/** Batches of a listing body; anything else is none. */
export function batchesOf(body: unknown): BatchRecord[] {
  const batches = (body as { batches?: unknown } | null)?.batches;
  return Array.isArray(batches) ? (batches as BatchRecord[]) : [];
}

/** Groups by profile ("Inconnu" without one), largest total first, ties in order of first appearance. */
export function groupByProfile(batches: readonly BatchRecord[]): ProfileGroup[] {
  const groups = new Map<string, ProfileGroup>();
  for (const b of batches) {
    const name = b.profile_name || UNKNOWN_PROFILE;
    let g = groups.get(name);
    if (!g) groups.set(name, (g = { name, unused: 0, used: 0, total: 0, batches: [] }));
    g.unused += batchUnused(b);
    g.used += batchUsed(b);
    g.total = g.unused + g.used;
    g.batches.push(b);
  }
  // Array.prototype.sort is stable, so equal totals keep their first-seen order.
  return [...groups.values()].sort((a, b) => b.total - a.total);
}

export function stockTotals(batches: readonly BatchRecord[]): { unused: number; used: number } {
  return batches.reduce((t, b) => ({ unused: t.unused + batchUnused(b), used: t.used + batchUsed(b) }), { unused: 0, used: 0 });
}

/** The batches a group view shows: exhausted ones only when asked. */
export function shownBatches(group: ProfileGroup, showExhausted: boolean): BatchRecord[] {
  return showExhausted ? group.batches : group.batches.filter((b) => batchUnused(b) > 0);
}

export const exhaustedCount = (group: ProfileGroup) => group.batches.filter((b) => batchUnused(b) === 0).length;

export const batchTitle = (b: Pick<BatchRecord, "comment" | "profile_name">) => b.comment || b.profile_name;

export const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

/** A count in French digit grouping. */
export const fr = (n: number) => formatAmount(n);

/** A batch card's counts; the codes sold online are all sold, so they say only that. */
export function batchLegend(b: BatchRecord): string {
  const used = batchUsed(b);
  if (b.online) return `${fr(used)} ${plural(used, "vendu en ligne", "vendus en ligne")}`;
  const unused = batchUnused(b);
  // Once some are printed, the stock says which codes may already be in a customer's hands.
  const printed = Math.min(count(b.printed_unused), unused);
  if (printed > 0) return `${fr(unused - printed)} non imprimés · ${fr(printed)} imprimés, non vendus · ${fr(used)} utilisés`;
  return `${fr(unused)} dispo · ${fr(used)} utilisés`;
}

/** A batch card's pill: left of made, or made of asked for when its generation stopped short. */
export function batchPill(b: BatchRecord): string {
  const made = batchUnused(b) + batchUsed(b);
  if (b.requested !== undefined) return `${fr(made)} sur ${fr(b.requested)} demandés`;
  return `${fr(batchUnused(b))} / ${fr(made)}`;
}

/** A code of a batch, built from its hotspot account; `used` is the backend's status of it. */
export type Code = {
  name: string;
  password: string;
  comment: string;
  disabled: boolean;
  used: boolean;
  /** The code's own limits, which its ticket prints over the profile's. */
  limit_uptime?: string;
  limit_bytes_total?: number;
};

export function codeOf(
  user: Pick<HotspotUser, "name" | "password" | "comment" | "disabled" | "used" | "limit_uptime" | "limit_bytes_total">,
): Code {
  return {
    name: user.name,
    password: user.password ?? "",
    comment: user.comment ?? "",
    disabled: user.disabled === true || user.disabled === "yes" || user.disabled === "true",
    used: user.used === true,
    ...(user.limit_uptime ? { limit_uptime: user.limit_uptime } : {}),
    ...(user.limit_bytes_total ? { limit_bytes_total: user.limit_bytes_total } : {}),
  };
}

/** The codes of a batch among the accounts listed for it: only those carrying its own comment. */
export function batchCodes(users: readonly Parameters<typeof codeOf>[0][], comment: string | undefined): Code[] {
  return users.filter((u) => (u.comment ?? "") === (comment ?? "")).map(codeOf);
}

export const isUsed = (c: Code) => c.used;

export type CodeFilter = "avail" | "all" | "used";

/** Whether the filter chip and a lower-cased search over name and password keep a code. */
function keeps(c: Code, filter: CodeFilter, needle: string): boolean {
  return (
    (filter === "all" || (filter === "avail") !== isUsed(c)) &&
    (needle === "" || c.name.toLowerCase().includes(needle) || c.password.toLowerCase().includes(needle))
  );
}

/** Codes kept by the filter chip, then by the search over name and password (any case). */
export function filterCodes(codes: readonly Code[], filter: CodeFilter, search: string): Code[] {
  const needle = search.toLowerCase();
  return codes.filter((c) => keeps(c, filter, needle));
}

/**
 * The ticked codes. "Tout" takes every code its filter and search keep, said as those two and
 * not as a list of names, so ticking 5 000 codes builds nothing; the rows unticked since are
 * `except`, and the codes ticked one by one outside what "Tout" took are `picked`.
 */
export type Selection = {
  readonly all: { readonly filter: CodeFilter; readonly needle: string } | null;
  readonly except: ReadonlySet<string>;
  readonly picked: ReadonlySet<string>;
};

export const NO_SELECTION: Selection = { all: null, except: new Set(), picked: new Set() };

/** "Tout": every code the filter and search keep. */
export const selectShown = (filter: CodeFilter, search: string): Selection => ({
  all: { filter, needle: search.toLowerCase() },
  except: new Set(),
  picked: new Set(),
});

const takenByAll = (sel: Selection, code: Code) => sel.all !== null && keeps(code, sel.all.filter, sel.all.needle);

export const isSelected = (sel: Selection, code: Code) =>
  sel.picked.has(code.name) || (takenByAll(sel, code) && !sel.except.has(code.name));

const flip = (names: ReadonlySet<string>, name: string) => {
  const next = new Set(names);
  if (!next.delete(name)) next.add(name);
  return next;
};

/** A tap on a row: a used code only moves while the destructive mode (include used) is on. */
export function toggleCode(sel: Selection, code: Code, includeUsed: boolean): Selection {
  if (isUsed(code) && !includeUsed) return sel;
  return takenByAll(sel, code) ? { ...sel, except: flip(sel.except, code.name) } : { ...sel, picked: flip(sel.picked, code.name) };
}

/** The ticked codes in list order. */
export const selectedCodes = (codes: readonly Code[], sel: Selection) => codes.filter((c) => isSelected(sel, c));

/** Whether every code shown is ticked; `filter` and `search` are those of the list shown. */
export function allSelected(shown: readonly Code[], sel: Selection, filter: CodeFilter, search: string): boolean {
  if (shown.length === 0) return false;
  // Right after "Tout" over this very list: nothing to look through.
  if (sel.all && sel.except.size === 0 && sel.all.filter === filter && sel.all.needle === search.toLowerCase()) return true;
  return shown.every((c) => isSelected(sel, c));
}

/** The counts of a deletion's confirmation: the ticked codes by status. */
export function selectionCounts(codes: readonly Code[], sel: Selection): { fresh: number; used: number } {
  let fresh = 0;
  let used = 0;
  for (const c of codes) {
    if (!isSelected(sel, c)) continue;
    if (isUsed(c)) used++;
    else fresh++;
  }
  return { fresh, used };
}

export const DELETE_SLICE = 25;

/**
 * Deletes `names` in slices of `size`: every name of a slice at once, the next slice when all
 * have settled, so at most `size` requests are in flight.
 */
export async function deleteInSlices(
  names: readonly string[],
  remove: (name: string) => Promise<unknown>,
  size: number = DELETE_SLICE,
): Promise<{ deleted: string[]; failed: string[] }> {
  const deleted: string[] = [];
  const failed: string[] = [];
  for (let i = 0; i < names.length; i += size) {
    const slice = names.slice(i, i + size);
    const results = await Promise.allSettled(slice.map((n) => remove(n)));
    results.forEach((r, j) => (r.status === "fulfilled" ? deleted : failed).push(slice[j]));
  }
  return { deleted, failed };
}
