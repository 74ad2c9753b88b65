// The failure-report convention: the backend's `error`, else (for calls that ask for it)
// the HTTP client's own message, else the call's fixed French text.
import { isAxiosError } from "axios";

export function failureText(error: unknown, fallback: string, opts?: { clientMessage?: boolean }): string {
  if (isAxiosError(error)) {
    const data: unknown = error.response?.data;
    if (data && typeof data === "object" && "error" in data) {
      const text = (data as { error: unknown }).error;
      if (typeof text === "string" && text !== "") return text;
    }
  }
  if (opts?.clientMessage && error instanceof Error && error.message) return error.message;
  return fallback;
}
