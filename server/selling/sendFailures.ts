// Why the provider did not take a payment, told apart from its answer so that the customer
// knows what to do: the SDK's error carries the HTTP status and the provider's JSON body
// (`message`, and `errors` by field, as FedaPay answers a refused request).

export const SEND_FAILURES = {
  badNumber: "Ce numéro n'est pas un compte mobile money de cet opérateur. Vérifiez le numéro et l'opérateur choisi.",
  modeUnavailable: "Ce moyen de paiement n'est pas disponible dans ce pays. Choisissez un autre opérateur.",
  badAmount: "Le fournisseur de paiement refuse le montant de cette offre. Choisissez-en une autre ou prévenez le gérant du hotspot.",
  account: "Le compte de paiement du hotspot est refusé par le fournisseur. Prévenez le gérant du hotspot.",
  unreachable: "Le service de paiement ne répond pas. Réessayez dans quelques minutes.",
  other: "Le paiement n'a pas pu être lancé. Réessayez dans un instant.",
} as const;

export type SendFailure = keyof typeof SEND_FAILURES;

type SdkError = { httpStatus?: unknown; errorMessage?: unknown; errors?: unknown; httpResponse?: { data?: unknown } | null };

/** What the provider refused, from its error; "unreachable" when no answer came at all. */
export function sendFailure(err: unknown): SendFailure {
  const e = (err ?? {}) as SdkError;
  // Not the SDK's error (the second provider's, say): nothing in it to tell apart.
  if (typeof err !== "object" || err === null || !("httpStatus" in err)) return "other";
  const status = typeof e.httpStatus === "number" ? e.httpStatus : null;
  if (status === null || status >= 500) return "unreachable";
  if (status === 401 || status === 403) return "account";
  const data = (e.httpResponse?.data ?? {}) as { message?: unknown; errors?: unknown };
  const fields = Object.keys((e.errors ?? data.errors ?? {}) as object).join(" ");
  const message = String(e.errorMessage ?? data.message ?? "");
  const about = `${fields} ${message}`.toLowerCase();
  if (/phone|number|numéro/.test(about)) return "badNumber";
  if (/\bmode\b|country|pays/.test(about)) return "modeUnavailable";
  if (/amount|montant/.test(about)) return "badAmount";
  return "other";
}

/** The HTTP status the purchase route answers with: the customer's choice (422) or the provider (502). */
export function sendFailureStatus(kind: SendFailure): number {
  return kind === "badNumber" || kind === "modeUnavailable" || kind === "badAmount" ? 422 : 502;
}

/** True when the provider refused the request itself: no prompt was sent to the phone. */
export function refusedOutright(kind: SendFailure): boolean {
  return kind !== "unreachable" && kind !== "other";
}
