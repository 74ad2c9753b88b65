// What /online_sales.php answers: whether the server can sell online (and why not), the
// router's sale settings, its purchase page, and the hosts its walled garden must let through.
export type OnlineSaleProfile = { name: string; price: number; on_sale: boolean };

export type OnlineSalesAnswer = {
  available: boolean;
  reason?: string;
  enabled: boolean;
  page_url: string;
  profiles: OnlineSaleProfile[];
  walled_garden: string[];
  /** Paid payments whose code the router refused: the customer is owed the money. */
  to_refund: RefundOwed[];
  /** The shop's country (ISO 3166 alpha-2), and those it may be set to. */
  country: string;
  countries: { code: string; name: string }[];
  /** The wallets the purchase page offers in that country, on the account's provider. */
  wallets: string[];
  /** The operator's own payment account, as much as the app is shown of it. */
  account: PaymentAccountView;
};

/** Never a key: the provider, the key's last characters, the webhook address to paste. */
export type PaymentAccountView = {
  configured: boolean;
  provider: "fedapay" | "paydunya" | "";
  provider_name: string;
  hint: string;
  /** "configuré, se terminant par …4f2a", or "non configuré". */
  status: string;
  webhook_url: string;
};

/** What "Compte de paiement" sends: the provider and its keys, each named as its dashboard does. */
export type PaymentAccountRequest =
  | { provider: "fedapay"; secret_key: string; webhook_secret: string }
  | { provider: "paydunya"; master_key: string; private_key: string; token: string }
  | { remove: true };

/** `phone` is masked but for its last digits; `reference` is the one the customer's page shows. */
export type RefundOwed = { reference: string; phone: string; profile: string; amount: number; at: number };

/** What /buy_button.php answers: whether the hotspot's login page carries the buy link. */
export type BuyButtonAnswer = { installed: boolean };

export type BuyButtonRequest = { action: "install" | "remove" };

export type OnlineSalesRequest = { enabled: boolean; profiles: string[]; country?: string };
