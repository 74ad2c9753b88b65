// Reaching routers. Every router address in the data goes through the address map to a
// simulator port on loopback; an address the map does not know is unreachable at once,
// without a socket.
import net from "node:net";

// TODO(address map): switch to the RouterOS layer's map type and resolver
// (src/link/ros/addressMap.ts) once it is in the tree; this file is the only place to change.
export type AddressMap = ReadonlyMap<string, number> | Readonly<Record<string, number>>;

export type Endpoint = { host: string; port: number };

export function resolveAddress(map: AddressMap, address: string): Endpoint | null {
  const table = map as Readonly<Record<string, number>>;
  const port = map instanceof Map ? map.get(address) : Object.hasOwn(table, address) ? table[address] : undefined;
  return typeof port === "number" ? { host: "127.0.0.1", port } : null;
}

/** True when a TCP connection to the router's mapped port opens within `timeoutMs`. */
export function isReachable(map: AddressMap, address: string, timeoutMs: number): Promise<boolean> {
  const endpoint = resolveAddress(map, address);
  if (!endpoint) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect(endpoint);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}
