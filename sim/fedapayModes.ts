// The mobile-money modes FedaPay takes without redirection, by the customer's country
// (FEDAPAY_MODES in README.md): a mode sent for a number of another country is refused.
export const NO_REDIRECT_MODES: Readonly<Record<string, readonly string[]>> = {
  bj: ["mtn_open", "moov", "sbin"],
  tg: ["moov_tg", "togocel"],
  gn: ["mtn_open_gn"],
  ci: ["mtn_ci"],
  ne: ["airtel_ne"],
  sn: ["free_sn"],
};

/** True when FedaPay takes `mode` for a number of `country` (ISO code, any case). */
export function modeServes(mode: string, country: string): boolean {
  return NO_REDIRECT_MODES[country.toLowerCase()]?.includes(mode) ?? false;
}
