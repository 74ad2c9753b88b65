// A GET through `fetch` bounded by a timeout, under both the phone's and the browser's plain HTTP client.
export type HttpAnswer = { status: number; body: string };

/** GET `url`; rejects when the host does not answer within `timeoutMs` or the connection fails. */
export async function fetchGet(url: string, timeoutMs: number): Promise<HttpAnswer> {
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
