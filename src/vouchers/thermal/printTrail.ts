// What the print trail says on screen: a code's "imprimé le 03/01", and the question asked
// before printing or exporting codes, with their count and, for codes already printed, when.
import { formatCount, formatDateTime } from "../../core/format";
import type { CodePrint } from "../wire";

export const TRAIL_TEXTS = {
  print: "Imprimer",
  reprint: "Réimprimer",
  exportAgain: "Exporter",
  cancel: "Annuler",
} as const;

/** "03/01" of a print time. */
const day = (at: number) => formatDateTime(at).slice(0, 5);

/** How a code sent by message is named when no agent received it. */
const SENT_BY: Readonly<Partial<Record<CodePrint["how"], string>>> = { whatsapp: "par WhatsApp", sms: "par SMS", share: "par partage" };

/**
 * Under a printed code: "imprimé le 03/01", "envoyé à l'imprimante le 03/01" when the printer
 * confirmed nothing; a code sent by message "envoyé le 03/01 à Moussa" (its agent), else by what.
 */
export function printedNote(print: CodePrint): string {
  const by = SENT_BY[print.how];
  if (by) return `envoyé le ${day(print.at)} ${print.to ? `à ${print.to}` : by}`;
  return `${print.state === "sent" ? "envoyé à l'imprimante" : print.how === "pdf" ? "exporté" : "imprimé"} le ${day(print.at)}`;
}

/** The latest print among `codes`, and how many of them were printed before. */
function earlier(codes: readonly string[], prints: Readonly<Record<string, CodePrint>>): { count: number; last: number } {
  let count = 0;
  let last = 0;
  for (const code of codes) {
    const p = Object.prototype.hasOwnProperty.call(prints, code) ? prints[code] : undefined;
    if (!p) continue;
    count++;
    last = Math.max(last, p.at);
  }
  return { count, last };
}

/** "déjà imprimé le 03/01 15:41, réimprimer ?", naming how many when several codes go out. */
export function reprintText(codes: readonly string[], prints: Readonly<Record<string, CodePrint>>): string | null {
  const { count, last } = earlier(codes, prints);
  if (count === 0) return null;
  const when = `déjà imprimé le ${formatDateTime(last)}, réimprimer ?`;
  if (codes.length === 1) return `${codes[0]} ${when}`;
  return `${formatCount(count)} ${count > 1 ? "codes" : "code"} sur ${formatCount(codes.length)}\u00a0: ${when}`;
}

/**
 * The question before a print: "Imprimer 200 tickets ?" when the whole batch goes out, and
 * whenever some codes were printed before; null prints at once.
 */
export function printQuestion(
  codes: readonly string[],
  prints: Readonly<Record<string, CodePrint>>,
  whole: boolean,
): { title: string; message: string; confirm: string } | null {
  const again = reprintText(codes, prints);
  if (!whole && again === null) return null;
  const n = codes.length;
  return { title: `Imprimer ${formatCount(n)} ${n > 1 ? "tickets" : "ticket"} ?`, message: again ?? "", confirm: again ? TRAIL_TEXTS.reprint : TRAIL_TEXTS.print };
}
