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
  /**
   * The host the hotspot setup lets customers reach before they log in (its walled garden): the
   * service's own public host, where the login page's purchase link leads. Never a host phones
   * probe to detect a hotspot (Android, Apple, Windows, Firefox): letting one through gives the
   * phone its normal answer, so it shows no sign-in prompt and reads "connected, no internet".
   */
  walledGardenHost: string;
};

/** Hosts phones and browsers probe to detect a captive portal; never let through before login. */
export const DETECTION_HOSTS: readonly string[] = [
  "connectivitycheck.gstatic.com",
  "connectivitycheck.android.com",
  "clients3.google.com",
  "clients1.google.com",
  "www.google.com",
  "captive.apple.com",
  "www.apple.com",
  "www.msftconnecttest.com",
  "www.msftncsi.com",
  "detectportal.firefox.com",
];

/** The walled garden's host: the one set, unless phones probe it, else the API's host. */
function walledHost(set: unknown, apiOrigin: string): string {
  const host = typeof set === "string" ? set.trim().toLowerCase() : "";
  return host !== "" && !DETECTION_HOSTS.includes(host) ? host : new URL(apiOrigin).hostname;
}

type Extra = Partial<Record<keyof BuildConfig, unknown>>;

function pageOrigin(): string | null {
  if (Platform.OS !== "web" || typeof window === "undefined") return null;
  return window.location.origin;
}

export function readConfig(extra: Extra, origin: string | null): BuildConfig {
  const text = (v: unknown, fallback: string) => (typeof v === "string" && v !== "" ? v : fallback);
  if (origin) {
    // On the web the demo server serves the app, the API and the print page from one origin,
    // and its purchase page.
    return {
      apiOrigin: origin,
      webOrigin: origin,
      publicWebUrl: text(extra.publicWebUrl, origin),
      walledGardenHost: new URL(origin).hostname,
    };
  }
  const apiOrigin = text(extra.apiOrigin, "https://api.dunavel.app");
  return {
    apiOrigin,
    webOrigin: text(extra.webOrigin, "https://app.dunavel.app"),
    publicWebUrl: text(extra.publicWebUrl, "https://dunavel.app"),
    walledGardenHost: walledHost(extra.walledGardenHost, apiOrigin),
  };
}

export const config: BuildConfig = readConfig(
  (Constants.expoConfig?.extra ?? {}) as Extra,
  pageOrigin(),
);
