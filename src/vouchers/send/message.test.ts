import { durationInWords, MAX_SENT, sendAgainText, sendMessage, type PlanFacts } from "./message";

const PLAN: PlanFacts = { hotspot: "Wifi-Médina", uptime: "1h", data: "500 Mo", price: "1\u202f500 F CFA" };

describe("durationInWords", () => {
  it.each([
    ["1h", "1 heure"],
    ["2h30m", "2 heures 30 minutes"],
    ["1d", "1 jour"],
    ["3d", "3 jours"],
    ["1w", "1 semaine"],
    ["30m", "30 minutes"],
    ["00:45:00", "45 minutes"],
    ["1w1d3h", "1 semaine 1 jour"],
    ["illimité", "illimité"],
  ])("%s → %s", (raw, words) => expect(durationInWords(raw)).toBe(words));
});

describe("sendMessage", () => {
  it.each<[string, Parameters<typeof sendMessage>, string]>([
    [
      "one code whose password is the code",
      [[{ name: "K7P2QX", password: "K7P2QX" }], PLAN],
      "Wi-Fi Wifi-Médina — 1 heure · 500 Mo · 1\u202f500 F CFA\nCode : K7P2QX",
    ],
    [
      "one code with its own password",
      [[{ name: "user12", password: "4471" }], PLAN],
      "Wi-Fi Wifi-Médina — 1 heure · 500 Mo · 1\u202f500 F CFA\nCode : user12 (mot de passe : 4471)",
    ],
    [
      "several codes, a plan without data or price",
      [[{ name: "AAA", password: "" }, { name: "BBB", password: "BBB" }], { ...PLAN, data: "", price: "" }],
      "Wi-Fi Wifi-Médina — 1 heure\n2 codes :\nAAA\nBBB",
    ],
    ["a plan that gives nothing in words", [[{ name: "AAA", password: "" }], { hotspot: "Zone", uptime: "", data: "", price: "" }], "Wi-Fi Zone\nCode : AAA"],
  ])("%s", (_case, args, text) => expect(sendMessage(...args)).toBe(text));

  it("carries at most MAX_SENT codes and says so in French beyond", () => {
    const codes = Array.from({ length: MAX_SENT + 1 }, (_, i) => ({ name: `C${i}`, password: "" }));
    expect(sendMessage(codes.slice(0, MAX_SENT), PLAN).split("\n")).toHaveLength(MAX_SENT + 2);
    expect(() => sendMessage(codes, PLAN)).toThrow("Un message porte au plus 50 codes : 51 sont sélectionnés.");
  });
});

describe("sendAgainText", () => {
  const at = new Date(2027, 0, 3, 15, 41).getTime();
  const prints = { K1: { at, how: "whatsapp", state: "sent", to: "Moussa" }, K2: { at, how: "thermal", state: "confirmed" } } as const;
  it.each<[string, string[], string | null]>([
    ["a code never sent", ["K9"], null],
    ["one code sent to an agent", ["K1"], "Déjà envoyé le 03/01 à Moussa. L'envoyer encore ?"],
    ["one code printed", ["K2"], "Déjà imprimé le 03/01. L'envoyer encore ?"],
    ["several, some out before", ["K1", "K2", "K9"], "2 codes sur 3 déjà envoyés ou imprimés. Les envoyer encore ?"],
  ])("%s", (_case, names, text) => expect(sendAgainText(names, prints)).toBe(text));
});
