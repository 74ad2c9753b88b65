import { priceLine, statusLine, withEnabled, withProfile } from "./onlineSales";
import type { OnlineSalesAnswer } from "./wire";

const answer: OnlineSalesAnswer = {
  available: true,
  enabled: true,
  page_url: "https://wifi.example/acheter/abc",
  profiles: [
    { name: "1 Heure", price: 100, on_sale: true },
    { name: "Journée", price: 1500, on_sale: false },
    { name: "Gratuit", price: 0, on_sale: false },
  ],
  walled_garden: [],
  to_refund: [],
};

it("a change sends the whole settings, with the one thing changed", () => {
  expect(withEnabled(answer, false)).toEqual({ enabled: false, profiles: ["1 Heure"] });
  expect(withProfile(answer, "Journée", true)).toEqual({ enabled: true, profiles: ["1 Heure", "Journée"] });
  expect(withProfile(answer, "1 Heure", false)).toEqual({ enabled: true, profiles: [] });
});

it.each<[string, OnlineSalesAnswer, string]>([
  ["selling", answer, "1 profil en vente sur la page d'achat."],
  ["off", { ...answer, enabled: false }, "Vente en ligne désactivée\u00a0: la page d'achat est fermée."],
  ["nothing on sale", { ...answer, profiles: [] }, "Aucun profil en vente\u00a0: choisissez-en au moins un."],
  ["the server without keys", { ...answer, available: false, reason: "Pas de clés" }, "Pas de clés"],
])("the status line: %s", (_what, a, line) => {
  expect(statusLine(a)).toBe(line);
});

it("a price in French, or why there is none", () => {
  expect(priceLine({ name: "J", price: 1500, on_sale: false })).toBe("1\u202f500\u00a0F\u00a0CFA");
  expect(priceLine({ name: "G", price: 0, on_sale: false })).toContain("Sans prix");
  expect(priceLine({ name: "M", price: 50, on_sale: true })).toBe("50\u00a0F\u00a0CFA\u00a0: non proposé, le paiement mobile demande au moins 100\u00a0F\u00a0CFA");
  // A 50 F profile on sale is not counted among those the page offers.
  expect(statusLine({ ...answer, profiles: [{ name: "M", price: 50, on_sale: true }] })).toBe("Aucun profil en vente\u00a0: choisissez-en au moins un.");
});
