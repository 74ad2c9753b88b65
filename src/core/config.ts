// Build settings. The native build reads them from app.json's `extra`; the web build (the
// demo) talks to the server that served it, so its origins default to the page's own origin.
import Constants from "expo-constants";
import { Platform } from "react-native";

export type BuildConfig = {
  /** Origin of the service's backend; the API lives under `${apiOrigin}/api`. */
  apiOrigin: string;
  /** Origin of the service's web application (voucher print page). */
  webOrigin: string;
  /** Public web address used in referral links. */
  publicWebUrl: string;
  /** Host probed to detect a captive portal. */
  portalDetectHost: string;
};

type Extra = Partial<Record<keyof BuildConfig, unknown>>;

function pageOrigin(): string | null {
  if (Platform.OS !== "web" || typeof window === "undefined") return null;
  return window.location.origin;
}

export function readConfig(extra: Extra, origin: string | null): BuildConfig {
  const text = (v: unknown, fallback: string) => (typeof v === "string" && v !== "" ? v : fallback);
  if (origin) {
    // On the web the demo server serves the app, the API and the print page from one origin,
    // and stands in for the public site phones probe behind a captive portal.
    return {
      apiOrigin: origin,
      webOrigin: origin,
      publicWebUrl: text(extra.publicWebUrl, origin),
      portalDetectHost: new URL(origin).hostname,
    };
  }
  return {
    apiOrigin: text(extra.apiOrigin, "https://api.dunavel.app"),
    webOrigin: text(extra.webOrigin, "https://app.dunavel.app"),
    publicWebUrl: text(extra.publicWebUrl, "https://dunavel.app"),
    portalDetectHost: text(extra.portalDetectHost, "connectivitycheck.gstatic.com"),
  };
}

export const config: BuildConfig = readConfig(
  (Constants.expoConfig?.extra ?? {}) as Extra,
  pageOrigin(),
);
