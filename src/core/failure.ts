// The failure-report convention: the backend's `error`, else (for calls that ask for it)
// the HTTP client's own account of what went wrong, in French, else the call's fixed French text.
// A backend text that only names the fault is replaced by a sentence saying what to do, and
// what the router itself answered (`detail`) comes on the lines under it.
import { isAxiosError, type AxiosError } from "axios";

/** Backend texts that only name a fault, and the sentence the operator reads instead. */
export const GUIDED_TEXTS: Readonly<Record<string, string>> = {
  "Routeur injoignable": "Le routeur ne répond pas. Vérifiez qu'il est allumé et relié à Internet, puis réessayez.",
  "Le routeur a envoyé une réponse invalide ou trop volumineuse":
    "Le routeur a envoyé une réponse illisible. Réessayez ; si cela se répète, redémarrez le routeur.",
};

/** The line that introduces the router's own words under the French sentence. */
export const ROUTER_DETAIL = "Réponse du routeur\u00a0:";

/** What the operator reads when the backend gave no `error` of its own. */
export const CLIENT_FAILURE_TEXTS = {
  timeout: "Le serveur met trop de temps à répondre. Réessayez.",
  unreachable: "Serveur injoignable. Vérifiez votre connexion internet.",
  status: (status: number) => `Le serveur a répondu par une erreur (${status}).`,
} as const;

function backendError(error: AxiosError): string | null {
  const data: unknown = error.response?.data;
  if (data && typeof data === "object" && "error" in data) {
    const { error: text, detail } = data as { error: unknown; detail?: unknown };
    if (typeof text !== "string" || text === "") return null;
    const sentence = GUIDED_TEXTS[text] ?? text;
    return typeof detail === "string" && detail !== "" ? `${sentence}\n${ROUTER_DETAIL} ${detail}` : sentence;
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
