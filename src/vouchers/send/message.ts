// The message that carries codes to a customer or an agent by WhatsApp, SMS or the phone's share
// sheet: the hotspot, what the plan gives in words, the price, then each code (with its password
// when it has its own). Short, since an SMS is read on a small screen; at most MAX_SENT codes.
import { durationSeconds, formatCount } from "../../core/format";
import { printedNote } from "../thermal/printTrail";
import type { TicketFacts } from "../thermal/ticket";
import type { CodePrint } from "../wire";

/** The most codes one message carries. */
export const MAX_SENT = 50;

export type SendChannel = "whatsapp" | "sms" | "share";

export const SEND_TEXTS = {
  send: "Envoyer",
  whatsapp: "WhatsApp",
  sms: "SMS",
  share: "Partager…",
  cancel: "Annuler",
  title: (n: number) => `Envoyer ${formatCount(n)} ${n > 1 ? "codes" : "code"}`,
  tooMany: (n: number) =>
    `Un message porte au plus ${MAX_SENT} codes : ${formatCount(n)} sont sélectionnés. Sélectionnez-en ${MAX_SENT} au plus.`,
  none: "Aucun code à envoyer : sélectionnez des codes non utilisés.",
  again: (note: string) => `Déjà ${note}. L'envoyer encore ?`,
  againMany: (count: number, total: number) => `${formatCount(count)} ${count > 1 ? "codes" : "code"} sur ${formatCount(total)} déjà envoyés ou imprimés. Les envoyer encore ?`,
  failed: "Envoi impossible",
} as const;

/** How each channel is named in a code's trail when no agent received it: "envoyé le 03/01 par WhatsApp". */
export const CHANNEL_NAMES: Readonly<Record<SendChannel, string>> = { whatsapp: "WhatsApp", sms: "SMS", share: "partage" };

const UNITS = [
  { seconds: 7 * 86400, one: "semaine", many: "semaines" },
  { seconds: 86400, one: "jour", many: "jours" },
  { seconds: 3600, one: "heure", many: "heures" },
  { seconds: 60, one: "minute", many: "minutes" },
] as const;

/** A duration in full words, its two largest units: "1 heure", "2 heures 30 minutes", "1 semaine". */
export function durationInWords(value: string): string {
  const seconds = durationSeconds(value);
  if (seconds === null) return value;
  let rest = Math.round(seconds);
  const parts: string[] = [];
  for (const unit of UNITS) {
    const n = Math.floor(rest / unit.seconds);
    rest -= n * unit.seconds;
    if (n > 0) parts.push(`${formatCount(n)} ${n > 1 ? unit.many : unit.one}`);
    if (parts.length === 2) break;
  }
  return parts.length > 0 ? parts.join(" ") : `${formatCount(seconds)} secondes`;
}

export type SentCode = { name: string; password: string };

/** The plan's facts, as the message gives them: "1 heure · 500 Mo · 1 500 F CFA". */
export type PlanFacts = Pick<TicketFacts, "hotspot" | "price" | "data"> & { uptime: string };

/** A code line: the code, and its password only when it differs from the code (and is set). */
function codeLine(code: SentCode): string {
  return code.password && code.password !== code.name ? `${code.name} (mot de passe : ${code.password})` : code.name;
}

/** The message for `codes` (at most MAX_SENT); throws when there are more. */
export function sendMessage(codes: readonly SentCode[], plan: PlanFacts): string {
  if (codes.length > MAX_SENT) throw new Error(SEND_TEXTS.tooMany(codes.length));
  const gives = [plan.uptime ? durationInWords(plan.uptime) : "", plan.data, plan.price].filter((p) => p !== "").join(" · ");
  const head = `Wi-Fi ${plan.hotspot}${gives ? ` — ${gives}` : ""}`;
  if (codes.length === 1) return `${head}\nCode : ${codeLine(codes[0])}`;
  return [`${head}\n${formatCount(codes.length)} codes :`, ...codes.map(codeLine)].join("\n");
}

/**
 * The question before sending codes that went out before (sent or printed): the code's own trail
 * for one code ("Déjà envoyé le 03/01 à Moussa. L'envoyer encore ?"), a count for several; null
 * when none did.
 */
export function sendAgainText(names: readonly string[], prints: Readonly<Record<string, CodePrint>>): string | null {
  const before = names.filter((n) => Object.prototype.hasOwnProperty.call(prints, n));
  if (before.length === 0) return null;
  if (names.length === 1) return SEND_TEXTS.again(printedNote(prints[names[0]]));
  return SEND_TEXTS.againMany(before.length, names.length);
}
