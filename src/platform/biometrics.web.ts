// A browser has no biometric sensor the app can use: no hardware, nothing enrolled, no prompt.
import type { BiometricPrompt } from "./biometrics";

export type { BiometricPrompt };

export async function hasBiometricHardware(): Promise<boolean> {
  return false;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return false;
}

export async function authenticateBiometric(_prompt: BiometricPrompt): Promise<boolean> {
  return false;
}
