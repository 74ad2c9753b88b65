import { hostRow, journalEntries, saleRow } from "./journal";

const sale = { user: "K7X2", profile: "Journée", date: "2024-05-15", time: "13:05", price: 500 };

it.each([
  ["a sale through an agent", { ...sale, agent: "Awa" }, "CFA", { title: "K7X2", price: "500\u00a0F\u00a0CFA", profile: "Journée", when: "15/05 13:05 · Awa" }],
  ["a refund shows the amount taken back", { ...sale, agent: "Remboursé", price: -500 }, "CFA", { title: "K7X2", price: "-500\u00a0F\u00a0CFA", profile: "Journée", when: "15/05 13:05 · Remboursé" }],
  ["a free code shows no amount", { ...sale, price: 0 }, "CFA", { title: "K7X2", price: null, profile: "Journée", when: "15/05 13:05" }],
  ["grouped digits", { ...sale, price: 12500 }, "XOF", expect.objectContaining({ price: "12\u202F500\u00a0F\u00a0CFA" })],
])("%s", (_, entry, currency, row) => {
  expect(saleRow(entry, currency)).toEqual(row);
});

it.each([
  [{ ip: "10.8.95.20", mac: "AA", uptime: "22m", authorized: true, comment: "Caisse" }, { dot: "green", title: "10.8.95.20", lines: ["AA · 22 min", "Caisse"] }],
  [{ ip: "10.8.95.200", mac: "BB", uptime: "0s", authorized: false, comment: "" }, { dot: "inkSoft", title: "10.8.95.200", lines: ["BB · 0 s"] }],
])("host %#", (host, row) => {
  expect(hostRow(host)).toEqual(row);
});

it("takes the log from `entries` and the hosts from `hosts`; a missing list is empty", () => {
  expect(journalEntries({ entries: [sale] }, "log")).toEqual([sale]);
  expect(journalEntries({ entries: [sale] }, "hosts")).toEqual([]);
});
