import { formatAmount, formatBytes, formatSize, formatDateTime, formatDecimal, formatDuration } from "./format";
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

describe("French figures", () => {
  const G = "\u202f";
  it.each([
    [1.55, 1, "1,6"],
    [0.04, 1, "0,0"],
    [1234.5, 1, `1${G}234,5`],
    [-2.25, 2, "-2,25"],
    [3, 0, "3"],
  ])("formatDecimal(%p, %p) is %p", (n, decimals, text) => expect(formatDecimal(n, decimals)).toBe(text));

  it.each([
    [0, "0 o"],
    [1023, `1${G}023 o`],
    [2048, "2 Ko"],
    [1.5 * 1024 ** 2, "1,5 Mo"],
    [1.6 * 1024 ** 3, "1,6 Go"],
    [1500 * 1024 ** 3, `1${G}500 Go`],
  ])("formatBytes(%p) is %p", (n, text) => expect(formatBytes(n)).toBe(text));

  it.each([
    ["2G", "2 Go"],
    ["500M", "500 Mo"],
    ["512k", "512 Ko"],
    ["1073741824", "1 Go"],
    ["", ""],
    ["illimité", "illimité"],
  ])("formatSize(%p) is %p", (text, shown) => expect(formatSize(text)).toBe(shown));

  it.each([
    ["2026-12-25 15:41", "25/12 15:41"],
    ["2026-12-25 15:41:07", "25/12 15:41"],
    ["2026-12-25T15:41:07", "25/12 15:41"],
    ["dec/25/2026 15:41:07", "25/12 15:41"],
    ["2026-12-25", "25/12"],
    ["hier", "hier"],
  ])("formatDateTime(%p) is %p", (text, shown) => expect(formatDateTime(text)).toBe(shown));

  it("writes epoch times and zoned ISO times in the phone's time", () => {
    const at = new Date(2026, 11, 25, 15, 41, 30);
    expect(formatDateTime(at)).toBe("25/12 15:41");
    expect(formatDateTime(at.getTime())).toBe("25/12 15:41");
    expect(formatDateTime(at.toISOString())).toBe("25/12 15:41");
  });

  it.each([
    ["1w", "1 sem."],
    ["5h", "5 h"],
    ["30m", "30 min"],
    ["2h30m", "2 h 30 min"],
    ["1d", "1 j"],
    ["1w2d3h", "1 sem. 2 j"],
    ["1w0d5h", "1 sem."],
    ["48m3s", "48 min 3 s"],
    ["13s", "13 s"],
    ["1d00:30:00", "1 j"],
    ["00:05:00", "5 min"],
    ["0s", "0 s"],
    [5400, "1 h 30 min"],
    ["illimité", "illimité"],
  ])("formatDuration(%p) is %p", (value, text) => expect(formatDuration(value)).toBe(text));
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
