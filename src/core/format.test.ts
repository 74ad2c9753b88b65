import { formatAmount } from "./format";
import { isIpv4 } from "./ipv4";

describe("formatAmount", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1\u202f000"],
    [12500, "12\u202f500"],
    [1250000, "1\u202f250\u202f000"],
    [-45000, "-45\u202f000"],
    [99.6, "100"],
    [Number.NaN, "0"],
  ])("%p is written %p", (n, text) => expect(formatAmount(n)).toBe(text));

  it("writes what Intl's fr-FR writes for whole numbers", () => {
    for (const n of [7, 1234, 98765, 1234567]) expect(formatAmount(n)).toBe(n.toLocaleString("fr-FR"));
  });
});

describe("isIpv4", () => {
  it.each([
    ["192.168.88.1", true],
    [" 10.0.0.7 ", true],
    ["0.0.0.0", true],
    ["255.255.255.255", true],
    ["256.1.1.1", false],
    ["01.2.3.4", false],
    ["1.2.3", false],
    ["1.2.3.4.5", false],
    ["1.2.3.-4", false],
    ["", false],
  ])("%j is %s", (text, valid) => expect(isIpv4(text)).toBe(valid));
});
