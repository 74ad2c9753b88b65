// The small web page a simulated router serves on its own port (a real one answers on port 80
// with its WebFig login). The phone's local-network test only needs some HTTP answer there.
import { createServer, type Server } from "node:http";

import { isLoopback } from "../src/ros/addressMap";

export type RouterWebPage = {
  readonly port: number;
  /** Status of the next answers (a router's page may answer with an error). */
  status: number;
  stop(): Promise<void>;
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function startRouterWebPage(options: { identity?: string; host?: string; port?: number; status?: number } = {}): Promise<RouterWebPage> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host)) throw new Error(`simulator: ${host} is not a loopback address`);
  const identity = escapeHtml(options.identity ?? "MikroTik");
  const page: { status: number } = { status: options.status ?? 200 };
  const server: Server = createServer((req, res) => {
    req.resume();
    const body = `<!doctype html><html><head><title>${identity} - WebFig</title></head><body><h1>RouterOS</h1><p>${identity}</p></body></html>`;
    res.writeHead(page.status, { "content-type": "text/html; charset=utf-8", "content-length": Buffer.byteLength(body), connection: "close" });
    res.end(body);
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
  return {
    port,
    get status() {
      return page.status;
    },
    set status(value: number) {
      page.status = value;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
