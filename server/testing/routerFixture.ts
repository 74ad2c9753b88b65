// Test fixture for endpoints that reach a router: a simulated router on loopback, a server
// whose address map leads the router's tunnel address to it, two operators, and routers of
// the first one that answer, do not exist on the network, or come with a wrong password.
import type { FastifyInstance } from "fastify";

import { startSim, type Sim, type SimOptions } from "../../sim";
import { addressMap } from "../../src/ros/addressMap";
import type { RouterRow } from "../context";
import type { ServerOptions } from "../settings";
import { insertRouter } from "../db/store";
import { call, signUp, testServer, type Reply } from "./server";

export const SIM_PASSWORD = "sim-secret";

export type RouterFixture = {
  app: FastifyInstance;
  sim: Sim;
  /** The first operator's token; its router "hq" is the simulator. */
  token: string;
  /** A second operator, with no router of that name. */
  otherToken: string;
  hq: RouterRow;
  get(path: string, token?: string): Promise<Reply>;
  post(path: string, body: unknown, token?: string): Promise<Reply>;
  stop(): Promise<void>;
};

/**
 * Routers of the first operator: "hq" (10.66.0.7, the simulator), "lost" (an address no
 * simulator answers at) and "locked" (the simulator, with a wrong API password).
 */
export async function startRouterFixture(
  simOptions: SimOptions = {},
  serverOptions: ServerOptions = {},
  /** Further addresses at which the simulator answers (outside the tunnel network, say). */
  simAddresses: readonly string[] = [],
): Promise<RouterFixture> {
  const sim = await startSim({ user: "admin", password: SIM_PASSWORD, ...simOptions });
  const app = await testServer({
    // The backend reaches the router over its tunnel.
    addressMap: addressMap({ "10.66.0.7": sim.tunnelPort, "10.66.0.8": sim.tunnelPort, ...Object.fromEntries(simAddresses.map((a) => [a, sim.tunnelPort])) }),
    routerTimeoutMs: 2000,
    ...serverOptions,
  });
  const a = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  const b = await signUp(app, { name: "B", email: "b@example.test", password: "password-b" });
  const ctx = app.dunavel;
  const hq = (await insertRouter(ctx, a.operator.id, {
    session: "hq",
    name: "Siège",
    ip: "10.66.0.7",
    tunnel_ip: "10.66.0.7",
    local_ip: "192.168.88.1",
    apiuser: "admin",
    apipass: SIM_PASSWORD,
  }))!;
  await insertRouter(ctx, a.operator.id, { session: "lost", name: "Perdu", ip: "10.66.0.99", tunnel_ip: "10.66.0.99", apiuser: "admin", apipass: SIM_PASSWORD });
  await insertRouter(ctx, a.operator.id, { session: "locked", name: "Fermé", ip: "10.66.0.8", tunnel_ip: "10.66.0.8", apiuser: "admin", apipass: "wrong" });
  return {
    app,
    sim,
    token: a.token,
    otherToken: b.token,
    hq,
    get: (path, token = a.token) => call(app, "GET", `/api${path}`, { token }),
    post: (path, body, token = a.token) => call(app, "POST", `/api${path}`, { token, body }),
    async stop() {
      await app.close();
      await sim.stop();
    },
  };
}

/** Waits until `check` holds (polling each tick), or fails after `ms`: the far end of a closed socket learns it a moment later. */
export async function eventually(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error("condition not reached");
    await new Promise((r) => setImmediate(r));
  }
}
