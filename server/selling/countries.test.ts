import { COUNTRIES, countryOf, modesFor, nationalNumber } from "./countries";

test.each<[string, string, string | null]>([
  // Benin: ten digits with "01" in front since 30 November 2024; the former eight are refused.
  ["bj", "01 97 00 00 00", "0197000000"],
  ["bj", "+229 01 97 00 00 00", "0197000000"],
  ["bj", "00229-0197000000", "0197000000"],
  ["bj", "97 00 00 00", null],
  ["bj", "02 97 00 00 00", null],
  // Senegal: nine digits, mobiles from 70 to 78.
  ["sn", "77 000 00 00", "770000000"],
  ["sn", "+221 76 123 45 67", "761234567"],
  ["sn", "33 800 00 00", null],
  ["sn", "77 000 00 0", null],
  // Côte d'Ivoire: ten digits since 2021.
  ["ci", "07 00 00 00 00", "0700000000"],
  ["ci", "+225 05 12 34 56 78", "0512345678"],
  ["ci", "00 00 00 00", null],
  ["tg", "90 00 00 00", "90000000"],
  ["ne", "+227 90 00 00 00", "90000000"],
  ["sn", "77 abc", null],
])("%s: %s → %s", (code, typed, national) => {
  expect(nationalNumber(countryOf(code)!, typed)).toBe(national);
});

test("each country's example is one of its own numbers, and its modes are the provider's for it", () => {
  for (const c of COUNTRIES.values()) expect([c.code, nationalNumber(c, c.example) !== null]).toEqual([c.code, true]);
  // FedaPay takes only Free Money in Senegal without a redirection.
  expect(modesFor(countryOf("sn")!, "fedapay").map((m) => m.mode)).toEqual(["free_sn"]);
  // Orange Money's payment is approved by a code the customer gets by USSD first.
  expect(modesFor(countryOf("sn")!, "paydunya")).toEqual([
    { mode: "orange-money-senegal", label: "Orange Money", otpDial: "#144#391#" },
    { mode: "free-money-senegal", label: "Free Money" },
  ]);
  expect(modesFor(countryOf("bj")!, "paydunya")).toEqual([]);
  expect(countryOf("fr")).toBeNull();
});
