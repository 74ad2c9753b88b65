import { rosFlag, rosSeconds } from "./rosValues";

it.each([
  ["1w2d3h4m5s", 788645],
  ["45m", 2700],
  ["0s", 0],
  ["1500ms", 1],
  ["00:30:00", 1800],
  ["1d 02:00:00", 93600],
  ["90", 90],
  ["", null],
  ["none", null],
  ["2 heures", null],
  [undefined, null],
])("the duration %p is %p seconds", (text, seconds) => {
  expect(rosSeconds(text)).toBe(seconds);
});

it.each([
  ["true", true],
  ["yes", true],
  ["True", true],
  ["false", false],
  ["no", false],
  [undefined, false],
])("the flag %p is %p", (text, on) => {
  expect(rosFlag(text)).toBe(on);
});
