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
};

/** `phone` is masked but for its last digits; `reference` is the one the customer's page shows. */
export type RefundOwed = { reference: string; phone: string; profile: string; amount: number; at: number };

/** What /buy_button.php answers: whether the hotspot's login page carries the buy link. */
export type BuyButtonAnswer = { installed: boolean };

export type BuyButtonRequest = { action: "install" | "remove" };

export type OnlineSalesRequest = { enabled: boolean; profiles: string[] };
