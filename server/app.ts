// The reference backend: a Fastify instance with the store, the endpoint modules under
// "/api/*.php", and in demo mode the web export, the demo data and the RouterOS bridge.
import crypto from "node:crypto";

import Fastify, { type FastifyInstance } from "fastify";

import { tokenOperator } from "./accounts/auth";
import { bridgeHostAllowed } from "./routers/bridgeAccess";
import type { ServerContext } from "./context";
import { openStore } from "./db/database";
import { FRENCH_ERROR_OPTIONS, installCompression, installJsonConventions, SCHEMA_VALIDATION, sendApiNotFound } from "./http";
import { loggerOptions } from "./logging";
import { routeSchema } from "./schemas";
import { createLiveProbe } from "./routers/liveState";
import { lastAnswers, startWatch } from "./routers/watch";
import { createRouterChanges, type RouterChanges } from "./routers/changes";
import { createRouterGate } from "./routers/gate";
import { createRouterLock } from "./routers/lock";
import { registerActiveUserRoutes } from "./routers/routes/activeUsers";
import { registerGenerationRoomRoutes } from "./selling/routes/generationRoom";
import { registerHealthRoutes } from "./routers/routes/health";
import { registerHotspotRoutes } from "./routers/routes/hotspot";
import { registerHotspotLoginRoutes } from "./routers/routes/hotspotLogin";
import { registerHotspotUserRoutes } from "./selling/routes/hotspotUsers";
import { registerPrintTemplateRoutes } from "./selling/routes/printTemplate";
import { registerPrintsRoutes } from "./selling/routes/prints";
import { registerPingRoutes } from "./routers/routes/ping";
import { registerJournalRoutes } from "./routers/routes/journal";
import { registerNetworkToolRoutes } from "./routers/routes/networkTools";
import { registerOnlineSaleRoutes } from "./selling/routes/onlineSales";
import { registerPaymentAccountRoutes } from "./selling/routes/paymentAccount";
import { registerBuyButtonRoutes } from "./selling/routes/buyButton";
import { registerProfileRoutes } from "./selling/routes/profiles";
import { registerProvisionRoutes } from "./tunnels/routes/provision";
import { registerReferralRoutes } from "./accounts/routes/referrals";
import { registerRegisterRoutes } from "./accounts/routes/register";
import { type Outbox, registerPasswordResetRoutes } from "./accounts/routes/passwordReset";
import { createMailer } from "./accounts/mailer";
import { registerDemoMail } from "./demo/mail";
import { registerDemoClock, registerDemoPush } from "./demo/push";
import { senderFor, startPushRounds, type PushRounds } from "./push/rounds";
import { registerAgentRoutes } from "./selling/routes/agents";
import { registerPlanRoutes } from "./selling/routes/plans";
import { registerReportRoutes } from "./selling/routes/report";
import { registerPrinterRoll } from "./demo/printer";
import { registerRosBridge } from "./routers/rosBridge";
import { registerRouterRoutes } from "./routers/routes/routers";
import { registerSessionRoutes } from "./accounts/routes/session";
import { registerVoucherRoutes } from "./selling/routes/vouchers";
import { loadOrCreateKeyFile, parseSecretKey } from "./accounts/secrets";
import { seedDemo } from "./demo/seed";
import { resolveSettings, type ServerOptions, type Settings } from "./settings";
import { registerWebRoot, sendAppShell, wantsAppShell } from "./web";

declare module "fastify" {
  interface FastifyInstance {
    /** The store, settings, key and clock the endpoints share. */
    dunavel: ServerContext;
    /** Every route registered, as method and URL (HEAD twins left out). */
    dunavelRoutes: readonly { method: string; url: string }[];
    /** Reset codes mailed after their answers. */
    dunavelOutbox: Outbox;
    /** Changes of routers told to every backend of the store. */
    dunavelRouterChanges: RouterChanges;
    /** Sale summaries and offline alerts to operators' phones. */
    dunavelPush: PushRounds;
  }
}

/** Endpoint groups, one module each; a new group is appended here. */
const ROUTE_MODULES: readonly ((app: FastifyInstance, ctx: ServerContext) => void)[] = [
  registerSessionRoutes,
  registerRouterRoutes,
  registerReportRoutes,
  registerActiveUserRoutes,
  registerVoucherRoutes,
  registerGenerationRoomRoutes,
  registerHotspotRoutes,
  registerHealthRoutes,
  registerProfileRoutes,
  registerHotspotUserRoutes,
  registerPrintTemplateRoutes,
  registerAgentRoutes,
  registerPlanRoutes,
  registerPingRoutes,
  registerRegisterRoutes,
  registerProvisionRoutes,
  registerNetworkToolRoutes,
  registerJournalRoutes,
  registerHotspotLoginRoutes,
  registerOnlineSaleRoutes,
  registerPaymentAccountRoutes,
  registerPrintsRoutes,
  registerReferralRoutes,
  registerBuyButtonRoutes,
];

function resolveSecretKey(settings: Settings): Buffer {
  if (settings.secretKey) return parseSecretKey(settings.secretKey);
  if (settings.demo) return loadOrCreateKeyFile(settings.secretKeyFile);
  // A database in memory dies with the process, and so may its key.
  if (settings.dbPath === ":memory:") return crypto.randomBytes(32);
  throw new Error("A secret key is required (DUNAVEL_SECRET_KEY, 32 bytes as hex or base64) outside demo mode");
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(opts);
  const secretKey = resolveSecretKey(settings);
  const store = await openStore(settings);
  const gate = createRouterGate(settings.routerGate, settings.now);
  // A change on any backend of the store ends the sharing of that router's reads on all of them.
  const routerChanges = createRouterChanges(gate, {
    dialect: store.dialect,
    databaseUrl: settings.databaseUrl,
    namespace: settings.databaseSchema,
  });
  const ctx: ServerContext = {
    db: store.db,
    dialect: store.dialect,
    settings,
    secretKey,
    now: settings.now,
    probe: (router) => probe(router),
    gate: { ...gate, changed: routerChanges.changed },
    routerLock: createRouterLock({
      dialect: store.dialect,
      databaseUrl: settings.databaseUrl,
      namespace: settings.databaseSchema,
      waitMs: settings.routerLockWaitMs,
    }),
  };
  const probe = createLiveProbe(ctx);

  const app = Fastify({
    logger: settings.log ? loggerOptions(settings.logStream) : false,
    // Forwarded headers count only from the proxies the settings name; anyone else could forge them.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
    ajv: SCHEMA_VALIDATION,
    ...FRENCH_ERROR_OPTIONS,
  });
  app.decorate("dunavel", ctx);
  app.decorate("dunavelRouterChanges", routerChanges);
  // Each router read once a round, whoever looks; codes end at their deadline there (routers/watch.ts).
  const stopWatch = startWatch(ctx);
  // The service account is read here and kept by the sender alone.
  const pushRounds = startPushRounds(ctx, senderFor(opts.fcmServiceAccount, settings.push.fcmUrl), { warn: (text) => app.log.warn(text), lastAnswers });
  app.decorate("dunavelPush", pushRounds);
  app.addHook("onClose", async () => {
    stopWatch();
    await pushRounds.stop();
    await ctx.routerLock.close();
    await routerChanges.close();
    await store.close();
  });
  installJsonConventions(app);
  await installCompression(app);

  if (settings.responseDelayMs > 0) {
    app.addHook("onSend", async (request) => {
      if (request.url.startsWith("/api/")) await new Promise((r) => setTimeout(r, settings.responseDelayMs));
    });
  }

  const routes: { method: string; url: string }[] = [];
  app.decorate("dunavelRoutes", routes);
  app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) if (method !== "HEAD") routes.push({ method, url: route.url });
    // Every route's body and query schema comes from one table; a route's own schema stays.
    const declared = routeSchema([route.method].flat()[0], route.url);
    if (declared && !route.schema) route.schema = { ...declared };
  });
  for (const register of ROUTE_MODULES) register(app, ctx);
  const outbox = registerPasswordResetRoutes(app, ctx, createMailer(settings.mail));
  app.decorate("dunavelOutbox", outbox);
  app.addHook("preClose", () => outbox.settled());

  let webServed = false;
  if (settings.demo) {
    await seedDemo(ctx, settings.demoOperator);
    webServed = await registerWebRoot(app, settings.webRoot);
    // The web build reaches routers over a WebSocket relayed to the simulators of the map.
    const onWifi = new Set([settings.webGateway, ...(opts.demoWifi ?? [])].map((a) => a.toLowerCase()));
    await registerRosBridge(app, settings.addressMap, {
      gateway: settings.webGateway,
      authorize: async (token) => token !== null && (await tokenOperator(ctx, token)) !== null,
      allowHost: async (token, host) => {
        const operator = await tokenOperator(ctx, token);
        return operator !== null && (await bridgeHostAllowed(ctx, operator.id, host, onWifi));
      },
    });
    if (opts.demoPrinter) registerPrinterRoll(app, opts.demoPrinter);
    if (opts.demoMail) registerDemoMail(app, opts.demoMail);
    if (opts.demoPush) registerDemoPush(app, opts.demoPush);
    if (opts.demoClock) registerDemoClock(app, opts.demoClock, ctx.now, () => pushRounds.runNow());
  }

  app.setNotFoundHandler((request, reply) => {
    if (settings.demo && wantsAppShell(request)) return sendAppShell(reply, webServed);
    return sendApiNotFound(app, request, reply);
  });

  await app.ready();
  // A first round at start: routers seen for the first time get their marks.
  void pushRounds.runNow();
  return app;
}
