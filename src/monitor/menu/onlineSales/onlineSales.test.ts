import { accountLine, accountRequest, priceLine, statusLine, withEnabled, withProfile } from "./onlineSales";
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
  country: "bj",
  countries: [
    { code: "bj", name: "Bénin" },
    { code: "sn", name: "Sénégal" },
  ],
  wallets: ["MTN Mobile Money", "Moov Money"],
  account: { configured: false, provider: "", provider_name: "", hint: "", status: "non configuré", webhook_url: "" },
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
  ["no wallet of the country at the provider", { ...answer, wallets: [] }, "Page d'achat fermée\u00a0: aucun moyen de paiement dans le pays du hotspot chez votre fournisseur."],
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

it("reads the account in one line and sends only a complete set of keys", () => {
  expect(accountLine(answer)).toBe("Aucun compte à vous\u00a0: les paiements vont sur le compte du service.");
  expect(accountLine({ ...answer, available: false })).toBe("Aucun compte de paiement.");
  const account = { configured: true, provider: "fedapay" as const, provider_name: "FedaPay", hint: "4f2a", status: "configuré, se terminant par …4f2a", webhook_url: "https://x/h" };
  expect(accountLine({ ...answer, account })).toBe("FedaPay\u00a0: configuré, se terminant par …4f2a");
  expect(accountRequest("fedapay", { secret_key: " sk_live_1 ", webhook_secret: "wh_1" })).toEqual({ provider: "fedapay", secret_key: "sk_live_1", webhook_secret: "wh_1" });
  expect(accountRequest("fedapay", { secret_key: "sk_live_1", webhook_secret: "  " })).toBe("Renseignez toutes les clés du compte.");
});
