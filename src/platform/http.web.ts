// The plain HTTP client in the browser demo. The page's own origin is fetched as usual; any other
// host (a router's address) is asked over the demo server's TCP bridge, which follows the address
// map like every router connection, so nothing reaches an address outside it.
import { fetchGet } from "./fetchGet";
import { tcpTransport } from "./tcpSocket.web";

import type { HttpAnswer, HttpGetOptions } from "./http";

export type { HttpAnswer, HttpGetOptions };

/** One HTTP/1.0 exchange over the bridge: the answer ends when the router closes the connection. */
function getOverBridge(host: string, port: number, path: string, timeoutMs: number): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) return reject(error);
      const text = new TextDecoder().decode(concat(chunks));
      const status = /^HTTP\/\d\.\d (\d{3})/.exec(text);
      if (!status) return reject(new Error(`no HTTP answer from ${host}:${port}`));
      const split = text.indexOf("\r\n\r\n");
      resolve({ status: Number(status[1]), body: split < 0 ? "" : text.slice(split + 4) });
    };
    const socket = tcpTransport(host, port, {
      onConnect() {
        socket.write(new TextEncoder().encode(`GET ${path} HTTP/1.0\r\nHost: ${host}\r\nConnection: close\r\n\r\n`));
      },
      onData(bytes) {
        chunks.push(bytes);
      },
      onError(message) {
        finish(new Error(message));
      },
      onClose() {
        finish(null);
      },
    });
    const timer = setTimeout(() => finish(new Error(`timeout after ${timeoutMs} ms`)), timeoutMs);
  });
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export function httpGet(url: string, { timeoutMs }: HttpGetOptions): Promise<HttpAnswer> {
  const target = new URL(url, window.location.href);
  if (target.origin === window.location.origin) return fetchGet(target.href, timeoutMs);
  const port = target.port ? Number(target.port) : target.protocol === "https:" ? 443 : 80;
  return getOverBridge(target.hostname, port, `${target.pathname}${target.search}`, timeoutMs);
}
