// The network rule for tests, the demo and the tools: router addresses found in data
// ("192.168.88.1", "10.66.0.7:8728") lead to simulator ports on loopback; any other
// address is unreachable at once, without a socket being opened.
import type { RosTransport } from "./transport";

export type Endpoint = { host: string; port: number };

/** Keys are "host" (any port) or "host:port" (that port only). Targets are on loopback. */
export type AddressMap = ReadonlyMap<string, Endpoint>;

export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase();
  if (h === "localhost" || h === "::1") return true;
  const parts = h.split(".");
  return parts.length === 4 && parts[0] === "127" && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function parseTarget(text: string): Endpoint {
  const t = text.trim();
  const m = /^(?:(.+):)?(\d{1,5})$/.exec(t);
  const port = m ? Number(m[2]) : NaN;
  const host = m?.[1] ?? "127.0.0.1";
  if (!m || port < 1 || port > 65535) throw new Error(`address map: bad target ${JSON.stringify(text)}`);
  if (!isLoopback(host)) throw new Error(`address map: target ${JSON.stringify(text)} is not on loopback`);
  return { host, port };
}

function normaliseKey(key: string): string {
  const k = key.trim().toLowerCase();
  if (!/^[a-z0-9.\-]+(:\d{1,5})?$/.test(k)) throw new Error(`address map: bad address ${JSON.stringify(key)}`);
  return k;
}

/** Builds a map from {"192.168.88.1": 18728, "10.66.0.7:8728": "127.0.0.2:18729"}. */
export function addressMap(entries: Readonly<Record<string, number | string>>): AddressMap {
  const map = new Map<string, Endpoint>();
  for (const [key, target] of Object.entries(entries)) map.set(normaliseKey(key), parseTarget(String(target)));
  return map;
}

/**
 * Reads the text form, entries split by commas, semicolons or spaces:
 * "192.168.88.1=18728, 10.66.0.7:8728=127.0.0.1:18729". Empty text gives an empty map.
 */
export function parseAddressMap(text: string): AddressMap {
  const entries: Record<string, string> = {};
  for (const part of text.split(/[\s,;]+/)) {
    if (part === "") continue;
    const eq = part.indexOf("=");
    if (eq <= 0) throw new Error(`address map: expected address=port, got ${JSON.stringify(part)}`);
    entries[part.slice(0, eq)] = part.slice(eq + 1);
  }
  return addressMap(entries);
}

export function formatAddressMap(map: AddressMap): string {
  return [...map].map(([key, t]) => `${key}=${t.host === "127.0.0.1" ? "" : `${t.host}:`}${t.port}`).join(",");
}

/**
 * Where host:port leads under the map ("host:port" entries first), or null when unmapped.
 * A target off loopback (a map built by hand) counts as unmapped, so nothing leaves the machine.
 */
export function resolveAddress(map: AddressMap, host: string, port: number): Endpoint | null {
  const h = host.trim().toLowerCase();
  const target = map.get(`${h}:${port}`) ?? map.get(h) ?? null;
  return target && isLoopback(target.host) ? target : null;
}

/** The text of a connection to an unmapped address, worded as the socket layer words it. */
export function unreachableMessage(host: string, port: number): string {
  return `connect EHOSTUNREACH ${host}:${port}`;
}

/**
 * A transport that follows the map: mapped addresses go to their loopback target, loopback
 * addresses pass through unless `allowLoopback` is false, anything else fails on the next
 * tick with EHOSTUNREACH and opens no socket.
 */
export function mappedTransport(
  map: AddressMap,
  inner: RosTransport,
  options: { allowLoopback?: boolean } = {},
): RosTransport {
  const allowLoopback = options.allowLoopback ?? true;
  return (host, port, events) => {
    const target = resolveAddress(map, host, port) ?? (allowLoopback && isLoopback(host) ? { host, port } : null);
    if (target) return inner(target.host, target.port, events);
    let live = true;
    Promise.resolve().then(() => {
      if (live) events.onError(unreachableMessage(host, port));
    });
    return {
      write() {},
      destroy() {
        live = false;
      },
    };
  };
}
