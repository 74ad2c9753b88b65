// The countries a shop may sell in: each one's dialling code, how its mobile numbers are
// written, and the wallets each payment provider takes there without sending the customer to
// another page. Pure data and functions, shared by the purchase page, the start of a payment
// and the operator's screen.
//
// Modes are those that work on a customer who is not logged in to the hotspot yet: a prompt
// pushed to the phone (USSD), or a one-time code the customer gets by dialling a USSD code and
// types on the page. A wallet that opens its own app or web page needs Internet on the phone
// and is left out (see the provider modules).

export type ProviderName = "fedapay" | "paydunya";

export const PROVIDERS: Record<ProviderName, string> = { fedapay: "FedaPay", paydunya: "PayDunya" };

export function isProviderName(name: string): name is ProviderName {
  return Object.hasOwn(PROVIDERS, name);
}

export type WalletMode = {
  /** The provider's own name of the mode. */
  mode: string;
  /** The wallet as customers know it. */
  label: string;
  /** Set when the customer first gets a one-time code by dialling this, and types it on the page. */
  otpDial?: string;
};

export type Country = {
  code: string;
  name: string;
  /** International dialling code, without "+". */
  dial: string;
  /** The national number: digits and what they start with. */
  number: RegExp;
  /** What the page says a number looks like. */
  rule: string;
  /** An example number as written there. */
  example: string;
  modes: Record<ProviderName, readonly WalletMode[]>;
};

const COUNTRY_LIST: readonly Country[] = [
  {
    code: "bj",
    name: "Bénin",
    dial: "229",
    // Ten digits, "01" before the former eight, since 30 November 2024.
    number: /^01\d{8}$/,
    rule: "10 chiffres commençant par 01",
    example: "01 97 00 00 00",
    modes: {
      fedapay: [
        { mode: "mtn_open", label: "MTN Mobile Money" },
        { mode: "moov", label: "Moov Money" },
        { mode: "sbin", label: "Celtiis Cash" },
      ],
      paydunya: [],
    },
  },
  {
    code: "sn",
    name: "Sénégal",
    dial: "221",
    number: /^7[05678]\d{7}$/,
    rule: "9 chiffres commençant par 70, 75, 76, 77 ou 78",
    example: "77 000 00 00",
    modes: {
      fedapay: [{ mode: "free_sn", label: "Free Money" }],
      paydunya: [
        { mode: "orange-money-senegal", label: "Orange Money", otpDial: "#144#391#" },
        { mode: "free-money-senegal", label: "Free Money" },
      ],
    },
  },
  {
    code: "ci",
    name: "Côte d'Ivoire",
    dial: "225",
    number: /^0[157]\d{8}$/,
    rule: "10 chiffres commençant par 01, 05 ou 07",
    example: "07 00 00 00 00",
    modes: {
      fedapay: [{ mode: "mtn_ci", label: "MTN Mobile Money" }],
      paydunya: [
        { mode: "orange-money-ci", label: "Orange Money", otpDial: "#144*82#" },
        { mode: "mtn-ci", label: "MTN Mobile Money" },
        { mode: "moov-ci", label: "Moov Money" },
      ],
    },
  },
  {
    code: "tg",
    name: "Togo",
    dial: "228",
    number: /^[79]\d{7}$/,
    rule: "8 chiffres commençant par 7 ou 9",
    example: "90 00 00 00",
    modes: {
      fedapay: [
        { mode: "moov_tg", label: "Moov Money" },
        { mode: "togocel", label: "Mixx By Yas" },
      ],
      paydunya: [],
    },
  },
  {
    code: "ne",
    name: "Niger",
    dial: "227",
    number: /^[89]\d{7}$/,
    rule: "8 chiffres commençant par 8 ou 9",
    example: "90 00 00 00",
    modes: { fedapay: [{ mode: "airtel_ne", label: "Airtel Money" }], paydunya: [] },
  },
];

export const COUNTRIES: ReadonlyMap<string, Country> = new Map(COUNTRY_LIST.map((c) => [c.code, c]));

export function countryOf(code: string): Country | null {
  return COUNTRIES.get(code.toLowerCase()) ?? null;
}

/** The wallets `provider` takes in `country` without a redirection. */
export function modesFor(country: Country, provider: ProviderName): readonly WalletMode[] {
  return country.modes[provider];
}

/** The countries where `provider` takes at least one wallet. */
export function countriesFor(provider: ProviderName): Country[] {
  return COUNTRY_LIST.filter((c) => c.modes[provider].length > 0);
}

/**
 * The national number a customer typed, with spaces, dots, dashes and the country's
 * international prefix (+229, 00229) taken off; null when it is not one of the country's.
 */
export function nationalNumber(country: Country, typed: string): string | null {
  let digits = typed.replace(/[\s.\-()]/g, "");
  if (digits.startsWith("+")) digits = digits.slice(1);
  else if (digits.startsWith("00")) digits = digits.slice(2);
  if (!/^\d+$/.test(digits)) return null;
  if (!country.number.test(digits) && digits.startsWith(country.dial)) digits = digits.slice(country.dial.length);
  return country.number.test(digits) ? digits : null;
}

/** "Numéro invalide : au Sénégal, 9 chiffres commençant par 70, … (ex : 77 000 00 00)." */
export function badNumberText(country: Country): string {
  return `Numéro de mobile money invalide\u00a0: ${country.rule} (ex\u00a0: ${country.example}).`;
}
