// Rules of the router-health tab: the "/health.php" answer, the CPU and memory thresholds,
// the labels under the CPU history, and the texts of reboot and shutdown.
import type { HealthAction, HealthAnswer } from "../wire";

/** The "/health.php" answer as the tab reads it: any field may be missing. */
export type HealthReading = Partial<HealthAnswer>;

type Token = "bad" | "green" | "warn" | "accent";

export type GaugeStatus = { status: string; statusTone: Token; gaugeTone: Token };

/** CPU above 80 % (strictly) is high. */
export function cpuStatus(load: number): GaugeStatus {
  return load > 80
    ? { status: "ÉLEVÉ", statusTone: "bad", gaugeTone: "bad" }
    : { status: "OK", statusTone: "green", gaugeTone: "green" };
}

/** Memory above 80 % (strictly) is a warning; the calm gauge is drawn in the accent colour. */
export function memStatus(usedPct: number): GaugeStatus {
  return usedPct > 80
    ? { status: "ATTENTION", statusTone: "warn", gaugeTone: "warn" }
    : { status: "OK", statusTone: "green", gaugeTone: "accent" };
}

/**
 * Labels under the CPU history, reading the whole history as 60 minutes: a label every quarter
 * of the values ("15m", "30m", "45m" for 60 values), none before the first quarter and none at all
 * for fewer than 4 values. Values without a label get "".
 */
export function historyLabels(history: readonly (number | null)[]): string[] {
  const n = history.length;
  const k = Math.floor(n / 4);
  return history.map((_, i) => (k > 0 && i > 0 && i % k === 0 ? `${Math.round((i / n) * 60)}m` : ""));
}

/** A gauge's figure not received yet: no status, a dash. */
export const NO_FIGURE: GaugeStatus = { status: "—", statusTone: "green", gaugeTone: "green" };

/** The service's answer that it cannot reach the router (the load's failure, not the router's refusal). */
export function isUnreachable(error: unknown): boolean {
  const response = (error as { response?: { status?: unknown; data?: { error?: unknown } } } | null)?.response;
  const text = response?.data?.error;
  return response?.status === 502 && typeof text === "string" && text.startsWith("Routeur injoignable");
}

/** Texts and styles of the confirmation and of the alert after each action. */
export const ACTIONS: Record<
  HealthAction,
  { title: string; body: string; confirmVariant: "accent" | "danger"; doneTitle: string; doneText: string }
> = {
  reboot: {
    title: "Redémarrer le routeur ?",
    body: "Le routeur sera indisponible ~90 sec. Les utilisateurs connectés seront déconnectés.",
    confirmVariant: "accent",
    doneTitle: "Redémarrage lancé",
    doneText: "Le routeur sera indisponible ~90 sec.",
  },
  shutdown: {
    title: "Éteindre le routeur ?",
    body: "Le routeur s'arrête. Vous devrez le rallumer manuellement sur place.",
    confirmVariant: "danger",
    doneTitle: "Arrêt lancé",
    doneText: "Le routeur est en cours d'arrêt.",
  },
};
