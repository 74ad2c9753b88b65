// Rules of the registration form: the dial codes, password strength, which fields show a
// validity tick, when the form may be sent, and what registering stores.
import type { RegisterAnswer, RegisterRequest } from "../wire";

/** A country of the list: its flag, name, ISO 3166 region and dial code. */
export type DialCode = { flag: string; country: string; region: string; code: string };

/** In display order. */
export const DIAL_CODES: readonly DialCode[] = [
  { flag: "🇳🇪", country: "Niger", region: "NE", code: "+227" },
  { flag: "🇲🇱", country: "Mali", region: "ML", code: "+223" },
  { flag: "🇧🇫", country: "Burkina Faso", region: "BF", code: "+226" },
  { flag: "🇸🇳", country: "Sénégal", region: "SN", code: "+221" },
  { flag: "🇨🇮", country: "Côte d'Ivoire", region: "CI", code: "+225" },
  { flag: "🇨🇲", country: "Cameroun", region: "CM", code: "+237" },
  { flag: "🇨🇩", country: "Congo (RDC)", region: "CD", code: "+243" },
  { flag: "🇬🇳", country: "Guinée", region: "GN", code: "+224" },
  { flag: "🇹🇩", country: "Tchad", region: "TD", code: "+235" },
  { flag: "🇲🇷", country: "Mauritanie", region: "MR", code: "+222" },
  { flag: "🇬🇦", country: "Gabon", region: "GA", code: "+241" },
  { flag: "🇹🇬", country: "Togo", region: "TG", code: "+228" },
  { flag: "🇧🇯", country: "Bénin", region: "BJ", code: "+229" },
];

/** Senegal's, when the phone's region is unknown or not in the list. */
export const DEFAULT_DIAL_CODE = "+221";

/** The dial code the form starts from: the phone's region's, else Senegal's. */
export function dialCodeFor(region: string | null): string {
  return DIAL_CODES.find((d) => d.region === region)?.code ?? DEFAULT_DIAL_CODE;
}

export type PwScore = 0 | 1 | 2 | 3 | 4;

/** Password strength from 0 to 4: length, mixed case, and a digit or symbol. */
export function pwScore(password: string): PwScore {
  if (password === "") return 0;
  let score = 0;
  if (password.length >= 6) score++;
  if (password.length >= 10) score++;
  if (/[A-Z]/.test(password) && /[a-z]/.test(password)) score++;
  if (/[^A-Za-z]/.test(password)) score++;
  return Math.min(score, 4) as PwScore;
}

export const PW_LABELS: Record<PwScore, string> = {
  0: "Très faible",
  1: "Faible",
  2: "Moyen",
  3: "Bon",
  4: "Excellent",
};

/** Theme token of each score's bars and label. */
export const PW_COLORS: Record<PwScore, "bad" | "warn" | "green"> = {
  0: "bad",
  1: "bad",
  2: "warn",
  3: "green",
  4: "green",
};

export type RegisterForm = {
  fullName: string;
  email: string;
  phone: string;
  password: string;
  confirm: string;
  dialCode: string;
};

/** Which fields show the validity tick. The ticks are hints: they do not gate sending. */
export function fieldValidity(form: RegisterForm) {
  return {
    fullName: form.fullName.trim().length > 1,
    email: /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(form.email),
    phone: form.phone !== "",
    confirm: form.confirm !== "" && form.confirm === form.password,
  };
}

/** The button is enabled once every field is filled and the password is long enough and confirmed. */
export function formComplete(form: RegisterForm): boolean {
  return (
    form.fullName !== "" &&
    form.email !== "" &&
    form.phone !== "" &&
    form.password.length >= 8 &&
    form.confirm !== "" &&
    form.confirm === form.password
  );
}

export function registerBody(form: RegisterForm, referrer: number | null = null): RegisterRequest {
  return {
    email: form.email,
    password: form.password,
    full_name: form.fullName,
    phone: `${form.dialCode}${form.phone}`,
    ...(referrer !== null ? { ref: referrer } : {}),
  };
}

/** The operator whose shared link opened the app ("/inscription?ref=12"), kept for the sign-up. */
let referrer: number | null = null;

export function keepReferrer(id: number | null): void {
  referrer = id;
}

export function keptReferrer(): number | null {
  return referrer;
}

export const REGISTER_TEXTS = {
  mismatchTitle: "Erreur",
  mismatch: "Les mots de passe ne correspondent pas",
  failedTitle: "Inscription échouée",
  fallback: "Erreur serveur",
} as const;

export type RegisterDeps = {
  post(body: RegisterRequest): Promise<RegisterAnswer>;
  store(key: "token" | "operator", value: string): Promise<void>;
  /** The text of a failure: the backend's `error`, else the failure's own message, else the fallback. */
  failureText(error: unknown, fallback: string): string;
};

export type RegisterOutcome = { ok: true; operator: RegisterAnswer["operator"] } | { ok: false; title: string; message: string };

/** Sends the registration and keeps the session it opens. */
export async function registerWith(form: RegisterForm, deps: RegisterDeps): Promise<RegisterOutcome> {
  if (form.password !== form.confirm) {
    return { ok: false, title: REGISTER_TEXTS.mismatchTitle, message: REGISTER_TEXTS.mismatch };
  }
  try {
    const answer = await deps.post(registerBody(form, keptReferrer()));
    if (!answer || typeof answer.token !== "string" || answer.token === "") {
      throw new Error("Réponse serveur invalide");
    }
    await deps.store("token", answer.token);
    await deps.store("operator", JSON.stringify(answer.operator ?? {}));
    return { ok: true, operator: answer.operator };
  } catch (error) {
    return { ok: false, title: REGISTER_TEXTS.failedTitle, message: deps.failureText(error, REGISTER_TEXTS.fallback) };
  }
}
