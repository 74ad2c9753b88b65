// The phone's biometric sensor (fingerprint, face), through expo-local-authentication.
import * as LocalAuthentication from "expo-local-authentication";

export type BiometricPrompt = {
  /** Shown in the prompt. */
  message: string;
  /** Label of the prompt's cancel action. */
  cancelLabel: string;
  /** Label of the prompt's fallback action (where the platform has one). */
  fallbackLabel: string;
};

export function hasBiometricHardware(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export function isBiometricEnrolled(): Promise<boolean> {
  return LocalAuthentication.isEnrolledAsync();
}

/** Shows the platform's prompt; true when the operator was recognised. */
export async function authenticateBiometric(prompt: BiometricPrompt): Promise<boolean> {
  const result = await LocalAuthentication.authenticateAsync({
    promptMessage: prompt.message,
    cancelLabel: prompt.cancelLabel,
    fallbackLabel: prompt.fallbackLabel,
  });
  return result.success;
}
