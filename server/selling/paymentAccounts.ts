// Whose account a payment goes to. Each operator connects their own provider account: its keys
// are sealed with the server's key (as routers' passwords are) and never leave the server; the
// app sees only the provider, the key's last characters and the webhook address to paste into
// the provider's dashboard. A router's payments go to its operator's account, else to the
// server-wide one a deployment may set in its settings.
//
// Every provider call goes through here, so the rest of the service never names a provider.
import { randomBytes } from "node:crypto";

import type { RouterRow, ServerContext } from "../context";
import type { Db } from "../db/database";
import { decryptSecret, encryptSecret } from "../accounts/secrets";
import { isProviderName, PROVIDERS, type ProviderName } from "./countries";
import { createPayDunyaPayment, paydunyaHost, retrievePayDunyaInvoice, type PayDunyaKeys } from "./paydunya";
import { createMobilePayment, paymentsConfigured, providerHost, retrieveTransaction, type FedaPayKeys, type ProviderTransaction } from "./paymentProvider";

export type AccountKeys =
  | { provider: "fedapay"; secretKey: string; webhookSecret: string }
  | { provider: "paydunya"; masterKey: string; privateKey: string; token: string };

/** An account payments can be made with: an operator's own (`owner`), or the server's (null). */
export type PaymentAccount = { owner: number | null; keys: AccountKeys; hookKey: string | null };

export const ACCOUNT_MESSAGES = {
  badProvider: "Choisissez le fournisseur de paiement (FedaPay ou PayDunya).",
  missingKeys: "Renseignez toutes les clés du compte.",
  badKey: "Clé invalide\u00a0: copiez-la telle que le tableau de bord du fournisseur l'affiche.",
  noAccount: "Aucun compte de paiement\u00a0: ajoutez celui de votre fournisseur dans «\u00a0Compte de paiement\u00a0».",
  unknownHook: "Adresse de notification inconnue",
} as const;

/** The keys each provider's account is made of, as the form names them. */
export const ACCOUNT_FIELDS: Record<ProviderName, readonly string[]> = {
  fedapay: ["secret_key", "webhook_secret"],
  paydunya: ["master_key", "private_key", "token"],
};

/** The account's keys from the form's fields; an Error with the French reason otherwise. */
export function accountKeys(provider: string, fields: Readonly<Record<string, unknown>>): AccountKeys {
  if (!isProviderName(provider)) throw new Error(ACCOUNT_MESSAGES.badProvider);
  const given: Record<string, string> = {};
  for (const name of ACCOUNT_FIELDS[provider]) {
    const value = typeof fields[name] === "string" ? fields[name].trim() : "";
    if (value === "") throw new Error(ACCOUNT_MESSAGES.missingKeys);
    if (!/^[\x21-\x7e]{8,200}$/.test(value)) throw new Error(ACCOUNT_MESSAGES.badKey);
    given[name] = value;
  }
  return provider === "fedapay"
    ? { provider, secretKey: given.secret_key, webhookSecret: given.webhook_secret }
    : { provider, masterKey: given.master_key, privateKey: given.private_key, token: given.token };
}

/** The key whose end the app shows, to tell which account is connected. */
function mainKey(keys: AccountKeys): string {
  return keys.provider === "fedapay" ? keys.secretKey : keys.privateKey;
}

/** "configuré, se terminant par …4f2a" */
export function configuredText(hint: string): string {
  return `configuré, se terminant par …${hint}`;
}

/** Saves the operator's account (replacing any); its webhook address stays the same across changes. */
export async function saveAccount(ctx: ServerContext, operatorId: number, keys: AccountKeys): Promise<void> {
  const now = ctx.now();
  const sealed = encryptSecret(ctx.secretKey, JSON.stringify(keys));
  const hint = mainKey(keys).slice(-4);
  await ctx.db
    .insertInto("payment_accounts")
    .values({ operator_id: operatorId, provider: keys.provider, keys_enc: sealed, hint, hook_key: randomBytes(18).toString("base64url"), updated_at: now })
    .onConflict((oc) => oc.column("operator_id").doUpdateSet({ provider: keys.provider, keys_enc: sealed, hint, updated_at: now }))
    .execute();
}

export async function removeAccount(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom("payment_accounts").where("operator_id", "=", operatorId).execute();
}

type AccountRow = { operator_id: number; provider: string; keys_enc: string; hint: string; hook_key: string };

function opened(ctx: ServerContext, row: AccountRow): PaymentAccount {
  return { owner: row.operator_id, keys: JSON.parse(decryptSecret(ctx.secretKey, row.keys_enc)) as AccountKeys, hookKey: row.hook_key };
}

async function accountRow(db: Db, operatorId: number): Promise<AccountRow | undefined> {
  return db.selectFrom("payment_accounts").select(["operator_id", "provider", "keys_enc", "hint", "hook_key"]).where("operator_id", "=", operatorId).executeTakeFirst();
}

/** What the app is shown of the operator's account: never a key. */
export type AccountView = { configured: boolean; provider: ProviderName | ""; provider_name: string; hint: string; status: string; webhook_url: string };

export async function accountView(ctx: ServerContext, operatorId: number): Promise<AccountView> {
  const row = await accountRow(ctx.db, operatorId);
  if (!row || !isProviderName(row.provider)) return { configured: false, provider: "", provider_name: "", hint: "", status: "non configuré", webhook_url: "" };
  return {
    configured: true,
    provider: row.provider,
    provider_name: PROVIDERS[row.provider],
    hint: row.hint,
    status: configuredText(row.hint),
    webhook_url: webhookUrl(ctx, row.provider, row.hook_key),
  };
}

/** The address the provider notifies the operator's payments at: one per operator. */
export function webhookUrl(ctx: ServerContext, provider: ProviderName, hookKey: string): string {
  return `${ctx.settings.payments.publicOrigin}/api/webhooks/${provider}/${hookKey}`;
}

/** The server-wide account of the settings, when a deployment set one. */
function serverAccount(ctx: ServerContext): PaymentAccount | null {
  const p = ctx.settings.payments;
  return p.secretKey !== "" && p.webhookSecret !== "" ? { owner: null, keys: { provider: "fedapay", secretKey: p.secretKey, webhookSecret: p.webhookSecret }, hookKey: null } : null;
}

/** The account a router's payments go to: its operator's own, else the server's; null when none or no public address. */
export async function accountForRouter(ctx: ServerContext, router: Pick<RouterRow, "operator_id">): Promise<PaymentAccount | null> {
  if (ctx.settings.payments.publicOrigin === "") return null;
  const row = await accountRow(ctx.db, router.operator_id);
  return row ? opened(ctx, row) : serverAccount(ctx);
}

/** The account a payment was started with (its owner's, or the server's). */
export async function accountOfPayment(ctx: ServerContext, owner: number | null): Promise<PaymentAccount | null> {
  if (owner === null) return paymentsConfigured(ctx.settings.payments) ? serverAccount(ctx) : null;
  const row = await accountRow(ctx.db, owner);
  return row ? opened(ctx, row) : null;
}

/** The operator's account by its webhook address, for the provider named in it. */
export async function accountByHook(ctx: ServerContext, provider: ProviderName, hookKey: string): Promise<PaymentAccount | null> {
  const row = await ctx.db
    .selectFrom("payment_accounts")
    .select(["operator_id", "provider", "keys_enc", "hint", "hook_key"])
    .where("hook_key", "=", hookKey)
    .where("provider", "=", provider)
    .executeTakeFirst();
  return row ? opened(ctx, row) : null;
}

function fedapayKeys(ctx: ServerContext, keys: { secretKey: string }): FedaPayKeys {
  const p = ctx.settings.payments;
  // An operator's key says its environment ("sk_live_…", "sk_sandbox_…"); the server's is set.
  const environment = keys.secretKey === p.secretKey ? p.environment : keys.secretKey.startsWith("sk_live_") ? "live" : "sandbox";
  return { secretKey: keys.secretKey, environment, apiBase: p.apiBase };
}

function paydunyaKeys(ctx: ServerContext, keys: Extract<AccountKeys, { provider: "paydunya" }>): PayDunyaKeys {
  return { masterKey: keys.masterKey, privateKey: keys.privateKey, token: keys.token, apiBase: ctx.settings.payments.paydunyaApiBase };
}

/** The provider's API host, which the hotspot's walled garden must let customers reach. */
export function accountHost(ctx: ServerContext, account: PaymentAccount): string {
  return account.keys.provider === "fedapay" ? providerHost(fedapayKeys(ctx, account.keys)) : paydunyaHost(paydunyaKeys(ctx, account.keys));
}

export type MobileOrder = {
  amount: number;
  description: string;
  /** The router's name, as the provider's receipt shows the shop. */
  storeName: string;
  /** The customer's purchase page, back to which the provider may send them. */
  returnUrl: string;
  phone: string;
  mode: string;
  /** ISO 3166 alpha-2 of the number. */
  country: string;
  /** The one-time code the customer got by USSD, for the modes that take one. */
  otp: string;
};

/** Starts the payment on the account's provider: the transaction, and the prompt to the phone. */
export function startProviderPayment(ctx: ServerContext, account: PaymentAccount, order: MobileOrder): Promise<{ id: string; sent: Promise<void> }> {
  const k = account.keys;
  if (k.provider === "fedapay") {
    return createMobilePayment(fedapayKeys(ctx, k), { amount: order.amount, description: order.description, callbackUrl: order.returnUrl, phone: order.phone, mode: order.mode, country: order.country });
  }
  const host = new URL(ctx.settings.payments.publicOrigin).hostname;
  return createPayDunyaPayment(paydunyaKeys(ctx, k), {
    ...order,
    // The IPN goes to the operator's own address; the server's account is FedaPay only.
    callbackUrl: account.hookKey ? webhookUrl(ctx, "paydunya", account.hookKey) : "",
    // The customer gives no e-mail: the receipt goes to none of theirs.
    email: `client@${host}`,
  });
}

/** The transaction as the account's provider holds it, its status in FedaPay's words. */
export function readProviderPayment(ctx: ServerContext, account: PaymentAccount, id: string): Promise<ProviderTransaction> {
  const k = account.keys;
  return k.provider === "fedapay" ? retrieveTransaction(fedapayKeys(ctx, k), id) : retrievePayDunyaInvoice(paydunyaKeys(ctx, k), id);
}
