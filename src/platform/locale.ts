// The phone's region, from the locale the system hands the JavaScript engine ("fr-SN" gives
// "SN"): Hermes on Android and the browser both take it from the device's settings.

/** The region of the phone's locale as an ISO 3166 code ("SN"), or null when it names none. */
export function phoneRegion(): string | null {
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    return regionOf(locale);
  } catch {
    return null;
  }
}

/** The region subtag of a BCP 47 locale ("fr-Latn-SN" gives "SN"), or null. */
export function regionOf(locale: string): string | null {
  const m = /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Za-z]{2})(?:-|$)/.exec(locale);
  return m ? m[1].toUpperCase() : null;
}
