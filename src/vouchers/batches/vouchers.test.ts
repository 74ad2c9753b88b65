import {
  allSelected,
  codeOf,
  deleteInSlices,
  filterCodes,
  groupByProfile,
  isUsed,
  NO_SELECTION,
  selectedCodes,
  selectionCounts,
  selectShown,
  shownBatches,
  toggleCode,
  type Code,
  type Selection,
} from "./vouchers";
import type { BatchRecord } from "../wire";

const batch = (comment: string, profile_name: string, unused: number, used: number): BatchRecord => ({
  id: 1,
  comment,
  profile_name,
  unused,
  used,
  qty: unused + used,
  selling_point_id: null,
  from_db: true,
});

describe("groupByProfile", () => {
  it("sums per profile, puts the largest total first and keeps first-seen order on ties; no profile is 'Inconnu'", () => {
    const groups = groupByProfile([
      batch("a", "1h", 2, 3),
      batch("b", "", 1, 0),
      batch("c", "1j", 4, 1),
      batch("d", "1h", 0, 5),
      { ...batch("e", "Sem", 0, 0), unused: undefined as unknown as number, used: 5 },
    ]);
    expect(groups.map((g) => [g.name, g.unused, g.used, g.total, g.batches.length])).toEqual([
      ["1h", 2, 8, 10, 2],
      ["1j", 4, 1, 5, 1],
      ["Sem", 0, 5, 5, 1],
      ["Inconnu", 1, 0, 1, 1],
    ]);
  });

  it("hides exhausted batches unless asked", () => {
    const [g] = groupByProfile([batch("a", "1h", 0, 3), batch("b", "1h", 2, 0)]);
    expect(shownBatches(g, false).map((b) => b.comment)).toEqual(["b"]);
    expect(shownBatches(g, true).map((b) => b.comment)).toEqual(["a", "b"]);
  });
});

const codes: Code[] = [
  codeOf({ name: "AB12", password: "AB12", comment: "lot", disabled: false }),
  codeOf({ name: "CD34", password: "xYz9", comment: "lot", disabled: "yes", used: true }),
  // Used though enabled: its customer is on line, or time or bytes are counted on it.
  codeOf({ name: "EF56", comment: "lot", disabled: "true", used: true }),
  codeOf({ name: "gh78", password: "ab99", comment: "lot", disabled: false }),
];
const names = (list: Code[]) => list.map((c) => c.name);

describe("filterCodes", () => {
  it.each([
    ["avail", "", ["AB12", "gh78"]],
    ["used", "", ["CD34", "EF56"]],
    ["all", "", ["AB12", "CD34", "EF56", "gh78"]],
    ["all", "ab", ["AB12", "gh78"]], // name or password, any case
    ["all", "XYZ", ["CD34"]],
    ["used", "ab", []],
  ] as const)("filter %s, search %j", (filter, search, expected) => {
    expect(names(filterCodes(codes, filter, search))).toEqual(expected);
  });

  it("reads the account's password (absent = empty) and its flag as text or boolean", () => {
    expect(codes.map((c) => [c.password, c.disabled])).toEqual([
      ["AB12", false],
      ["xYz9", true],
      ["", true],
      ["ab99", false],
    ]);
  });

  it("takes a code's status from the backend: enabled but used is used", () => {
    expect(isUsed(codeOf({ name: "ON01", disabled: false, used: true }))).toBe(true);
    expect(isUsed(codeOf({ name: "NEW1", disabled: false, used: false }))).toBe(false);
  });
});

describe("selection", () => {
  /** The names a selection ticks among the codes, in list order. */
  const ticked = (sel: Selection) => names(selectedCodes(codes, sel));
  const tap = (sel: Selection, name: string, includeUsed = false) => toggleCode(sel, codes.find((c) => c.name === name)!, includeUsed);

  it.each([
    ["a new code toggles", "AB12", false, ["AB12"]],
    ["a used code does not move without include-used", "CD34", false, []],
    ["a used code toggles with include-used", "CD34", true, ["CD34"]],
  ] as const)("%s", (_label, name, includeUsed, expected) => {
    const once = tap(NO_SELECTION, name, includeUsed);
    expect(ticked(once)).toEqual(expected);
    expect(ticked(tap(once, name, includeUsed))).toEqual([]);
  });

  it("'Tout' ticks what its filter and search kept, whatever is shown later, but for the rows unticked since", () => {
    // "ab" finds AB12 by its name and gh78 by its password.
    const all = selectShown("avail", "aB");
    expect(ticked(all)).toEqual(["AB12", "gh78"]);
    const fewer = tap(all, "gh78");
    expect(ticked(fewer)).toEqual(["AB12"]);
    expect(ticked(tap(fewer, "gh78"))).toEqual(["AB12", "gh78"]);
    // A code "Tout" did not take is ticked beside it, and unticked again.
    const more = tap(fewer, "EF56", true);
    expect(ticked(more)).toEqual(["AB12", "EF56"]);
    expect(ticked(tap(more, "EF56", true))).toEqual(["AB12"]);
    expect(selectionCounts(codes, more)).toEqual({ fresh: 1, used: 1 });
  });

  it("knows when the shown list is all ticked, one by one or by 'Tout'", () => {
    const shown = filterCodes(codes, "avail", "");
    const byHand = tap(tap(NO_SELECTION, "AB12"), "gh78");
    expect(allSelected(shown, byHand, "avail", "")).toBe(true);
    expect(allSelected(codes, byHand, "all", "")).toBe(false);
    expect(allSelected([], byHand, "avail", "")).toBe(false);
    const all = selectShown("avail", "");
    expect(allSelected(shown, all, "avail", "")).toBe(true);
    expect(allSelected(shown, tap(all, "AB12"), "avail", "")).toBe(false);
    expect(allSelected(codes, all, "all", "")).toBe(false);
  });
});

describe("deleteInSlices", () => {
  it("sends 60 names as slices of 25, 25 and 10, never more than 25 at once, and sorts out the failures", async () => {
    const all = Array.from({ length: 60 }, (_, i) => `c${i}`);
    let inFlight = 0;
    let peak = 0;
    const slices: number[] = [];
    let current = 0;
    const pending: (() => void)[] = [];
    const remove = (name: string) =>
      new Promise<void>((resolve, reject) => {
        inFlight++;
        current++;
        peak = Math.max(peak, inFlight);
        pending.push(() => {
          inFlight--;
          if (name === "c3" || name === "c59") reject(new Error("no such item"));
          else resolve();
        });
      });
    const run = deleteInSlices(all, remove);
    // Settle each slice only once it has been sent whole.
    while (slices.reduce((a, b) => a + b, 0) < 60) {
      await new Promise((r) => setImmediate(r));
      if (pending.length === 0) continue;
      slices.push(current);
      current = 0;
      pending.splice(0).forEach((settle) => settle());
    }
    const result = await run;
    expect(slices).toEqual([25, 25, 10]);
    expect(peak).toBe(25);
    expect(result.failed).toEqual(["c3", "c59"]);
    expect(result.deleted).toHaveLength(58);
  });
});
