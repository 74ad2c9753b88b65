// Before tickets with QR codes are printed: the code's link sends the password in plain text,
// which the hotspot takes only when its server profile has `http-pap` in `login-by`. Without
// it every scanned ticket meets "invalid username or password", so the operator is told and
// offered the fix (the profile keeps its other login methods).
import { failureText } from "../../core/failure";
import { showAlert } from "../../platform/alerts";
import { allowPlainLogin, fetchLoginInfo } from "./api";
import type { HotspotLoginAnswer } from "./wire";

export const QR_LOGIN_TEXTS = {
  title: "QR codes refusés par le hotspot",
  body: (profile: string) =>
    `Le profil «\u00a0${profile}\u00a0» du hotspot n'accepte pas le mot de passe en clair (http-pap)\u00a0: un client qui scanne le QR code d'un ticket verra «\u00a0invalid username or password\u00a0». Ajouter http-pap au profil ? Ses autres modes de connexion sont gardés.`,
  add: "Ajouter http-pap",
  anyway: "Imprimer tel quel",
  cancel: "Annuler",
  failedTitle: "Profil non modifié",
  failed: "Le profil du hotspot n'a pas pu être modifié.",
} as const;

export type QrLoginChoice = "add" | "anyway" | "cancel";

/** Asks the operator what to do with a profile that refuses the QR codes' login. */
function askOperator(profile: string): Promise<QrLoginChoice> {
  return new Promise((resolve) => {
    showAlert(QR_LOGIN_TEXTS.title, QR_LOGIN_TEXTS.body(profile), [
      { text: QR_LOGIN_TEXTS.cancel, style: "cancel", onPress: () => resolve("cancel") },
      { text: QR_LOGIN_TEXTS.anyway, onPress: () => resolve("anyway") },
      { text: QR_LOGIN_TEXTS.add, onPress: () => resolve("add") },
    ]);
  });
}

/**
 * The login page's answer when printing may go on: at once when the profile takes the QR codes,
 * after the operator's choice otherwise (the fix applied when asked). Null when the operator
 * cancels or the fix is refused (said in an alert). A failing read fails.
 */
export async function checkQrLogin(session: string): Promise<HotspotLoginAnswer | null> {
  const info = await fetchLoginInfo(session);
  if (info.plain_login) return info;
  const choice = await askOperator(info.profile);
  if (choice === "cancel") return null;
  if (choice === "anyway") return info;
  try {
    await allowPlainLogin(session);
  } catch (e) {
    showAlert(QR_LOGIN_TEXTS.failedTitle, failureText(e, QR_LOGIN_TEXTS.failed));
    return null;
  }
  return { ...info, plain_login: true };
}

/**
 * Whether an export of tickets with QR codes may go on: the same check, a failing read letting
 * it go on (the export then makes the app's own document, which carries no QR code).
 */
export async function readyForQrCodes(session: string): Promise<boolean> {
  try {
    return (await checkQrLogin(session)) !== null;
  } catch {
    return true;
  }
}
