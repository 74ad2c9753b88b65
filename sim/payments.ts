// A simulated mobile-money payment provider on loopback, speaking the part of FedaPay's REST API
// the official Node SDK (`fedapay`) calls: create a transaction, its token, the mobile-money
// request sent with the token, the transaction read back; and the signed webhook the provider
// posts to the merchant on every change. `outcome` decides what the customer's phone does:
// "approve" or "refuse" at once, "timeout" never answers, "manual" waits for approve()/refuse()
// (the demo's buttons, standing in for the phone).
import { createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

import { isLoopback } from "../src/ros/addressMap";
import { readBody, sendJson } from "./httpBody";

/** The statuses FedaPay documents for a transaction. */
export type SimStatus = "pending" | "approved" | "declined" | "canceled" | "refunded" | "transferred" | "expired";

/** The smallest amount FedaPay takes for a transaction, in F CFA. */
export const SIM_MIN_AMOUNT = 100;

export type PaymentOutcome = "approve" | "refuse" | "timeout" | "manual";

/**
 * Numbers and no-redirect modes by country, as FedaPay's payment-methods page lists them; the
 * national numbers as each country's numbering plan writes them (Benin: ten digits from
 * 30 November 2024, "01" before the former eight).
 */
const COUNTRY_RULES: Record<string, { number: RegExp; modes: readonly string[] }> = {
  bj: { number: /^01\d{8}$/, modes: ["mtn_open", "moov", "sbin"] },
  tg: { number: /^\d{8}$/, modes: ["moov_tg", "togocel"] },
  ci: { number: /^\d{10}$/, modes: ["mtn_ci"] },
  ne: { number: /^\d{8}$/, modes: ["airtel_ne"] },
  sn: { number: /^\d{9}$/, modes: ["free_sn"] },
};

export type SimTransaction = {
  id: number;
  reference: string;
  description: string;
  amount: number;
  status: SimStatus;
  mode: string | null;
  callback_url: string;
  phone: string | null;
  /** The country of the customer's number, given at creation. */
  country: string;
  /** Which merchant account of the provider the transaction belongs to (its name in the simulator). */
  account: string;
  created_at: string;
  updated_at: string;
};

/** A merchant account on the simulated provider: its keys and where its webhook goes. */
export type SimAccount = { name: string; secretKey: string; webhookSecret: string; webhookUrl: string | null };

export type SimPaymentProvider = {
  /** The API base the SDK is pointed at (FedaPay.setApiBase). */
  readonly url: string;
  readonly port: number;
  outcome: PaymentOutcome;
  /** Times each webhook is delivered (a provider retries; duplicates must change nothing). */
  webhookCopies: number;
  /** Where the first account's webhook goes; none until set. */
  webhookUrl: string | null;
  /** Numbers the operator knows no wallet for: the mobile-money request is refused. */
  readonly walletless: Set<string>;
  /** Opens another merchant account (an operator's own) on the provider. */
  addAccount(account: Omit<SimAccount, "webhookUrl"> & { webhookUrl?: string }): SimAccount;
  readonly transactions: ReadonlyMap<number, SimTransaction>;
  /** The customer approves (or refuses) a pending payment on their phone. */
  approve(id: number): Promise<void>;
  refuse(id: number): Promise<void>;
  /** The merchant refunds an approved (or paid out) transaction from the dashboard. */
  refund(id: number): Promise<void>;
  /** The transaction moves to `status` (approved to transferred or refunded, pending to expired…). */
  setStatus(id: number, status: SimStatus): Promise<void>;
  /** Resolves once every webhook sent so far has been answered. */
  webhooksSettled(): Promise<void>;
  stop(): Promise<void>;
};

const SIGNATURE_HEADER = "x-fedapay-signature";

/** The header FedaPay signs a webhook body with: t=<unix seconds>,s=<HMAC-SHA256 of "t.body">. */
export function signWebhook(body: string, secret: string, seconds = Math.floor(Date.now() / 1000)): string {
  const signature = createHmac("sha256", secret).update(`${seconds}.${body}`, "utf8").digest("hex");
  return `t=${seconds},s=${signature}`;
}



export async function startPaymentProvider(options: {
  secretKey: string;
  webhookSecret: string;
  webhookUrl?: string;
  outcome?: PaymentOutcome;
  host?: string;
  port?: number;
}): Promise<SimPaymentProvider> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host)) throw new Error(`simulator: ${host} is not a loopback address`);
  const transactions = new Map<number, SimTransaction>();
  const tokens = new Map<string, number>();
  const deliveries = new Set<Promise<void>>();
  let nextId = 1000;

  // The merchant account is the simulator's bookkeeping, not a field FedaPay answers with.
  const klass = ({ account: _account, ...tx }: SimTransaction) => ({ klass: "v1/transaction", ...tx });

  const accounts = new Map<string, SimAccount>();
  const accountOf = (name: string) => (name === "main" ? { name, secretKey: options.secretKey, webhookSecret: options.webhookSecret, webhookUrl: provider.webhookUrl } : accounts.get(name));
  const accountByKey = (authorization: string | undefined): string | null => {
    if (authorization === `Bearer ${options.secretKey}`) return "main";
    for (const a of accounts.values()) if (authorization === `Bearer ${a.secretKey}`) return a.name;
    return null;
  };

  function deliver(event: string, tx: SimTransaction): void {
    const account = accountOf(tx.account);
    const url = account?.webhookUrl;
    if (!account || !url || !isLoopback(new URL(url).hostname)) return;
    const body = JSON.stringify({ name: event, object: "transaction", entity: klass(tx) });
    for (let i = 0; i < provider.webhookCopies; i++) {
      const sent = fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json", [SIGNATURE_HEADER]: signWebhook(body, account.webhookSecret) },
        body,
      })
        .then((r) => r.arrayBuffer())
        .then(() => undefined, () => undefined);
      deliveries.add(sent);
      void sent.finally(() => deliveries.delete(sent));
    }
  }

  /** What each status may follow: a payment settles once, then an approved one is paid out or refunded. */
  const FROM: Record<SimStatus, readonly SimStatus[]> = {
    pending: [],
    approved: ["pending"],
    declined: ["pending"],
    canceled: ["pending"],
    expired: ["pending"],
    transferred: ["approved"],
    refunded: ["approved", "transferred"],
  };

  function settle(id: number, status: SimStatus): Promise<void> {
    const tx = transactions.get(id);
    if (!tx || !FROM[status].includes(tx.status)) return Promise.resolve();
    tx.status = status;
    tx.updated_at = new Date().toISOString();
    deliver(`transaction.${status}`, tx);
    return Promise.resolve();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://sim");
    const body = req.method === "POST" ? await readBody(req) : "";
    const json = (() => {
      try {
        return body ? (JSON.parse(body) as Record<string, unknown>) : {};
      } catch {
        return null;
      }
    })();
    if (req.method === "OPTIONS") return send(res, 204, {});
    // The demo's stand-in for the customer's phone: no key, loopback only.
    const control = /^\/demo\/transactions\/(\d+)\/(approve|refuse|refund)$/.exec(url.pathname);
    if (control && req.method === "POST") {
      const id = Number(control[1]);
      if (!transactions.has(id)) return send(res, 404, { message: "Transaction introuvable" });
      await settle(id, ({ approve: "approved", refuse: "declined", refund: "refunded" } as const)[control[2] as "approve" | "refuse" | "refund"]);
      return send(res, 200, klass(transactions.get(id)!));
    }
    const account = accountByKey(req.headers.authorization);
    if (account === null) return send(res, 401, { message: "Unauthenticated." });
    // Each account sees its own transactions only.
    const own = (id: number) => {
      const tx = transactions.get(id);
      return tx && tx.account === account ? tx : undefined;
    };
    if (json === null) return send(res, 400, { message: "Invalid JSON" });

    if (req.method === "POST" && url.pathname === "/v1/transactions") {
      const amount = Number(json.amount);
      const currency = (json.currency as { iso?: string } | undefined)?.iso;
      if (Number.isInteger(amount) && amount > 0 && amount < SIM_MIN_AMOUNT) return send(res, 422, { message: "amount is invalid", errors: { amount: [`must be at least ${SIM_MIN_AMOUNT}`] } });
      if (!Number.isInteger(amount) || amount <= 0) return send(res, 422, { message: "amount is invalid", errors: { amount: ["invalid"] } });
      if (currency !== "XOF") return send(res, 422, { message: "currency is invalid", errors: { currency: ["invalid"] } });
      const customerPhone = ((json.customer as { phone_number?: { number?: unknown; country?: unknown } } | undefined)?.phone_number ?? {}) as { number?: unknown; country?: unknown };
      const country = String(customerPhone.country ?? "").toLowerCase();
      const rules = COUNTRY_RULES[country];
      if (customerPhone.number !== undefined && (!rules || !rules.number.test(String(customerPhone.number)))) {
        return send(res, 422, { message: "phone_number is invalid", errors: { "customer.phone_number": ["invalid"] } });
      }
      const now = new Date().toISOString();
      const tx: SimTransaction = {
        id: nextId++,
        reference: `trx_sim_${nextId}`,
        description: String(json.description ?? ""),
        amount,
        status: "pending",
        mode: null,
        callback_url: String(json.callback_url ?? ""),
        phone: null,
        country,
        account,
        created_at: now,
        updated_at: now,
      };
      transactions.set(tx.id, tx);
      return send(res, 200, { "v1/transaction": klass(tx) });
    }
    const token = /^\/v1\/transactions\/(\d+)\/token$/.exec(url.pathname);
    if (req.method === "POST" && token) {
      const tx = own(Number(token[1]));
      if (!tx) return send(res, 404, { message: "Transaction not found" });
      const value = `tok_${tx.id}_${Math.random().toString(36).slice(2, 10)}`;
      tokens.set(value, tx.id);
      return send(res, 200, { token: value, url: `${provider.url}/pay/${value}` });
    }
    const one = /^\/v1\/transactions\/(\d+)$/.exec(url.pathname);
    if (req.method === "GET" && one) {
      const tx = own(Number(one[1]));
      if (!tx) return send(res, 404, { message: "Transaction not found" });
      return send(res, 200, { "v1/transaction": klass(tx) });
    }
    const mode = /^\/v1\/([a-z_]+)$/.exec(url.pathname);
    if (req.method === "POST" && mode) {
      const id = tokens.get(String(json.token ?? ""));
      const tx = id !== undefined ? own(id) : undefined;
      if (!tx) return send(res, 422, { message: "token is invalid" });
      if (tx.status !== "pending" || tx.mode !== null) return send(res, 422, { message: "Transaction already processed" });
      const number = (json.phone_number as { number?: string; country?: string } | undefined) ?? {};
      const phone = number.number;
      const rules = COUNTRY_RULES[String(number.country ?? tx.country).toLowerCase()];
      if (!phone || !rules || !rules.number.test(phone) || provider.walletless.has(phone)) {
        return send(res, 422, { message: "phone_number is invalid", errors: { phone_number: ["invalid"] } });
      }
      if (!rules.modes.includes(mode[1])) return send(res, 422, { message: `mode ${mode[1]} is not available in this country`, errors: { mode: ["not available in this country"] } });
      tx.mode = mode[1];
      tx.phone = phone;
      const answer = { message: "Transaction en cours de traitement", "v1/transaction": klass(tx) };
      send(res, 200, answer);
      if (provider.outcome === "approve") void settle(tx.id, "approved");
      if (provider.outcome === "refuse") void settle(tx.id, "declined");
      return;
    }
    send(res, 404, { message: "Not found" });
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => send(res, 500, { message: "Server error" }));
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
  const provider: SimPaymentProvider = {
    url: `http://${host}:${port}`,
    port,
    outcome: options.outcome ?? "manual",
    webhookCopies: 1,
    webhookUrl: options.webhookUrl ?? null,
    walletless: new Set(),
    addAccount: (a) => {
      const account: SimAccount = { ...a, webhookUrl: a.webhookUrl ?? null };
      accounts.set(a.name, account);
      return account;
    },
    transactions,
    approve: (id) => settle(id, "approved"),
    refuse: (id) => settle(id, "declined"),
    refund: (id) => settle(id, "refunded"),
    setStatus: (id, status) => settle(id, status),
    webhooksSettled: async () => {
      while (deliveries.size > 0) await Promise.all([...deliveries]);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return provider;
}

// The demo's buttons call the control routes from the purchase page's origin.
function send(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { "access-control-allow-origin": "*" });
}
