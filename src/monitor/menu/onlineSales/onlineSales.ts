// Rules of the online-sales screen: what a change sends, and how each profile reads.
import { formatDateTime, formatMoney } from "../../../core/format";
import type { OnlineSaleProfile, OnlineSalesAnswer, OnlineSalesRequest, PaymentAccountRequest, RefundOwed } from "./wire";

/** The settings as they are, with sales turned on or off. */
export function withEnabled(answer: OnlineSalesAnswer, enabled: boolean): OnlineSalesRequest {
  return { enabled, profiles: onSale(answer) };
}

/** The settings with one profile put on sale or taken off. */
export function withProfile(answer: OnlineSalesAnswer, name: string, on: boolean): OnlineSalesRequest {
  const rest = onSale(answer).filter((p) => p !== name);
  return { enabled: answer.enabled, profiles: on ? [...rest, name] : rest };
}

function onSale(answer: OnlineSalesAnswer): string[] {
  return answer.profiles.filter((p) => p.on_sale).map((p) => p.name);
}

/** The smallest amount the payment provider takes, in F CFA. */
export const MIN_SALE_PRICE = 100;

/** "500 F CFA", or why a profile without a price, or below the provider's minimum, cannot be sold. */
export function priceLine(profile: OnlineSaleProfile): string {
  if (profile.price > 0 && profile.price < MIN_SALE_PRICE) {
    return `${formatMoney(profile.price)}\u00a0: non proposé, le paiement mobile demande au moins ${formatMoney(MIN_SALE_PRICE)}`;
  }
  return profile.price > 0 ? formatMoney(profile.price) : "Sans prix\u00a0: fixez-en un dans le profil pour le vendre";
}

/** What the customers see now, in one line. */
export function statusLine(answer: OnlineSalesAnswer): string {
  if (!answer.available) return answer.reason ?? "Vente en ligne indisponible";
  if (!answer.enabled) return "Vente en ligne désactivée\u00a0: la page d'achat est fermée.";
  if (answer.wallets.length === 0) return "Page d'achat fermée\u00a0: aucun moyen de paiement dans le pays du hotspot chez votre fournisseur.";
  const selling = answer.profiles.filter((p) => p.on_sale && p.price >= MIN_SALE_PRICE).length;
  return selling === 0 ? "Aucun profil en vente\u00a0: choisissez-en au moins un." : `${selling} profil${selling > 1 ? "s" : ""} en vente sur la page d'achat.`;
}

/** A payment to refund, in two lines: who and what, then the reference the customer was given. */
export function refundLines(r: RefundOwed): [string, string] {
  return [`${r.phone} · ${r.profile} · ${formatMoney(r.amount)}`, `Référence ${r.reference} · ${formatDateTime(r.at)}`];
}

/** The settings as they are, with the hotspot's country changed. */
export function withCountry(answer: OnlineSalesAnswer, country: string): OnlineSalesRequest {
  return { enabled: answer.enabled, profiles: onSale(answer), country };
}

/** The wallets the purchase page offers, in one line. */
export function walletsLine(answer: OnlineSalesAnswer): string {
  return answer.wallets.length === 0 ? "Aucun moyen de paiement dans ce pays chez ce fournisseur." : `Moyens de paiement proposés\u00a0: ${answer.wallets.join(", ")}.`;
}

export type AccountProvider = "fedapay" | "paydunya";

/** Each provider's keys, as its dashboard names them. */
export const ACCOUNT_FORMS: Record<AccountProvider, { name: string; fields: readonly { key: string; label: string }[] }> = {
  fedapay: {
    name: "FedaPay",
    fields: [
      { key: "secret_key", label: "Clé secrète (sk_…)" },
      { key: "webhook_secret", label: "Secret du webhook (wh_…)" },
    ],
  },
  paydunya: {
    name: "PayDunya",
    fields: [
      { key: "master_key", label: "Clé principale" },
      { key: "private_key", label: "Clé privée" },
      { key: "token", label: "Token" },
    ],
  },
};

/** What "Enregistrer" sends, or the French reason it cannot. */
export function accountRequest(provider: AccountProvider, values: Readonly<Record<string, string>>): PaymentAccountRequest | string {
  const fields = ACCOUNT_FORMS[provider].fields.map((f) => [f.key, (values[f.key] ?? "").trim()] as const);
  if (fields.some(([, v]) => v === "")) return "Renseignez toutes les clés du compte.";
  return { provider, ...Object.fromEntries(fields) } as PaymentAccountRequest;
}

/** "FedaPay : configuré, se terminant par …4f2a", or whose account the payments go to. */
export function accountLine(answer: OnlineSalesAnswer): string {
  const a = answer.account;
  if (a.configured) return `${a.provider_name}\u00a0: ${a.status}`;
  return answer.available ? "Aucun compte à vous\u00a0: les paiements vont sur le compte du service." : "Aucun compte de paiement.";
}
