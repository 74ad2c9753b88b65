// Rules of the hotspot wizard: the duration choices, the first profile's checks and body, and
// where the wizard ends.
import { openWorkspace } from "../core/navigation";
import type { RouterRecord } from "../core/router";
import type { RootStackParamList } from "../core/routes";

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

type WizardNavigation = {
  getState(): { routes?: readonly { name: string }[] } | undefined;
  popTo(name: "RouterTabs", params: RootStackParamList["RouterTabs"], options: { merge: boolean }): void;
};

/**
 * The wizard's end: back to the workspace it was opened from, on its vouchers tab with the new
 * profile (one workspace in the stack, its full router record kept); a fresh workspace above the
 * router list when there is none under it.
 */
export function endOnVouchers(navigation: WizardNavigation & Parameters<typeof openWorkspace>[0], router: RouterRecord, profile: string): void {
  const params = { router, initialTab: "vouchers" as const, presetProfile: profile };
  if (navigation.getState()?.routes?.some((r) => r.name === "RouterTabs")) {
    // Merged into the workspace's own parameters: its router record is the list's, the wizard's
    // holds only the session and name.
    const change = { initialTab: params.initialTab, presetProfile: params.presetProfile };
    navigation.popTo("RouterTabs", change as RootStackParamList["RouterTabs"], { merge: true });
  } else {
    openWorkspace(navigation, params);
  }
}
