// Reaching routers. Every router address in the data goes through the address map to a
// simulator port on loopback; an address the map does not know is unreachable at once,
// without a socket.
import net from "node:net";

import { resolveAddress, type AddressMap } from "../../src/ros/addressMap";
import { ROS_API_PORT } from "../../src/ros/transport";

export type { AddressMap };

/** True when a TCP connection to the router's API port, through the map, opens within `timeoutMs`. */
export function isReachable(map: AddressMap, address: string, timeoutMs: number): Promise<boolean> {
  const endpoint = resolveAddress(map, address, ROS_API_PORT);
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
