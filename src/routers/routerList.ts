// Rules of the router list and its sheets, kept apart from the screen so they can be tested as
// plain functions: revenue per period, number formatting, totals, the deep-link pick and the
// bodies of the edit calls.
import { formatCount } from "../core/format";
import type { DeepLinkView } from "../core/navigation";
import type { RootStackParamList } from "../core/routes";
import { isTunnelled, type RouterRecord } from "../core/router";

export type Period = "jour" | "semaine" | "mois";

export type Totals = Record<Period, number>;

export const EMPTY_TOTALS: Totals = { jour: 0, semaine: 0, mois: 0 };

/** The period selector's segments, in order. */
export const PERIODS: readonly { value: Period; label: string }[] = [
  { value: "jour", label: "Jour" },
  { value: "semaine", label: "Semaine" },
  { value: "mois", label: "Mois" },
];

/** Caption under the summary's total. */
export const TOTAL_CAPTION: Record<Period, string> = {
  jour: "Revenus du jour",
  semaine: "Revenus de la semaine",
  mois: "Revenus du mois",
};

/** Caption under a row's revenue. */
export const ROW_CAPTION: Record<Period, string> = {
  jour: "aujourd'hui",
  semaine: "cette semaine",
  mois: "ce mois",
};

/** A figure from the backend; anything missing or not a number counts as 0. */
export function amount(value: unknown): number {
  if (value === null || value === undefined || value === "") return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const REVENUE_FIELD: Record<Period, "today_revenue" | "week_revenue" | "month_revenue"> = {
  jour: "today_revenue",
  semaine: "week_revenue",
  mois: "month_revenue",
};

/** The router's revenue for the chosen period. */
export function routerRev(router: RouterRecord, period: Period): number {
  return amount(router[REVENUE_FIELD[period]]);
}

/** Revenue figures of the list: the number's text with a plain space before each group of three digits. */
export function fmt(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
}

/** "Repris par un autre compte le 03/01" (the phone's own day) for a router another account took over, else null. */
export function takenOverText(router: RouterRecord): string | null {
  if (router.taken_over_at == null) return null;
  const d = new Date(router.taken_over_at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `Repris par un autre compte le ${two(d.getDate())}/${two(d.getMonth() + 1)}`;
}

export function isOnline(router: RouterRecord): boolean {
  return Boolean(router.online);
}

/** How the service reaches a router, as its row's sign tells: through its tunnel, at its local address, or not at all. */
export type Reach = "tunnel" | "local" | "unreachable";

export function routerReach(router: RouterRecord): Reach {
  if (!isOnline(router)) return "unreachable";
  return isTunnelled(router) ? "tunnel" : "local";
}

/** The row sign's name and what pressing it explains, for each way of reaching the router. */
export const REACH_TEXT: Record<Reach, { title: string; message: string }> = {
  tunnel: { title: "Tunnel sécurisé", message: "Ce routeur est connecté via un tunnel VPN chiffré Dunavel." },
  local: {
    title: "Réseau local",
    message: "Ce routeur est joint à son adresse sur le réseau local, sans tunnel VPN\u00a0: ses échanges ne sont pas chiffrés par Dunavel.",
  },
  unreachable: {
    title: "Injoignable",
    message: "Dunavel ne joint pas ce routeur en ce moment. Vérifiez qu'il est allumé et connecté.",
  },
};

export function notifyOn(router: RouterRecord): boolean {
  return Boolean(router.notify_sales);
}

/** "0 routeur", "1 routeur", then "{n} routeurs": French takes the singular below two. */
export function routerCount(n: number): string {
  return `${formatCount(n)} ${n < 2 ? "routeur" : "routeurs"}`;
}

/** Totals of a "/routers.php" answer, or the previous ones when it carries none. */
export function nextTotals(previous: Totals, received: unknown): Totals {
  if (!received || typeof received !== "object" || Array.isArray(received)) return previous;
  const t = received as Partial<Record<Period, unknown>>;
  return { jour: amount(t.jour), semaine: amount(t.semaine), mois: amount(t.mois) };
}

/** The router list of a "/routers.php" answer (an answer without a list shows none). */
export function routersOf(data: unknown): RouterRecord[] {
  const list = data && typeof data === "object" ? (data as { routers?: unknown }).routers : undefined;
  return Array.isArray(list) ? (list as RouterRecord[]) : [];
}

/** The header's name: the operator's `name`, or "Dunavel". */
export function operatorName(operator: { name?: unknown } | null): string {
  const name = operator?.name;
  return typeof name === "string" && name !== "" ? name : "Dunavel";
}

/** The router a tapped notification names, if the list has it. */
export function pickDeepLink(routers: readonly RouterRecord[], pending: string | null): RouterRecord | null {
  if (!pending) return null;
  return routers.find((r) => r.session === pending) ?? null;
}

/** The list with one router's sale notifications set on or off. */
export function withNotify(routers: readonly RouterRecord[], session: string, on: boolean): RouterRecord[] {
  return routers.map((r) => (r.session === session ? { ...r, notify_sales: on ? 1 : 0 } : r));
}

export function withoutRouter(routers: readonly RouterRecord[], session: string): RouterRecord[] {
  return routers.filter((r) => r.session !== session);
}

/** Parameters of the diagnostic screen for a router. */
export function routerTestParams(router: RouterRecord): RootStackParamList["RouterTest"] {
  return {
    session: router.session,
    name: router.name,
    localIp: router.local_ip || router.ip,
    tunnelIp: router.ip,
    router,
  };
}

/**
 * The stack a router is opened in: the list, then its workspace. Reusing the list's own route key
 * keeps the list that is already on screen (its rows, no second load) under the workspace.
 */
export function dashboardStack(router: RouterRecord, listKey: string, view: DeepLinkView = {}) {
  const list = { name: "RouterList" as const, key: listKey };
  // The diagnostic opens from the list's row menu: the list alone under it.
  if (view.screen === "RouterTest") {
    return { index: 1, routes: [list, { name: "RouterTest" as const, params: routerTestParams(router) }] };
  }
  // A screen of the menu tab comes back with that tab under it.
  const screen = view.screen === "AddRouter" ? undefined : view.screen;
  const tab = view.tab ?? (screen === "OnlineSales" || screen === "ThermalPrinter" ? "menu" : undefined);
  const params: RootStackParamList["RouterTabs"] = tab ? { router, initialTab: tab } : { router };
  const routes = [list, { name: "RouterTabs" as const, params }, ...(screen ? [{ name: screen, params: { router } }] : [])];
  return { index: routes.length - 1, routes };
}

export type EditFields = { name: string; ip: string; apiuser: string; apipass: string; currency: string };

export const EMPTY_EDIT: EditFields = { name: "", ip: "", apiuser: "", apipass: "", currency: "" };

/** The edit sheet's texts for a router: its current name, address and currency; no credentials. */
export function editFieldsOf(router: RouterRecord): EditFields {
  return { name: router.name ?? "", ip: router.ip ?? "", apiuser: "", apipass: "", currency: router.currency ?? "" };
}

export type EditBody = { session: string } & Partial<EditFields>;

/** Body of "/edit_router.php": `session` and every given text that is not empty, as typed. */
export function editBody(session: string, fields: Partial<EditFields>): EditBody {
  const body: EditBody = { session };
  for (const key of Object.keys(fields) as (keyof EditFields)[]) {
    const text = fields[key];
    if (text) body[key] = text;
  }
  return body;
}
