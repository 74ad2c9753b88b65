// Moments as the operator reads them: "25/12 15:41", in the phone's own time.

const two = (n: number) => String(n).padStart(2, "0");

/** Day/month and hour:minute of a time in ms since the epoch: "25/12 15:41". */
export function shortDateTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
