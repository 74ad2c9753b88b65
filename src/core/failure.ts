// The failure-report convention: the backend's `error`, else (for calls that ask for it)
// the HTTP client's own account of what went wrong, in French, else the call's fixed French text.
import { isAxiosError, type AxiosError } from "axios";

/** What the operator reads when the backend gave no `error` of its own. */
export const CLIENT_FAILURE_TEXTS = {
  timeout: "Le serveur met trop de temps à répondre. Réessayez.",
  unreachable: "Serveur injoignable. Vérifiez votre connexion internet.",
  status: (status: number) => `Le serveur a répondu par une erreur (${status}).`,
} as const;

function backendError(error: AxiosError): string | null {
  const data: unknown = error.response?.data;
  if (data && typeof data === "object" && "error" in data) {
    const text = (data as { error: unknown }).error;
    if (typeof text === "string" && text !== "") return text;
  }
  return null;
}

/** The HTTP client's failure in French: a time-out, no answer at all, or a bare HTTP status. */
function clientText(error: AxiosError): string {
  if (error.code === "ECONNABORTED" || error.code === "ETIMEDOUT") return CLIENT_FAILURE_TEXTS.timeout;
  if (error.response) return CLIENT_FAILURE_TEXTS.status(error.response.status);
  return CLIENT_FAILURE_TEXTS.unreachable;
}

export function failureText(error: unknown, fallback: string, opts?: { clientMessage?: boolean }): string {
  if (isAxiosError(error)) {
    const text = backendError(error);
    if (text) return text;
    return opts?.clientMessage ? clientText(error) : fallback;
  }
  // The app's own operations fail with the French text the operator reads.
  if (opts?.clientMessage && error instanceof Error && error.message) return error.message;
  return fallback;
}
