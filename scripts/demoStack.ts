// The demo's processes in one: the simulated routers, the reference backend in demo mode and
// the VPN endpoint that routers being added dial, all on 127.0.0.1. Used by `npm run demo`,
// the browser tests and the benchmarks.
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { buildServer } from "../server/app";
import { demoMailUrl, startDemoMailSink } from "../server/demo/mail";
import { demoClockUrl, demoPushUrl, registerDemoPhone } from "../server/demo/push";
import { DEMO_PRINTER_ADDRESS, newRollKey, printerRollUrl, startDemoPrinter } from "../server/demo/printer";
import { ONBOARDING_ROUTERS, startDemoRouters, startOnboardingRouters, type DemoRouters } from "../server/demo/routers";
import type { ServerOptions } from "../server/settings";
import { vpnAuthority } from "../server/tunnels/vpnService";
import { startVpnEndpoint, type SimDelays } from "../sim";
import { startSimFcm, type SimFcm } from "../sim/fcm";
import { startPaymentProvider, type SimPaymentProvider } from "../sim/payments";
import { DEMO_COUNTRY, openDemoShop, seedDemoPaymentAccount } from "../server/demo/seed";
import { startPayDunya, type SimPayDunya } from "../sim/paydunya";
import type { SimPrinter } from "../sim/printer";
import { addressMap, type Endpoint } from "../src/ros/addressMap";
import { WEB_ROOT } from "./webBuild";

export type DemoStack = {
  url: string;
  server: FastifyInstance;
  /** Resolves once the routers being added have no tunnel dial under way (tests wait on it). */
  tunnelsSettled: () => Promise<void>;
  /** The simulated receipt printer at the demo's printer address. */
  printer: SimPrinter;
  /** The page of the printer's last roll, with the key that opens it. */
  printerRollUrl: string;
  /** The page of the last mail the service sent, with the key that opens it. */
  mailUrl: string;
  /** The page of the notifications sent to phones, with the key that opens it. */
  pushUrl: string;
  /** POST here (with ?minutes=N) moves the demo's clock forward and runs the rounds then due. */
  clockUrl: string;
  /** The simulated FCM the backend's notifications go to. */
  fcm: SimFcm;
  /** The simulated router of a demo router, by its session. */
  routerSim: DemoRouters["simOf"];
  /** The simulated mobile-money provider the backend's server-wide account is on (FedaPay). */
  payments: SimPaymentProvider;
  /** The simulated PayDunya the demo operator's own account is on. */
  paydunya: SimPayDunya;
  stop: () => Promise<void>;
};

export type DemoStackOptions = Omit<ServerOptions, "demo" | "addressMap" | "webRoot"> & {
  port?: number;
  /** Delays of the routers being added (the simulator's realistic ones for a benchmark). */
  onboardingDelays?: Partial<SimDelays>;
};

export async function startDemoStack(opts: DemoStackOptions = {}): Promise<DemoStack> {
  const { port = 0, onboardingDelays, ...serverOptions } = opts;
  // The simulators come first: the seed records the codes already used on them as past sales.
  const routers = await startDemoRouters();
  // One map for everyone, and tunnels add their addresses to it as they come up.
  const map = new Map<string, Endpoint>(routers.addressMap);
  const fresh = await startOnboardingRouters(map, onboardingDelays);
  const printer = await startDemoPrinter();
  // Mail goes to a sink on this machine, shown at /demo/mail, never to a real mailbox.
  const mail = await startDemoMailSink();
  const mailKey = newRollKey();
  const rollKey = newRollKey();
  // The demo's provider keys are made for the run; its phone waits for the page's buttons.
  const keys = { secretKey: `sk_sandbox_${newRollKey()}`, webhookSecret: `wh_sandbox_${newRollKey()}` };
  const payments = await startPaymentProvider({ ...keys, outcome: "manual" });
  // The demo operator's own account, on the simulated PayDunya (the demo's routers are in Senegal).
  const paydunyaKeys = { masterKey: newRollKey(), privateKey: `test_private_${newRollKey()}`, token: newRollKey() };
  const paydunya = await startPayDunya({ accounts: [{ name: "demo", ...paydunyaKeys }], outcome: "manual" });
  // Notifications go to a simulated FCM on this machine, shown at /demo/push.
  const fcm = await startSimFcm();
  const pushKey = newRollKey();
  // The demo's clock runs with the machine's, moved forward on request (POST /demo/clock).
  const clockKey = newRollKey();
  let ahead = 0;
  for (const [address, target] of addressMap({ [DEMO_PRINTER_ADDRESS]: printer.port })) map.set(address, target);
  const server = await buildServer({
    dbPath: path.join(path.resolve(__dirname, ".."), ".data", "dunavel.sqlite"),
    webGateway: fresh.gateway,
    ...serverOptions,
    demo: true,
    webRoot: WEB_ROOT,
    addressMap: map,
    demoPrinter: { lastRoll: () => printer.lastRoll(), rollKey },
    demoWifi: [...ONBOARDING_ROUTERS.map((r) => r.ip), DEMO_PRINTER_ADDRESS.split(":")[0]],
    mail: { host: "127.0.0.1", port: mail.port, secure: false, from: "Dunavel <no-reply@dunavel.test>" },
    demoMail: { last: () => mail.last(), mailKey },
    payments: { ...keys, apiBase: payments.url, paydunyaApiBase: paydunya.apiBase, country: DEMO_COUNTRY, ...serverOptions.payments },
    fcmServiceAccount: JSON.stringify(fcm.serviceAccount),
    push: { fcmUrl: fcm.url, ...serverOptions.push },
    demoPush: { received: () => fcm.received, pushKey },
    now: serverOptions.now ?? (() => Date.now() + ahead),
    demoClock: { advance: (ms) => void (ahead += ms), clockKey },
  });
  const vpn = await startVpnEndpoint({ authority: vpnAuthority(server.dunavel), addressMap: map });
  const { endpoint, ovpnPort, wgPort } = server.dunavel.settings.vpn;
  map.set(`${endpoint}:${ovpnPort}`, { host: "127.0.0.1", port: vpn.ovpnPort });
  map.set(`${endpoint}:${wgPort}`, { host: "127.0.0.1", port: vpn.wgPort });
  const url = await server.listen({ host: "127.0.0.1", port });
  // Customers reach this server at the address it listens on, known only now.
  server.dunavel.settings.payments.publicOrigin ||= url;
  payments.webhookUrl = `${url}/api/fedapay_webhook.php`;
  await seedDemoPaymentAccount(server.dunavel, paydunyaKeys);
  await openDemoShop(server.dunavel);
  await registerDemoPhone(server.dunavel, server.dunavel.settings.demoOperator.email);
  return {
    url,
    server,
    tunnelsSettled: async () => {
      await Promise.all(fresh.sims.map((s) => s.tunnels?.settled()));
    },
    printer,
    printerRollUrl: printerRollUrl(url, rollKey),
    mailUrl: demoMailUrl(url, mailKey),
    pushUrl: demoPushUrl(url, pushKey),
    clockUrl: demoClockUrl(url, clockKey),
    fcm,
    routerSim: routers.simOf,
    payments,
    paydunya,
    stop: async () => {
      await payments.stop();
      await paydunya.stop();
      await server.close();
      await vpn.stop();
      await fresh.stop();
      await routers.stop();
      await printer.stop();
      await mail.stop();
      await fcm.stop();
    },
  };
}
