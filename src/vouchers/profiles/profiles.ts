// The profiles tab's rules: the form's defaults, the sheet's body, the price badge and the
// option lists of its selectors.
import { formatAmount } from "../../core/format";
import type { DurationMode, ProfileRecord, ProfileSaveBody, TimeUnit } from "../wire";

export type ProfileForm = ProfileSaveBody;

/** What a field takes when the profile has no value for it. */
export const PROFILE_DEFAULTS: ProfileForm = {
  name: "",
  address_pool: "none",
  shared_users: "1",
  rate_limit: "",
  expire_mode: "",
  price: "",
  selling_price: "",
  lock_login: "no",
  parent_queue: "none",
  session_timeout: "",
};

/** The form of a profile (or of a new one): each field its value, or the default when empty. */
export function profileForm(profile: Partial<ProfileRecord> | null): ProfileForm {
  const form = { ...PROFILE_DEFAULTS };
  if (!profile) return form;
  for (const key of Object.keys(form) as (keyof ProfileForm)[]) {
    const value = profile[key];
    if (value !== undefined && value !== null && String(value) !== "") form[key] = String(value);
  }
  return form;
}

/** The body of POST /profiles.php: the form as text, the name trimmed. */
export function profileSaveBody(form: ProfileForm): ProfileSaveBody {
  return { ...form, name: form.name.trim() };
}

/** A price that counts: a non-empty text or a non-zero number. */
export function hasPrice(price: unknown): boolean {
  if (typeof price === "number") return price !== 0;
  return typeof price === "string" && price.trim() !== "";
}

/** The badge's figure: the price in French digit grouping, or null for "—". */
export function priceBadge(price: unknown): string | null {
  if (!hasPrice(price)) return null;
  const n = Number(price);
  return Number.isFinite(n) ? formatAmount(n) : String(price);
}

export function profileCountText(n: number): string {
  return `${formatAmount(n)} ${n === 1 ? "profil" : "profils"} MikroTik`;
}

export type Option<T extends string = string> = { value: T; label: string };

export const DURATION_MODES: readonly (Option<DurationMode> & { explain: string })[] = [
  { value: "pause", label: "Pause", explain: "Le compteur ne tourne que pendant la connexion (se met en pause à la déconnexion)." },
  { value: "elapsed", label: "Temps écoulé", explain: "Expire à l'heure réelle après activation, connecté ou non." },
  {
    value: "pause_limited",
    label: "Temps de pause limité",
    explain:
      "Un budget d'utilisation qui expire aussi à une date limite (la validité doit être supérieure au temps d'utilisation).",
  },
];

export const TIME_UNIT_OPTIONS: readonly Option<TimeUnit>[] = [
  { value: "h", label: "Heures" },
  { value: "m", label: "Minutes" },
  { value: "d", label: "Jours" },
];

export const DATA_UNIT_OPTIONS: readonly Option<"g" | "m">[] = [
  { value: "g", label: "Go" },
  { value: "m", label: "Mo" },
];

export const EXPIRE_OPTIONS: readonly Option[] = [
  { value: "", label: "Aucun" },
  { value: "Remove", label: "Remove" },
  { value: "Notice", label: "Notice" },
  { value: "Remove & Record", label: "Remove & Record" },
  { value: "Notice & Record", label: "Notice & Record" },
];

export const LOCK_OPTIONS: readonly Option[] = [
  { value: "no", label: "Désactivé" },
  { value: "yes", label: "Activé" },
];
