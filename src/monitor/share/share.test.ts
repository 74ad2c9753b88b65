import { parseOperator } from "../../core/operator";
import {
  CARD_NAME_MAX,
  cardName,
  cardContent,
  chooseVariant,
  joinedText,
  linkText,
  referralId,
  referralUrl,
  shareOptions,
  type ShareInputs,
} from "./share";

// French digit grouping uses a narrow no-break space.
const fr = (s: string) => s.replace(/(\d) (\d)/g, "$1\u202f$2");

describe("the variant and the options offered", () => {
  it.each<[number | null, number | null, string, string[]]>([
    [12, 3, "tickets", ["Tickets vendus aujourd'hui (12)", "Utilisateurs connectés (3)", "Carte neutre (sans chiffres)"]],
    [null, 5, "users", ["Utilisateurs connectés (5)", "Carte neutre (sans chiffres)"]],
    [0, 0, "neutral", ["Carte neutre (sans chiffres)"]],
    [null, null, "neutral", ["Carte neutre (sans chiffres)"]],
  ])("%p tickets and %p users: %p", (tickets, users, variant, labels) => {
    expect(chooseVariant(tickets, users)).toBe(variant);
    expect(shareOptions(tickets, users).map((o) => o.label)).toEqual(labels);
  });
});

describe("referral id", () => {
  it.each<[string | null, number | null]>([
    ['{"id":42}', 42],
    ['{"id":"42"}', 42],
    ['{"id":0}', null],
    ['{"id":2.5}', null],
    ['{"id":"2.5"}', null],
    ['{"id":"abc"}', null],
    ['{"id":-3}', null],
    ['{"id":true}', null],
    ['{"name":"Awa"}', null],
    ["[42]", null],
    ["not json", null],
    [null, null],
  ])("stored operator %p gives %p", (stored, id) => {
    expect(referralId(parseOperator(stored))).toBe(id);
  });

  it("builds the link on the public web address and prints it without its scheme", () => {
    const url = referralUrl("https://dunavel.app/", 42);
    expect(url).toBe("https://dunavel.app/r?ref=42");
    expect(linkText(url!)).toBe("dunavel.app/r?ref=42");
    expect(linkText("http://127.0.0.1:8080/r?ref=7")).toBe("127.0.0.1:8080/r?ref=7");
    expect(referralUrl("https://dunavel.app", null)).toBeNull();
  });
});

describe("the name on the card", () => {
  it.each([
    ["Chez Awa", "Chez Awa"],
    ["  Zone   Wi-Fi  ", "Zone Wi-Fi"],
    ["Dakar Plateau Résidence Les Almadies Extension Nord", "Dakar Plateau Résidence Les Almadies…"],
    ["Cybercafé-du-grand-marché-central-de-Kaolack-Sénégal", "Cybercafé-du-grand-marché-central-de-Kaolac…"],
  ])("%j is printed %j, a word never cut when a space allows", (name, printed) => {
    expect(cardName(name)).toBe(printed);
    expect([...cardName(name)].length).toBeLessThanOrEqual(CARD_NAME_MAX);
  });
});

describe("card content", () => {
  const dashboard: ShareInputs = {
    hotspotName: "Chez Awa",
    ticketsToday: 12,
    usersOnline: 4,
    revenueToday: 6000,
    currency: "FCFA",
  };
  const link = "https://dunavel.app/r?ref=42";

  it("adds the takings only when asked, and never on the neutral card", () => {
    expect(cardContent(dashboard, "tickets", true, link)).toEqual({
      hotspotName: "Chez Awa",
      statLabel: "Tickets vendus aujourd'hui",
      statValue: "12",
      revenueLine: fr("6\u202f000\u00a0F\u00a0CFA encaissés"),
      refUrl: link,
    });
    expect(cardContent(dashboard, "users", false, link)).toMatchObject({
      statLabel: "Utilisateurs connectés en ce moment",
      statValue: "4",
      revenueLine: null,
    });
    expect(cardContent(dashboard, "neutral", true, null)).toEqual({
      hotspotName: "Chez Awa",
      statLabel: null,
      statValue: null,
      revenueLine: null,
      refUrl: null,
    });
  });

  it("shows no figure for a variant whose count is missing, and no takings without revenue", () => {
    const menu: ShareInputs = { hotspotName: "Mon hotspot", ticketsToday: null, usersOnline: 5, revenueToday: null, currency: "FCFA" };
    expect(cardContent(menu, "tickets", true, link)).toMatchObject({ statLabel: null, statValue: null, revenueLine: null });
    expect(cardContent(menu, "users", true, link)).toMatchObject({ statValue: "5", revenueLine: null });
  });
});

describe("joinedText", () => {
  it.each([
    [0, "Personne n'a encore rejoint Dunavel par votre lien."],
    [1, "1 opérateur a rejoint Dunavel par votre lien."],
    [1200, "1\u202f200 opérateurs ont rejoint Dunavel par votre lien."],
  ])("%i", (joined, text) => expect(joinedText(joined)).toBe(text));
});
