// Answers of the router-list endpoints as the backend sends them (types only, shared with it).

/** One router of GET /routers.php. */
export type RouterEntry = {
  session: string;
  name: string;
  ip: string;
  local_ip: string;
  currency: string;
  online: boolean;
  active_users: number;
  today_revenue: number;
  week_revenue: number;
  month_revenue: number;
  notify_sales: number;
  gen_mode: string;
  /** When the service last reached the router (ms since the epoch), null when never. */
  last_seen: number | null;
  /** When another account took the router over (ms since the epoch); null while this one manages it. */
  taken_over_at: number | null;
};

export type RouterTotals = { jour: number; semaine: number; mois: number };

/** GET /routers.php */
export type RoutersAnswer = { routers: RouterEntry[]; totals: RouterTotals };

/** POST /router_notify_toggle.php */
export type NotifyToggleAnswer = { ok: true; notify_sales: number };

/** POST /edit_router.php: `session` and the fields to change; a field left out stays as it is. */
export type EditRouterRequest = {
  session: string;
  name?: string;
  ip?: string;
  local_ip?: string;
  apiuser?: string;
  apipass?: string;
  currency?: string;
};

/** POST /delete_router.php, POST /edit_router.php */
export type RouterOkAnswer = { ok: true };
