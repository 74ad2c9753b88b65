// Every key the app keeps on the phone. Secure keys live in the platform's encrypted store.
export const SECURE_KEYS = {
  /** Bearer token from login or registration. */
  token: "token",
  /** JSON text of the operator object returned at login or registration. */
  operator: "operator",
  /** "true" or "false": unlock with biometrics at start. */
  biometricEnabled: "biometric_enabled",
  /** "true" once the biometric question has been asked on this installation. */
  biometricAsked: "biometric_asked",
  /** The phone's device token from its first login, sent with each later one; kept at sign-out. */
  deviceToken: "device_token",
  /** The device's push token, sent back at sign-out so the backend forgets it. */
  pushToken: "push_token",
} as const;

export const PLAIN_KEYS = {
  /** Theme key chosen in the menu. */
  theme: "dv_theme",
  /** JSON text of the receipt printer chosen in "Imprimante thermique" (kind, address, paper). */
  thermalPrinter: "dv_thermal_printer",
  /** JSON text of the answers kept for a start with no connection (src/core/keptAnswers.ts). */
  keptAnswers: "dv_kept_answers",
} as const;
