// The first route, chosen from the stored token and biometric flag, and what refuses a build.
import type { RouteName } from "../core/routes";

export const SPLASH_MIN_MS = 2200;

export function firstRoute(token: string | null, biometricEnabled: string | null): RouteName {
  if (!token) return "Welcome";
  return biometricEnabled === "true" ? "Login" : "RouterList";
}

/** Loopback only: the demo and the tests, which serve the app and the API from this machine. */
function isLoopback(hostname: string): boolean {
  return hostname === "localhost" || hostname === "[::1]" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Whether the app may reach its backend at this origin. The backend holds operators' router
 * credentials: outside development a build reaches it only over HTTPS, or over plain HTTP on
 * loopback. (Routers on the local network are reached in plain HTTP; that is not this origin.)
 */
export function apiOriginAllowed(origin: string, development: boolean): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && (development || isLoopback(url.hostname));
}
