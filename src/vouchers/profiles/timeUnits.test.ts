import { composeTimeLimit, typedAmount, onTimeUnitChange, roundTimeSegment, smallerTimeUnits, type TimeSegment, type TimeUnitFields } from "./timeUnits";

const seg = (amount: string, unit: TimeSegment["unit"]): TimeSegment => ({ amount, unit });

it.each<[string, TimeSegment, TimeSegment | null, boolean, string]>([
  ["2 h + 30 m", seg("2", "h"), seg("30", "m"), false, "2h30m"],
  ["90 m", seg("90", "m"), null, false, "90m"],
  ["120 m", seg("120", "m"), null, false, "2h"],
  ["1440 m", seg("1440", "m"), null, false, "1d"],
  ["48 h", seg("48", "h"), null, false, "2d"],
  ["1 d + 24 h", seg("1", "d"), seg("24", "h"), false, "2d"],
  // Multiples of one unit's factor only: 48 minutes stay minutes, 60 hours stay hours.
  ["48 m", seg("48", "m"), null, false, "48m"],
  ["72 m", seg("72", "m"), null, false, "72m"],
  ["2880 m", seg("2880", "m"), null, false, "2d"],
  ["60 h", seg("60", "h"), null, false, "60h"],
  ["120 h", seg("120", "h"), null, false, "5d"],
  ["60 d", seg("60", "d"), null, false, "60d"],
  ["1 h + 60 m", seg("1", "h"), seg("60", "m"), false, "2h"],
  ["nothing", seg("", "h"), null, false, "0"],
  ["not a number, negative", seg("abc", "h"), seg("-5", "m"), false, "0"],
  ["unlimited", seg("5", "h"), seg("30", "m"), true, "0"],
  ["hidden second row", seg("3", "h"), null, false, "3h"],
  ["1,5 h, typed the French way", seg("1,5", "h"), null, false, "1h30m"],
  ["0.5 d with 2 h", seg("0.5", "d"), seg("2", "h"), false, "14h"],
  ["2,5 m", seg("2,5", "m"), null, false, "2m30s"],
])("composeTimeLimit: %s", (_label, first, second, unlimited, expected) => {
  expect(composeTimeLimit(first, second, unlimited)).toBe(expected);
});

it("rounds only whole multiples and lists the smaller units", () => {
  expect(roundTimeSegment(0, "m")).toEqual({ amount: 0, unit: "m" });
  expect(roundTimeSegment(25, "h")).toEqual({ amount: 25, unit: "h" });
  expect(smallerTimeUnits("d")).toEqual(["h", "m"]);
  expect(smallerTimeUnits("m")).toEqual([]);
});

describe("onTimeUnitChange", () => {
  const shown: TimeUnitFields = { unit: "d", secondShown: true, secondAmount: "5", secondUnit: "h" };
  it.each<[string, TimeUnitFields, TimeUnitFields["unit"], TimeUnitFields]>([
    ["minutes remove the second row and its amount", shown, "m", { unit: "m", secondShown: false, secondAmount: "", secondUnit: "h" }],
    ["a second unit no longer smaller moves to the first smaller one", shown, "h", { ...shown, unit: "h", secondUnit: "m" }],
    ["a second unit still smaller stays", { ...shown, unit: "h", secondUnit: "m" }, "d", { ...shown, unit: "d", secondUnit: "m" }],
    ["without a second row only the unit changes", { ...shown, secondShown: false }, "m", { ...shown, secondShown: false, unit: "m" }],
  ])("%s", (_label, fields, unit, expected) => {
    expect(onTimeUnitChange(fields, unit)).toEqual(expected);
  });
});

it.each([
  ["2", 2], [" 1,5 ", 1.5], ["1.25", 1.25], ["0,5", 0.5],
  ["1,5x", NaN], ["x1", NaN], ["1,", NaN], ["-1", NaN], ["1 5", NaN], ["", NaN],
])("typedAmount(%j) is %p", (text, expected) => {
  expect(typedAmount(text)).toBe(expected);
});
