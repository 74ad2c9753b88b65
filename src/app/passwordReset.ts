// Rules of the password reset: the two steps (the address that receives the code, then the
// code with the new password) and what each checks before anything is sent.

export type ResetForm = { email: string; code: string; password: string; confirm: string };

export const RESET_TEXTS = {
  badEmail: "Saisissez l'adresse email de votre compte",
  badCode: "Le code reçu par e-mail a 6 chiffres",
  shortPassword: "Le mot de passe doit contenir au moins 8 caractères",
  mismatch: "Les mots de passe ne correspondent pas",
  sent: (email: string) => `Si un compte utilise ${email}, un code à 6 chiffres vient de lui être envoyé. Il est valable 15 minutes.`,
  done: "Mot de passe modifié\u00a0: connectez-vous avec le nouveau.",
  failedTitle: "Erreur",
  fallback: "Impossible de joindre le serveur",
} as const;

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** What keeps the first step from being sent, or null. */
export function emailProblem(email: string): string | null {
  return EMAIL.test(email.trim()) ? null : RESET_TEXTS.badEmail;
}

/** What keeps the second step from being sent, or null. */
export function changeProblem(form: ResetForm): string | null {
  if (!/^\d{6}$/.test(form.code.trim())) return RESET_TEXTS.badCode;
  if (form.password.length < 8) return RESET_TEXTS.shortPassword;
  if (form.password !== form.confirm) return RESET_TEXTS.mismatch;
  return null;
}
