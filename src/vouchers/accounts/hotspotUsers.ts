// Rules of the hotspot accounts screen: the account record, its traffic line and state,
// and the filter choices.
import type { HotspotUser } from "../wire";

/** An account as the backend lists it. */
export type HotspotAccount = HotspotUser;

export const isDisabledAccount = (a: HotspotAccount) => a.disabled === true || a.disabled === "yes" || a.disabled === "true";

/** "↓ in  ↑ out", or nothing when the account has no traffic either way. */
export function trafficLine(a: HotspotAccount): string | null {
  const none = (text: string | undefined) => text === undefined || text === "0 o" || text === "0 B";
  return none(a.bytes_in) && none(a.bytes_out) ? null : `↓ ${a.bytes_in ?? "0 o"}  ↑ ${a.bytes_out ?? "0 o"}`;
}

/** The empty choice ("Tous") first, then each profile name. */
export function filterChoices(profiles: readonly { name?: string }[]): string[] {
  return ["", ...profiles.map((p) => p.name ?? "").filter((n) => n !== "")];
}

/** The list after a toggle went through: that account's state flipped. */
export function withToggled(accounts: readonly HotspotAccount[], id: string): HotspotAccount[] {
  return accounts.map((a) => (a[".id"] === id ? { ...a, disabled: !isDisabledAccount(a) } : a));
}
