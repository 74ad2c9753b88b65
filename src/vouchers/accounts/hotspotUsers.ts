// Rules of the hotspot accounts screen: the account record, its traffic line and state,
// and the filter choices.
import type { HotspotUser } from "../wire";

/** An account as the backend lists it. */
export type HotspotAccount = HotspotUser;

export const isDisabledAccount = (a: HotspotAccount) => a.disabled === true || a.disabled === "yes" || a.disabled === "true";

/** "↓ in  ↑ out", or nothing when the account has no traffic either way. */
export function trafficLine(a: HotspotAccount): string | null {
  const down = a.bytes_in ?? "0 B";
  const up = a.bytes_out ?? "0 B";
  return down === "0 B" && up === "0 B" ? null : `↓ ${down}  ↑ ${up}`;
}

/** The empty choice ("Tous") first, then each profile name. */
export function filterChoices(profiles: readonly { name?: string }[]): string[] {
  return ["", ...profiles.map((p) => p.name ?? "").filter((n) => n !== "")];
}

/** The list after a toggle went through: that account's state flipped. */
export function withToggled(accounts: readonly HotspotAccount[], id: string): HotspotAccount[] {
  return accounts.map((a) => (a[".id"] === id ? { ...a, disabled: !isDisabledAccount(a) } : a));
}
