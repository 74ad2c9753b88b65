// A simulated PayDunya on loopback, speaking the part of its HTTP API a merchant calls for a
// mobile-money payment without redirection: the invoice (checkout-invoice/create), the wallet's
// direct payment on it (SoftPay, softpay/{wallet}), the invoice read back
// (checkout-invoice/confirm/{token}), and the IPN posted as a form to the invoice's callback
// address, hashed with the merchant's master key. Several merchant accounts, each by its three
// keys. What each rule rests on is in sim/README.md.
//
// The customer's phone: a wallet that pushes a prompt waits for approve()/refuse() (or answers
// at once by `outcome`); Orange Money takes a one-time code the customer first gets by dialling
// the wallet's USSD code (`dialUssd`), and pays at once when it matches.
import { createHash, randomInt } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

import { isLoopback } from "../src/ros/addressMap";
import { readBody, sendJson } from "./httpBody";

/** The invoice statuses PayDunya documents. */
export type PayDunyaStatus = "pending" | "completed" | "cancelled" | "failed";

export type PayDunyaAccount = { name: string; masterKey: string; privateKey: string; token: string };

export type PayDunyaInvoice = {
  token: string;
  account: string;
  total_amount: number;
  description: string;
  store: string;
  callback_url: string;
  status: PayDunyaStatus;
  wallet: string | null;
  phone: string | null;
};

/** The smallest amount taken for one invoice, in F CFA. */
export const PAYDUNYA_MIN_AMOUNT = 100;

/**
 * The SoftPay wallets: the country's national numbers, the fields the endpoint takes (phone,
 * name, the invoice's token, the one-time code when it takes one).
 */
const WALLETS: Record<string, { number: RegExp; phone: string; name: string; token: string; otp?: string }> = {
  "orange-money-senegal": { number: /^7[05678]\d{7}$/, phone: "phone_number", name: "customer_name", token: "invoice_token", otp: "authorization_code" },
  "free-money-senegal": { number: /^7[05678]\d{7}$/, phone: "phone_number", name: "customer_name", token: "payment_token" },
  "orange-money-ci": { number: /^0[157]\d{8}$/, phone: "orange_money_ci_phone_number", name: "orange_money_ci_customer_fullname", token: "payment_token", otp: "orange_money_ci_otp" },
  "mtn-ci": { number: /^0[157]\d{8}$/, phone: "mtn_ci_phone_number", name: "mtn_ci_customer_fullname", token: "payment_token" },
  "moov-ci": { number: /^0[157]\d{8}$/, phone: "moov_ci_phone_number", name: "moov_ci_customer_fullname", token: "payment_token" },
};

export type PayDunyaOutcome = "approve" | "refuse" | "manual";

export type SimPayDunya = {
  readonly url: string;
  /** The API base a client is pointed at (`…/api/v1`). */
  readonly apiBase: string;
  outcome: PayDunyaOutcome;
  readonly invoices: ReadonlyMap<string, PayDunyaInvoice>;
  addAccount(account: PayDunyaAccount): void;
  /** The customer dials the wallet's USSD code: a one-time code for that number. */
  dialUssd(phone: string): string;
  approve(token: string): Promise<void>;
  refuse(token: string): Promise<void>;
  setStatus(token: string, status: PayDunyaStatus): Promise<void>;
  /** Resolves once every IPN sent so far has been answered. */
  ipnsSettled(): Promise<void>;
  stop(): Promise<void>;
};

/** The IPN's hash: SHA-512 of the account's master key, in hex. */
export function ipnHash(masterKey: string): string {
  return createHash("sha512").update(masterKey, "utf8").digest("hex");
}

/** An invoice as PayDunya shows it, in the confirm answer and in the IPN alike. */
function invoiceView(inv: PayDunyaInvoice, account: PayDunyaAccount) {
  return {
    response_code: "00",
    response_text: "Transaction Found",
    hash: ipnHash(account.masterKey),
    invoice: { token: inv.token, total_amount: inv.total_amount, description: inv.description },
    status: inv.status,
    mode: "test",
    customer: { name: "Client", phone: inv.phone ?? "", email: "" },
  };
}

/** Nested fields as a form encodes them: data[invoice][token]=… */
function formFields(prefix: string, value: unknown, out: URLSearchParams): URLSearchParams {
  if (value !== null && typeof value === "object") {
    for (const [k, v] of Object.entries(value)) formFields(`${prefix}[${k}]`, v, out);
  } else {
    out.append(prefix, String(value ?? ""));
  }
  return out;
}



export async function startPayDunya(options: { accounts?: readonly PayDunyaAccount[]; outcome?: PayDunyaOutcome; host?: string; port?: number } = {}): Promise<SimPayDunya> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host)) throw new Error(`simulator: ${host} is not a loopback address`);
  const accounts = new Map<string, PayDunyaAccount>((options.accounts ?? []).map((a) => [a.name, a]));
  const invoices = new Map<string, PayDunyaInvoice>();
  const otps = new Map<string, string>();
  const deliveries = new Set<Promise<void>>();

  const accountOf = (req: IncomingMessage): PayDunyaAccount | undefined =>
    [...accounts.values()].find(
      (a) => req.headers["paydunya-master-key"] === a.masterKey && req.headers["paydunya-private-key"] === a.privateKey && req.headers["paydunya-token"] === a.token,
    );

  function ipn(inv: PayDunyaInvoice): void {
    const account = accounts.get(inv.account);
    if (!account || !inv.callback_url || !isLoopback(new URL(inv.callback_url).hostname)) return;
    const data = invoiceView(inv, account);
    const sent = fetch(inv.callback_url, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: formFields("data", data, new URLSearchParams()).toString(),
    })
      .then((r) => r.arrayBuffer())
      .then(() => undefined, () => undefined);
    deliveries.add(sent);
    void sent.finally(() => deliveries.delete(sent));
  }

  /** A pending invoice settles once; what is settled stays so. */
  function settle(token: string, status: PayDunyaStatus): Promise<void> {
    const inv = invoices.get(token);
    if (!inv || inv.status !== "pending" || status === "pending") return Promise.resolve();
    inv.status = status;
    ipn(inv);
    return Promise.resolve();
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "http://sim");
    const text = req.method === "POST" ? await readBody(req) : "";
    if (req.method === "OPTIONS") return send(res, 204, {});
    let json: Record<string, unknown> = {};
    try {
      json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    } catch {
      return send(res, 400, { response_code: "4000", response_text: "Invalid JSON" });
    }
    // The demo's stand-ins for the customer's phone: no key, loopback only.
    const control = /^\/demo\/transactions\/([\w-]+)\/(approve|refuse)$/.exec(url.pathname);
    if (control && req.method === "POST") {
      if (!invoices.has(control[1])) return send(res, 404, { message: "Facture introuvable" });
      await settle(control[1], control[2] === "approve" ? "completed" : "cancelled");
      return send(res, 200, { status: invoices.get(control[1])!.status });
    }
    if (url.pathname === "/demo/ussd" && req.method === "POST") return send(res, 200, { code: provider.dialUssd(String(json.phone ?? "")) });

    const account = accountOf(req);
    if (!account) return send(res, 401, { response_code: "1001", response_text: "Invalid Masterkey or Private Key or Token" });

    if (req.method === "POST" && url.pathname === "/api/v1/checkout-invoice/create") {
      const invoice = (json.invoice ?? {}) as { total_amount?: unknown; description?: unknown };
      const store = (json.store ?? {}) as { name?: unknown };
      const actions = (json.actions ?? {}) as { callback_url?: unknown };
      const amount = Number(invoice.total_amount);
      if (!Number.isInteger(amount) || amount < PAYDUNYA_MIN_AMOUNT) return send(res, 200, { response_code: "1002", response_text: `total_amount must be at least ${PAYDUNYA_MIN_AMOUNT}` });
      if (typeof store.name !== "string" || store.name === "") return send(res, 200, { response_code: "1003", response_text: "store name is required" });
      const token = `test_${randomInt(1e9, 1e10).toString(36)}${invoices.size}`;
      invoices.set(token, {
        token,
        account: account.name,
        total_amount: amount,
        description: String(invoice.description ?? ""),
        store: store.name,
        callback_url: typeof actions.callback_url === "string" ? actions.callback_url : "",
        status: "pending",
        wallet: null,
        phone: null,
      });
      return send(res, 200, { response_code: "00", response_text: `${provider.url}/checkout/invoice/${token}`, description: "Checkout Invoice Created", token });
    }
    const confirm = /^\/api\/v1\/checkout-invoice\/confirm\/([\w-]+)$/.exec(url.pathname);
    if (req.method === "GET" && confirm) {
      const inv = invoices.get(confirm[1]);
      if (!inv || inv.account !== account.name) return send(res, 200, { response_code: "1004", response_text: "Invoice not found" });
      return send(res, 200, invoiceView(inv, account));
    }
    const softpay = /^\/api\/v1\/softpay\/([a-z-]+)$/.exec(url.pathname);
    if (req.method === "POST" && softpay) {
      const wallet = WALLETS[softpay[1]];
      if (!wallet) return send(res, 404, { success: false, message: "Moyen de paiement inconnu" });
      const inv = invoices.get(String(json[wallet.token] ?? ""));
      if (!inv || inv.account !== account.name) return send(res, 200, { success: false, message: "Facture introuvable" });
      if (inv.status !== "pending" || inv.wallet !== null) return send(res, 200, { success: false, message: "Facture déjà traitée" });
      const phone = String(json[wallet.phone] ?? "");
      if (!wallet.number.test(phone)) return send(res, 200, { success: false, message: "Numéro de téléphone invalide" });
      if (typeof json[wallet.name] !== "string" || json[wallet.name] === "") return send(res, 200, { success: false, message: "Nom du client requis" });
      if (wallet.otp) {
        // The code is the customer's approval, once: a wrong one leaves the invoice open.
        const code = String(json[wallet.otp] ?? "");
        if (code === "" || otps.get(phone) !== code) return send(res, 200, { success: false, message: "Code OTP invalide ou expiré" });
        otps.delete(phone);
      }
      inv.wallet = softpay[1];
      inv.phone = phone;
      send(res, 200, { success: true, message: wallet.otp ? "Paiement effectué avec succès" : "Veuillez valider le paiement sur votre téléphone" });
      if (wallet.otp || provider.outcome === "approve") void settle(inv.token, "completed");
      else if (provider.outcome === "refuse") void settle(inv.token, "failed");
      return;
    }
    send(res, 404, { response_code: "4040", response_text: "Not found" });
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => send(res, 500, { response_code: "5000", response_text: "Server error" }));
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
  const provider: SimPayDunya = {
    url: `http://${host}:${port}`,
    apiBase: `http://${host}:${port}/api/v1`,
    outcome: options.outcome ?? "manual",
    invoices,
    addAccount: (a) => void accounts.set(a.name, a),
    dialUssd: (phone) => {
      const code = String(randomInt(100000, 1000000));
      otps.set(phone.replace(/\D/g, ""), code);
      return code;
    },
    approve: (token) => settle(token, "completed"),
    refuse: (token) => settle(token, "cancelled"),
    setStatus: (token, status) => settle(token, status),
    ipnsSettled: async () => {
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

// The demo's stand-ins for the phone are called from the purchase page's origin.
function send(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, { "access-control-allow-origin": "*", "access-control-allow-headers": "content-type" });
}
