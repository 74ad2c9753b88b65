// A plain HTTP client, apart from the backend's: a GET that says whether and how a host answered.
import { fetchGet, type HttpAnswer } from "./fetchGet";

export type { HttpAnswer };

export type HttpGetOptions = { timeoutMs: number };

/** GET `url`; rejects when the host does not answer within `timeoutMs` or the connection fails. */
export function httpGet(url: string, { timeoutMs }: HttpGetOptions): Promise<HttpAnswer> {
  return fetchGet(url, timeoutMs);
}
