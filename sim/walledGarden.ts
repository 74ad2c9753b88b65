// What a client the hotspot holds (not logged in, not bypassed) reaches before login, as the
// RouterOS manual describes the walled garden ("HotSpot", Walled Garden and Walled Garden IP):
// the HTTP list (`/ip/hotspot/walled-garden`) is consulted for the web requests the hotspot
// intercepts — plain HTTP, to ports 80, 8080 and 3128 — and its first matching entry allows or
// denies; everything else a held client sends meets only the IP list
// (`/ip/hotspot/walled-garden/ip`), whose first matching entry accepts, drops or rejects. No
// entry matching means the hotspot keeps the request (the login page for HTTP, nothing else).
// Sources disagree on whether HTTPS hosts in the HTTP list pass: the simulator takes the
// cautious reading, that they do not.
import type { Attrs } from "./menus";

/** The ports whose HTTP requests the hotspot's proxy intercepts. */
export const HTTP_PORTS: readonly number[] = [80, 8080, 3128];

export type HeldRequest = { host: string; port: number; protocol?: "tcp" | "udp"; path?: string; method?: string; https?: boolean };

/** A `dst-host` pattern: `*` stands for any characters; the match ignores case. */
function hostMatches(pattern: string | undefined, host: string): boolean {
  if (pattern === undefined || pattern === "") return true;
  const re = new RegExp(`^${pattern.split("*").map((p) => p.replace(/[.+?^${}()|[\]\\]/g, "\\$&")).join(".*")}$`, "i");
  return re.test(host);
}

/** A `dst-port` value: a port, a range "a-b", a list of them, or any of these after "!". */
function portMatches(value: string | undefined, port: number): boolean {
  if (value === undefined || value === "") return true;
  const negated = value.startsWith("!");
  const hit = (negated ? value.slice(1) : value).split(",").some((part) => {
    const [a, b] = part.split("-").map(Number);
    return b === undefined ? port === a : port >= a && port <= b;
  });
  return negated ? !hit : hit;
}

function forServer(row: Attrs, server: string): boolean {
  return row.disabled !== "true" && (row.server === undefined || row.server === "" || row.server === "all" || row.server === server);
}

/** Whether the hotspot server `server` lets a held client's request through its walled garden. */
export function walledGardenLets(http: readonly Attrs[], ip: readonly Attrs[], server: string, req: HeldRequest): boolean {
  const protocol = req.protocol ?? "tcp";
  if (!req.https && protocol === "tcp" && HTTP_PORTS.includes(req.port)) {
    const entry = http.find(
      (r) =>
        forServer(r, server) &&
        hostMatches(r["dst-host"], req.host) &&
        portMatches(r["dst-port"], req.port) &&
        (r.path === undefined || r.path === "" || hostMatches(r.path, req.path ?? "/")) &&
        (r.method === undefined || r.method === "" || r.method.toUpperCase() === (req.method ?? "GET")),
    );
    if (entry) return entry.action !== "deny";
  }
  const entry = ip.find(
    (r) =>
      forServer(r, server) &&
      hostMatches(r["dst-host"], req.host) &&
      (r.protocol === undefined || r.protocol === "" || r.protocol === protocol) &&
      portMatches(r["dst-port"], req.port),
  );
  return entry !== undefined && (entry.action ?? "accept") === "accept";
}

/**
 * The HTTP probes phones and browsers send to tell a captive portal (Android: generate_204,
 * Apple: hotspot-detect.html, Windows: connecttest.txt, Firefox: success.txt). A probe that
 * passes gets its normal answer, and the device shows no sign-in prompt.
 */
export const DETECTION_PROBES: Readonly<Record<string, HeldRequest>> = {
  android: { host: "connectivitycheck.gstatic.com", port: 80, path: "/generate_204" },
  apple: { host: "captive.apple.com", port: 80, path: "/hotspot-detect.html" },
  windows: { host: "www.msftconnecttest.com", port: 80, path: "/connecttest.txt" },
  firefox: { host: "detectportal.firefox.com", port: 80, path: "/success.txt" },
};
