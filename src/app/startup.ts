// The first route, chosen from the stored token and biometric flag.
import type { RouteName } from "../core/routes";

export const SPLASH_MIN_MS = 2200;

export function firstRoute(token: string | null, biometricEnabled: string | null): RouteName {
  if (!token) return "Welcome";
  return biometricEnabled === "true" ? "Login" : "RouterList";
}
