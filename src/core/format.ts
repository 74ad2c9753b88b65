// French amounts, written the same by every JavaScript engine: whole numbers with a narrow
// no-break space (U+202F) between groups of three digits, as fr-FR writes them. `Intl` is not
// used, since Hermes and Node disagree on the separator.
const GROUP = "\u202f";

export function formatAmount(value: number): string {
  if (!Number.isFinite(value)) return "0";
  const whole = Math.round(value);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);
  return whole < 0 ? `-${digits}` : digits;
}

const two = (n: number) => String(n).padStart(2, "0");

/** When an answer kept on the phone was read: "Relevé le 25/12 à 14:02" (the phone's local time). */
export function readAtLabel(at: number): string {
  const d = new Date(at);
  return `Relevé le ${two(d.getDate())}/${two(d.getMonth() + 1)} à ${two(d.getHours())}:${two(d.getMinutes())}`;
}
