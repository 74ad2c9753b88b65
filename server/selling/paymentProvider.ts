// The payment provider (FedaPay) through its official Node SDK. The SDK keeps its key and API
// base in process-wide state, read when a request is built: every call sets them first, in the
// same synchronous step, so two configurations in one process never cross.
import { FedaPay, Transaction, Webhook } from "fedapay";

import type { PaymentSettings } from "../settings";

/** What a FedaPay call needs: the account's secret key, and where its API is. */
export type FedaPayKeys = { secretKey: string; environment: string; apiBase: string };

export type ProviderStatus = "pending" | "paid" | "failed" | "refunded";

/** The smallest amount the provider takes for one transaction, in F CFA. */
export const MIN_AMOUNT = 100;

export type ProviderTransaction = { id: string; status: string; amount: number };

/**
 * A provider status as this service counts it: paid, failed for good, refunded (the money went
 * back: no code is made for it), or still open.
 */
export function providerState(status: string): ProviderStatus {
  if (["approved", "transferred", "approved_partially_refunded", "transferred_partially_refunded"].includes(status)) return "paid";
  if (status === "refunded") return "refunded";
  if (["declined", "canceled", "cancelled", "expired"].includes(status)) return "failed";
  return "pending";
}

/** The feature works only with both keys and the public address customers reach. */
export function paymentsConfigured(p: PaymentSettings): boolean {
  return p.secretKey !== "" && p.webhookSecret !== "" && p.publicOrigin !== "";
}

/** The provider's API host, as the hotspot's walled garden lets customers reach it. */
export function providerHost(p: FedaPayKeys): string {
  if (p.apiBase) return new URL(p.apiBase).hostname;
  return p.environment === "live" ? "api.fedapay.com" : "sandbox-api.fedapay.com";
}

function configure(p: FedaPayKeys): void {
  FedaPay.setApiKey(p.secretKey);
  FedaPay.setEnvironment(p.environment);
  FedaPay.setApiBase(p.apiBase);
}

function plain(tx: { id?: unknown; status?: unknown; amount?: unknown }): ProviderTransaction {
  return { id: String(tx.id), status: String(tx.status ?? ""), amount: Number(tx.amount) };
}

/** Creates the transaction, then asks the customer's phone to approve it (mobile money). */
export async function createMobilePayment(
  p: FedaPayKeys,
  order: { amount: number; description: string; callbackUrl: string; phone: string; mode: string; country: string },
): Promise<{ id: string; sent: Promise<void> }> {
  configure(p);
  const tx = await Transaction.create({
    description: order.description,
    amount: order.amount,
    currency: { iso: "XOF" },
    callback_url: order.callbackUrl,
    customer: { firstname: "Client", lastname: "Hotspot", phone_number: { number: order.phone, country: order.country } },
  });
  const id = String((tx as unknown as { id: unknown }).id);
  const sent = (async () => {
    configure(p);
    const token = (await tx.generateToken()) as unknown as { token: string };
    configure(p);
    await tx.sendNowWithToken(order.mode, token.token, { phone_number: { number: order.phone, country: order.country } });
  })();
  return { id, sent };
}

/** The transaction as the provider holds it now. */
export async function retrieveTransaction(p: FedaPayKeys, id: string): Promise<ProviderTransaction> {
  configure(p);
  return plain((await Transaction.retrieve(id)) as unknown as { id?: unknown; status?: unknown; amount?: unknown });
}

/** The event of a webhook call, once its signature is checked; throws when it does not match. */
export function verifiedEvent(p: { webhookSecret: string }, rawBody: string, signature: string | undefined): { name: string; transactionId: string | null } {
  const event = Webhook.constructEvent(rawBody, signature ?? "", p.webhookSecret) as { name?: unknown; entity?: { id?: unknown } };
  const id = event.entity?.id;
  return { name: String(event.name ?? ""), transactionId: id === undefined || id === null ? null : String(id) };
}
