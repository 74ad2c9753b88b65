// Rules of the hotspot wizard: the duration choices and the first profile's checks and body.

export const CUSTOM_DURATION = "custom";

export type DurationChoice = { label: string; value: string };

/** In display order; "Personnalisé" (the custom text) follows them. */
export const DURATION_CHOICES: readonly DurationChoice[] = [
  { label: "30 min", value: "30m" },
  { label: "1 h", value: "1h" },
  { label: "3 h", value: "3h" },
  { label: "1 jour", value: "1d" },
  { label: "7 jours", value: "7d" },
];

export const DEFAULT_DURATION = "1h";

export type FirstProfileForm = {
  name: string;
  /** One of the choices' values, or `CUSTOM_DURATION`. */
  duration: string;
  customDuration: string;
  price: string;
  rateLimit: string;
};

export type FirstProfileBody = {
  name: string;
  session_timeout: string;
  price: string;
  selling_price: string;
  rate_limit: string;
  shared_users: "1";
  expire_mode: "remove";
  lock_login: "no";
  address_pool: "";
  parent_queue: "";
};

/** The profile to create, or the French reason it cannot be sent. */
export function firstProfileBody(form: FirstProfileForm): { body: FirstProfileBody } | { error: string } {
  const name = form.name.trim();
  if (!name) return { error: "Le nom du profil est requis" };
  const duration = form.duration === CUSTOM_DURATION ? form.customDuration.trim() : form.duration;
  if (!duration) return { error: "La durée est requise" };
  const price = form.price.trim() || "0";
  return {
    body: {
      name,
      session_timeout: duration,
      price,
      selling_price: price,
      rate_limit: form.rateLimit.trim(),
      shared_users: "1",
      expire_mode: "remove",
      lock_login: "no",
      address_pool: "",
      parent_queue: "",
    },
  };
}
