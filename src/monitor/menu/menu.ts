// Rules of the menu tab: its two counters (read from the answers the dashboard hands over, with the
// dashboard's own counting rules), its entries and what each one opens, and the theme choices.
import type { ComponentType } from "react";

import { formatAmount } from "../../core/format";
import type { TabKey } from "../../core/routes";
import type { RouterRecord } from "../../core/router";
import {
  AgentIcon,
  ChartIcon,
  HeartIcon,
  ListIcon,
  LogoutIcon,
  ShareIcon,
  ShieldIcon,
  SignalIcon,
  TicketIcon,
  UsersIcon,
  type IconProps,
} from "../../ui/icons";
import type { Palette, ThemeKey } from "../../ui/theme";
import { onlineCount, stockCount } from "../dashboard/dashboard";

export type MenuCounters = { codes: number | null; online: number | null };

/** Counters from the stock list and the users-online answer held for the router; "—" for one not held. */
export function readCounters(vouchers: unknown, active: unknown): MenuCounters {
  return {
    codes: vouchers !== null && vouchers !== undefined ? stockCount(vouchers) : null,
    online: active !== null && active !== undefined ? onlineCount(active) : null,
  };
}

/** "{n} disponibles" / "{n} connectés" in French digits, "—" while the counter is unknown. */
export function counterText(n: number | null, unit: string): string {
  return n === null ? "—" : `${formatAmount(n)} ${unit}`;
}

export type MenuRoute = "Agents" | "Report" | "HotspotUsers" | "NetworkTools" | "Journal" | "ThermalPrinter" | "OnlineSales";

export type MenuTarget =
  | { kind: "action"; action: "share" | "logout" }
  | { kind: "tab"; tab: TabKey }
  | { kind: "screen"; route: MenuRoute }
  | { kind: "none" };

export type MenuEntry = {
  label: string;
  /** The subtitle, given the counters and the operator's e-mail. */
  subtitle: (c: MenuCounters, email: string) => string;
  icon: ComponentType<IconProps>;
  tone: keyof Pick<Palette, "green" | "greenDeep" | "greenDark" | "accent" | "inkMid" | "bad">;
  target: MenuTarget;
  /** The label is drawn in the icon's colour (sign-out). */
  toneLabel?: boolean;
};

const fixed = (text: string) => () => text;

export const MENU_SECTIONS: readonly { title: string; entries: readonly MenuEntry[] }[] = [
  {
    title: "Principal",
    entries: [
      {
        label: "Vouchers",
        subtitle: (c) => counterText(c.codes, "disponibles"),
        icon: ListIcon,
        tone: "green",
        target: { kind: "tab", tab: "vouchers" },
      },
      {
        label: "Profils hotspot",
        subtitle: fixed("Gérer les profils"),
        icon: TicketIcon,
        tone: "greenDeep",
        target: { kind: "tab", tab: "profiles" },
      },
      {
        label: "Agents revendeurs",
        subtitle: fixed("Gérer les agents"),
        icon: AgentIcon,
        tone: "accent",
        target: { kind: "screen", route: "Agents" },
      },
      {
        label: "Vente en ligne",
        subtitle: fixed("Page d'achat · mobile money"),
        icon: SignalIcon,
        tone: "greenDeep",
        target: { kind: "screen", route: "OnlineSales" },
      },
      {
        label: "Rapport ventes",
        subtitle: fixed("Ventes & revenus"),
        icon: ChartIcon,
        tone: "greenDark",
        target: { kind: "screen", route: "Report" },
      },
      {
        label: "Comptes hotspot",
        subtitle: (c) => counterText(c.online, "connectés"),
        icon: UsersIcon,
        tone: "green",
        target: { kind: "screen", route: "HotspotUsers" },
      },
      {
        label: "Imprimante thermique",
        subtitle: fixed("Tickets 58 · 80 mm"),
        icon: TicketIcon,
        tone: "accent",
        target: { kind: "screen", route: "ThermalPrinter" },
      },
    ],
  },
  {
    title: "Infrastructure",
    entries: [
      {
        label: "Santé du routeur",
        subtitle: fixed("CPU · RAM · temps de marche"),
        icon: HeartIcon,
        tone: "green",
        target: { kind: "tab", tab: "health" },
      },
      {
        label: "Outils réseau",
        subtitle: fixed("DHCP · IP · ARP"),
        icon: SignalIcon,
        tone: "greenDeep",
        target: { kind: "screen", route: "NetworkTools" },
      },
      {
        label: "Journal système",
        subtitle: fixed("Ventes · hôtes"),
        icon: ShieldIcon,
        tone: "greenDark",
        target: { kind: "screen", route: "Journal" },
      },
    ],
  },
  {
    title: "Compte",
    entries: [
      {
        label: "Partager Dunavel",
        subtitle: fixed("Carte de partage · parrainage"),
        icon: ShareIcon,
        tone: "greenDeep",
        target: { kind: "action", action: "share" },
      },
      {
        label: "Déconnexion",
        subtitle: (_c, email) => email,
        icon: LogoutIcon,
        tone: "bad",
        target: { kind: "action", action: "logout" },
        toneLabel: true,
      },
    ],
  },
];

/** Sample dot of each theme in the picker; the white one needs a border to show. */
export const THEME_DOTS: Record<ThemeKey, { color: string; bordered: boolean }> = {
  white: { color: "#FFFFFF", bordered: true },
  sage: { color: "#8FAF8A", bordered: false },
  cooler: { color: "#7FA0AF", bordered: false },
  dark: { color: "#2C3E35", bordered: false },
};

/**
 * The routers "Changer de routeur" offers: every router of the account as the list has them, the
 * workspace's own one kept when the list does not have it (yet).
 */
export function routersToSwitch(current: RouterRecord, listed: readonly RouterRecord[] | undefined): RouterRecord[] {
  const all = listed ? [...listed] : [];
  if (!all.some((r) => r.session === current.session)) all.unshift(current);
  return all;
}
