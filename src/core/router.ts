// The router record as the backend lists it. Screens also build partial records
// (after adding a router, after re-provisioning a tunnel), so every field but `session` is optional.
export type RouterRecord = {
  session: string;
  name?: string;
  ip?: string;
  local_ip?: string;
  currency?: string;
  online?: boolean | number;
  active_users?: number;
  today_revenue?: number;
  week_revenue?: number;
  month_revenue?: number;
  notify_sales?: boolean | number;
  gen_mode?: string;
  /** When the service last reached the router (ms since the epoch), null when never. */
  last_seen?: number | null;
  /** When another account took the router over (ms since the epoch); null while this one manages it. */
  taken_over_at?: number | null;
};

/** The data layer's key of the operator's router list; every change to a router invalidates it. */
export const ROUTERS_KEY = ["routers"] as const;

/** A router reached through a tunnel: its local address is set and differs from `ip`. */
export function isTunnelled(router: Pick<RouterRecord, "ip" | "local_ip">): boolean {
  return Boolean(router.local_ip) && router.local_ip !== router.ip;
}
