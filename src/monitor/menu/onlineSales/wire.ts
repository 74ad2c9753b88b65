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
};

export type OnlineSalesRequest = { enabled: boolean; profiles: string[] };
