// A plain HTTP client, apart from the backend's: a GET that says whether and how a host answered.
export type HttpAnswer = { status: number; body: string };

export type HttpGetOptions = { timeoutMs: number };

/** GET `url`; rejects when the host does not answer within `timeoutMs` or the connection fails. */
export async function httpGet(url: string, { timeoutMs }: HttpGetOptions): Promise<HttpAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { method: "GET", signal: abort.signal });
    return { status: res.status, body: await res.text() };
  } catch (e) {
    if (abort.signal.aborted) throw new Error(`timeout after ${timeoutMs} ms`);
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    clearTimeout(timer);
  }
}
