// Rules of the login screen: what counts as filled, when biometric unlock is offered, what a
// login answer must hold, and the text a failed login shows.
import { failureText } from "../core/failure";

export const LOGIN_TEXTS = {
  emptyTitle: "Erreur",
  emptyMessage: "Email et mot de passe requis",
  failedTitle: "Connexion échouée",
  invalidAnswer: "Réponse serveur invalide",
  unreachable: "Serveur inaccessible",
  promptMessage: "Connexion Dunavel",
  promptCancel: "Mot de passe",
  optInTitle: "Connexion biométrique",
  optInMessage: "Voulez-vous activer la connexion par empreinte ou Face ID pour les prochaines sessions ?",
  optInNo: "Non",
  optInYes: "Activer",
} as const;

/** Fields are taken as typed: a field of spaces counts as filled. */
export function credentialsMissing(email: string, password: string): boolean {
  return email === "" || password === "";
}

export function biometricsAvailable(hasHardware: boolean, enrolled: boolean): boolean {
  return hasHardware && enrolled;
}

/** The biometric button is shown when the sensor can be used and the operator turned it on. */
export function biometricOffered(available: boolean, enabledFlag: string | null): boolean {
  return available && enabledFlag === "true";
}

export type LoginAnswer = { token: string; operator: Record<string, unknown> | null; deviceToken: string | null };

/** What a login answer gives to store; an answer without a token is a failure. */
export function readLoginAnswer(data: unknown): LoginAnswer {
  const body = isPlainObject(data) ? data : {};
  const token = body.token;
  if (typeof token !== "string" || token === "") throw new Error(LOGIN_TEXTS.invalidAnswer);
  const operator = body.operator;
  const deviceToken = typeof body.device_token === "string" && body.device_token !== "" ? body.device_token : null;
  return { token, operator: isPlainObject(operator) ? operator : null, deviceToken };
}

export function loginFailureText(error: unknown): string {
  return failureText(error, LOGIN_TEXTS.unreachable, { clientMessage: true });
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
