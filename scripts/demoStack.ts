// The demo's processes in one: the simulated routers and the reference backend in demo mode,
// all on 127.0.0.1. Used by `npm run demo`, the browser tests and the benchmarks.
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { buildServer } from "../server/app";
import { DEMO_PRINTER_ADDRESS, startDemoPrinter } from "../server/demoPrinter";
import { startDemoRouters } from "../server/demoRouters";
import type { ServerOptions } from "../server/settings";
import type { SimPrinter } from "../sim/printer";
import { addressMap } from "../src/link/ros/addressMap";
import { WEB_ROOT } from "./webBuild";

export type DemoStack = { url: string; server: FastifyInstance; printer: SimPrinter; stop: () => Promise<void> };

export type DemoStackOptions = Omit<ServerOptions, "demo" | "addressMap" | "webRoot"> & { port?: number };

export async function startDemoStack(opts: DemoStackOptions = {}): Promise<DemoStack> {
  const { port = 0, ...serverOptions } = opts;
  // The simulators come first: the seed records the codes already used on them as past sales.
  const routers = await startDemoRouters();
  const printer = await startDemoPrinter();
  // The printer comes last in the map, so the routers' first address stays the web gateway.
  const map = new Map([...routers.addressMap, ...addressMap({ [DEMO_PRINTER_ADDRESS]: printer.port })]);
  const server = await buildServer({
    dbPath: path.join(path.resolve(__dirname, ".."), ".data", "dunavel.sqlite"),
    ...serverOptions,
    demo: true,
    webRoot: WEB_ROOT,
    addressMap: map,
    demoPrinter: printer,
  });
  const url = await server.listen({ host: "127.0.0.1", port });
  return {
    url,
    server,
    printer,
    stop: async () => {
      await server.close();
      await routers.stop();
      await printer.stop();
    },
  };
}
