// Rules of the share card: which figure it shows, the options offered, the referral link and
// what the card holds for the sheet's current choices.
import { formatAmount, formatMoney } from "../../core/format";

export const CARD_WIDTH = 360;
export const CARD_HEIGHT = 450;
/** Scale of the preview shown in the sheet. */
export const PREVIEW_SCALE = 0.62;

export type ShareVariant = "neutral" | "tickets" | "users";

/** The figure chosen when the sheet opens: tickets sold, else users online, else none. */
export function chooseVariant(ticketsToday: number | null, usersOnline: number | null): ShareVariant {
  if ((ticketsToday ?? 0) > 0) return "tickets";
  if ((usersOnline ?? 0) > 0) return "users";
  return "neutral";
}

/** The options of the radio list, in order; the neutral card is always offered. */
export function shareOptions(
  ticketsToday: number | null,
  usersOnline: number | null,
): { variant: ShareVariant; label: string }[] {
  const options: { variant: ShareVariant; label: string }[] = [];
  if (ticketsToday !== null && ticketsToday > 0)
    options.push({ variant: "tickets", label: `Tickets vendus aujourd'hui (${ticketsToday})` });
  if (usersOnline !== null && usersOnline > 0)
    options.push({ variant: "users", label: `Utilisateurs connectés (${usersOnline})` });
  options.push({ variant: "neutral", label: "Carte neutre (sans chiffres)" });
  return options;
}

/**
 * The operator's referral id: its `id` when that is a whole number above 0, given as a number
 * or as a text of digits; null otherwise.
 */
export function referralId(operator: Record<string, unknown> | null): number | null {
  const id = operator?.id;
  const n = typeof id === "number" ? id : typeof id === "string" && /^\d+$/.test(id.trim()) ? Number(id.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The referral link on the public web address: "https://{host}/r?ref={id}". */
export function referralUrl(publicWebUrl: string, id: number | null): string | null {
  if (id === null) return null;
  return `${publicWebUrl.replace(/\/+$/, "")}/r?ref=${id}`;
}

/** The link as the card prints it, without its scheme. */
export function linkText(url: string): string {
  return url.replace(/^https?:\/\//, "");
}

export type BragCardProps = {
  hotspotName: string;
  statLabel: string | null;
  statValue: string | null;
  revenueLine: string | null;
  refUrl: string | null;
};

export type ShareInputs = {
  hotspotName: string;
  ticketsToday: number | null;
  usersOnline: number | null;
  revenueToday: number | null;
  currency: string;
};

/** The longest name the card prints whole. */
export const CARD_NAME_MAX = 44;

/** The router's name as the card prints it: whole when short, else cut at a word and ended by "…". */
export function cardName(name: string): string {
  const text = name.trim().replace(/\s+/g, " ");
  const chars = [...text];
  if (chars.length <= CARD_NAME_MAX) return text;
  const head = chars.slice(0, CARD_NAME_MAX - 1).join("");
  const space = head.lastIndexOf(" ");
  return `${(space > CARD_NAME_MAX / 2 ? head.slice(0, space) : head).replace(/[\s,;:.\-–—]+$/, "")}…`;
}

/** Whether the sheet offers to print the day's takings on the card. */
export function revenueOffered(variant: ShareVariant, revenueToday: number | null): boolean {
  return variant !== "neutral" && revenueToday !== null && revenueToday > 0;
}

/** What the card shows for the sheet's variant and revenue switch. */
export function cardContent(
  inputs: ShareInputs,
  variant: ShareVariant,
  showRevenue: boolean,
  refUrl: string | null,
): BragCardProps {
  const { ticketsToday, usersOnline, revenueToday, currency } = inputs;
  const hotspotName = cardName(inputs.hotspotName);
  const revenueLine =
    showRevenue && revenueOffered(variant, revenueToday) ? `${formatMoney(revenueToday ?? 0, currency)} encaissés` : null;
  const none = { hotspotName, statLabel: null, statValue: null, revenueLine: null, refUrl };
  if (variant === "tickets" && ticketsToday !== null)
    return { ...none, statLabel: "Tickets vendus aujourd'hui", statValue: formatAmount(ticketsToday), revenueLine };
  if (variant === "users" && usersOnline !== null)
    return { ...none, statLabel: "Utilisateurs connectés en ce moment", statValue: formatAmount(usersOnline), revenueLine };
  return none;
}

/** How many joined through the link: "Personne n'a encore rejoint Dunavel par votre lien", "1 opérateur a rejoint…". */
export function joinedText(joined: number): string {
  if (joined <= 0) return "Personne n'a encore rejoint Dunavel par votre lien.";
  return `${formatAmount(joined)} ${joined > 1 ? "opérateurs ont" : "opérateur a"} rejoint Dunavel par votre lien.`;
}
