import { regionOf } from "./locale";

it.each([
  ["fr-SN", "SN"],
  ["fr-Latn-CI", "CI"],
  ["en-US-u-ca-gregory", "US"],
  ["fr", null],
  ["und", null],
])("the region of %p is %p", (locale, region) => expect(regionOf(locale)).toBe(region));
