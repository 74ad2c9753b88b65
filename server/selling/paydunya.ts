// PayDunya through its documented HTTP API: an invoice ("checkout-invoice/create"), the
// wallet's direct payment on it (SoftPay, "softpay/{wallet}"), the invoice read back
// ("checkout-invoice/confirm/{token}"), and the IPN it posts to the invoice's callback address.
//
// Not the `paydunya` npm SDK: it covers invoices but none of the SoftPay wallets, which are the
// only modes a customer outside the hotspot can pay by; and its API base is fixed by its
// `mode`, so reaching the simulator would mean overwriting a property it does not document.
import { createHash, timingSafeEqual } from "node:crypto";

export type PayDunyaKeys = { masterKey: string; privateKey: string; token: string; apiBase: string };

/** The API base: the deployment's (the simulator), else the sandbox or live one by the key. */
export function paydunyaBase(k: PayDunyaKeys): string {
  if (k.apiBase) return k.apiBase.replace(/\/+$/, "");
  return k.privateKey.startsWith("test_") ? "https://app.paydunya.com/sandbox-api/v1" : "https://app.paydunya.com/api/v1";
}

export function paydunyaHost(k: PayDunyaKeys): string {
  return new URL(paydunyaBase(k)).hostname;
}

/** A refusal or failure of PayDunya, with its own words only (never the request and its keys). */
function refusal(message: string): Error {
  return new Error(message);
}

async function call(k: PayDunyaKeys, method: "GET" | "POST", path: string, body?: unknown): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(`${paydunyaBase(k)}/${path}`, {
      method,
      headers: {
        "content-type": "application/json",
        "PAYDUNYA-MASTER-KEY": k.masterKey,
        "PAYDUNYA-PRIVATE-KEY": k.privateKey,
        "PAYDUNYA-TOKEN": k.token,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(20_000),
    });
  } catch {
    throw refusal("PayDunya injoignable");
  }
  const json = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!json) throw refusal(`PayDunya\u00a0: réponse illisible (${res.status})`);
  return json;
}

/** The customer's details SoftPay asks for, named as each wallet's endpoint names them. */
function softpayBody(mode: string, who: { name: string; email: string; phone: string; otp: string }, token: string): Record<string, string> {
  switch (mode) {
    case "orange-money-senegal":
      return { customer_name: who.name, customer_email: who.email, phone_number: who.phone, authorization_code: who.otp, invoice_token: token };
    case "free-money-senegal":
      return { customer_name: who.name, customer_email: who.email, phone_number: who.phone, payment_token: token };
    case "orange-money-ci":
      return {
        orange_money_ci_customer_fullname: who.name,
        orange_money_ci_email: who.email,
        orange_money_ci_phone_number: who.phone,
        orange_money_ci_otp: who.otp,
        payment_token: token,
      };
    case "mtn-ci":
      return { mtn_ci_customer_fullname: who.name, mtn_ci_email: who.email, mtn_ci_phone_number: who.phone, mtn_ci_wallet_provider: "MTNCI", payment_token: token };
    case "moov-ci":
      return { moov_ci_customer_fullname: who.name, moov_ci_email: who.email, moov_ci_phone_number: who.phone, payment_token: token };
    default:
      throw refusal(`Mode inconnu\u00a0: ${mode}`);
  }
}

/** Creates the invoice, then asks the wallet to charge the customer's phone for it. */
export async function createPayDunyaPayment(
  k: PayDunyaKeys,
  order: { amount: number; description: string; storeName: string; callbackUrl: string; returnUrl: string; phone: string; mode: string; otp: string; email: string },
): Promise<{ id: string; sent: Promise<void> }> {
  const created = await call(k, "POST", "checkout-invoice/create", {
    invoice: { total_amount: order.amount, description: order.description },
    store: { name: order.storeName },
    actions: { callback_url: order.callbackUrl, return_url: order.returnUrl, cancel_url: order.returnUrl },
  });
  if (created.response_code !== "00" || typeof created.token !== "string") throw refusal(String(created.response_text ?? "Facture refusée"));
  const token = created.token;
  const sent = (async () => {
    const answer = await call(k, "POST", `softpay/${order.mode}`, softpayBody(order.mode, { name: "Client Hotspot", email: order.email, phone: order.phone, otp: order.otp }, token));
    if (answer.success !== true) throw refusal(String(answer.message ?? "Paiement refusé"));
  })();
  return { id: token, sent };
}

/**
 * An invoice's status in the words the rest of the service counts in (FedaPay's): "completed"
 * is approved, "cancelled" canceled, "failed" declined; "pending" stays open.
 */
export function commonStatus(status: string): string {
  return ({ completed: "approved", cancelled: "canceled", failed: "declined" } as Record<string, string>)[status] ?? status;
}

/** The invoice as PayDunya holds it now. */
export async function retrievePayDunyaInvoice(k: PayDunyaKeys, token: string): Promise<{ id: string; status: string; amount: number }> {
  const answer = await call(k, "GET", `checkout-invoice/confirm/${encodeURIComponent(token)}`);
  if (answer.response_code !== "00") throw refusal(String(answer.response_text ?? "Facture introuvable"));
  const invoice = (answer.invoice ?? {}) as { total_amount?: unknown };
  return { id: token, status: commonStatus(String(answer.status ?? "")), amount: Number(invoice.total_amount) };
}

/**
 * The invoice an IPN names, once its hash (SHA-512 of the account's master key) matches;
 * throws when it does not. The IPN is a form: `data[hash]`, `data[invoice][token]`, …
 */
export function verifiedPayDunyaIpn(k: { masterKey: string }, form: string): { transactionId: string | null } {
  const fields = new URLSearchParams(form);
  const given = Buffer.from(fields.get("data[hash]") ?? "", "utf8");
  const expected = Buffer.from(createHash("sha512").update(k.masterKey, "utf8").digest("hex"), "utf8");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw refusal("Signature invalide");
  return { transactionId: fields.get("data[invoice][token]") || null };
}
