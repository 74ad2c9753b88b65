import {
  activeCountText,
  capBar,
  filterUsers,
  parseBytes,
  trafficTotals,
  userInitials,
  userTraffic,
  usersOf,
  type ActiveUser,
} from "./activeUsers";

describe("parseBytes", () => {
  it.each<[unknown, number]>([
    [2048, 2048],
    ["1.5 MB", 1_572_864],
    ["10kb", 10_240],
    ["  2 GB ", 2_147_483_648],
    ["1TB", 1_099_511_627_776],
    ["512", 512],
    ["0.5 b", 1],
    ["12 bytes", 12],
    ["7.5 PB", 7],
    ["abc", 0],
    [undefined, 0],
    [null, 0],
  ])("%p gives %p", (value, bytes) => {
    expect(parseBytes(value)).toBe(bytes);
  });
});

describe("traffic figures", () => {
  it("takes raw counts first, then the hyphenated, then the underscore fields", () => {
    expect(userTraffic({ bytes_out_raw: 10, "bytes-out": "1 KB", bytes_out: 99, bytes_in: "2 KB" })).toEqual({
      sent: 10,
      received: 2048,
      used: 2058,
      cap: 0,
    });
    expect(userTraffic({ "bytes-out": "1 KB", bytes_out: 99, bytes_used: 5, bytes_cap: 100 })).toEqual({
      sent: 1024,
      received: 0,
      used: 5,
      cap: 100,
    });
  });

  it("totals ignore the hyphenated fields, which rows still show", () => {
    const users: ActiveUser[] = [
      { "bytes-out": "1 MB", "bytes-in": 300 },
      { bytes_out_raw: 100, bytes_in: "1 KB" },
      { bytes_out: "2 KB", bytes_in_raw: 50 },
    ];
    expect(trafficTotals(users)).toEqual({ down: 100 + 2048, up: 1024 + 50 });
    expect(userTraffic(users[0]).sent).toBe(1_048_576);
  });
});

describe("capBar", () => {
  it.each<[number, number, ReturnType<typeof capBar>]>([
    [95, 100, { fill: 0.95, tone: "bad" }],
    [90, 100, { fill: 0.9, tone: "bad" }],
    [80, 100, { fill: 0.8, tone: "warn" }],
    [75, 100, { fill: 0.75, tone: "warn" }],
    [50, 100, { fill: 0.5, tone: "green" }],
    [300, 100, { fill: 1, tone: "bad" }],
    [50, 0, null],
  ])("%p used of %p", (used, cap, bar) => {
    expect(capBar(used, cap)).toEqual(bar);
  });
});

describe("search", () => {
  const users: ActiveUser[] = [
    { user: "Alpha7", mac: "ab:cd:ef:00:11:22", ip: "10.5.50.2" },
    { user: "bravo", mac: "00:11:22:33:44:55", ip: "10.6.0.9" },
  ];
  it.each<[string, string[]]>([
    ["", ["Alpha7", "bravo"]],
    ["AB:CD", ["Alpha7"]],
    ["BRAV", ["bravo"]],
    ["10.5", ["Alpha7"]],
    ["10.", ["Alpha7", "bravo"]],
    ["zzz", []],
    // The text is taken as typed: a space is part of it.
    ["bravo ", []],
  ])("%p finds %p", (q, names) => {
    expect(filterUsers(users, q).map((u) => u.user)).toEqual(names);
  });
});

describe("small rules", () => {
  it.each<[string | undefined, string]>([
    ["ab-12cd", "AB"],
    ["x", "X"],
    ["#@!", "??"],
    [undefined, "??"],
  ])("initials of %p are %p", (name, initials) => {
    expect(userInitials(name)).toBe(initials);
  });

  it("reads either shape of the answer and counts in French", () => {
    expect(usersOf([{ user: "a" }])).toHaveLength(1);
    expect(usersOf({ users: [{ user: "a" }, { user: "b" }] })).toHaveLength(2);
    expect(usersOf({ users: 3 })).toEqual([]);
    expect([1, 3, 0].map(activeCountText)).toEqual(["1 actif", "3 actifs", "0 actifs"]);
  });
});
