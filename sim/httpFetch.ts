// The simulated router's downloads: a real HTTP GET, allowed only to loopback addresses so
// that nothing leaves the machine. Failures are worded as RouterOS words them.
import http from "node:http";

import { isLoopback } from "../src/ros/addressMap";

const LIMIT_BYTES = 4 * 1024 * 1024;
const TIMEOUT_MS = 10_000;

/** What RouterOS answers when the host of a download cannot be reached. */
export const UNREACHABLE_HOST = "failure: closing connection: <could not connect to host>";

export function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" && isLoopback(u.hostname.replace(/^\[|\]$/g, ""));
  } catch {
    return false;
  }
}

/** The body of `url` (loopback, plain HTTP), or the router's failure text. */
export function fetchOverLoopback(url: string): Promise<{ body: string } | { error: string }> {
  if (!isLoopbackUrl(url)) return Promise.resolve({ error: UNREACHABLE_HOST });
  return new Promise((resolve) => {
    const req = http.get(url, { timeout: TIMEOUT_MS }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > LIMIT_BYTES) {
          req.destroy();
          resolve({ error: "failure: file too big" });
          return;
        }
        chunks.push(chunk);
      });
      res.on("end", () => {
        const status = res.statusCode ?? 0;
        if (status !== 200) resolve({ error: `failure: ${status} ${res.statusMessage ?? ""}`.trim() });
        else resolve({ body: Buffer.concat(chunks).toString("utf8") });
      });
      res.on("error", () => resolve({ error: "failure: closing connection: <connection reset>" }));
    });
    req.on("timeout", () => {
      req.destroy();
      resolve({ error: "failure: timeout" });
    });
    req.on("error", () => resolve({ error: UNREACHABLE_HOST }));
  });
}
