// The demo's notifications: the simulated FCM keeps what the backend sent to phones, and
// GET /demo/push shows it, newest first, as /demo/mail shows the mail. Only whoever holds the
// key the demo runner printed reads it.
import type { FastifyInstance } from "fastify";

import { formatDateTime } from "../../src/core/format";
import type { ServerContext } from "../context";
import { onLoopback, rollKeyOf, sameKey } from "./printer";

export const DEMO_PUSH_PATH = "/demo/push";

type Received = { token: string; title: string; body: string; data: Record<string, string>; at: number };

/** The notification page's address with its key. */
export function demoPushUrl(origin: string, key: string): string {
  return `${origin}${DEMO_PUSH_PATH}?cle=${encodeURIComponent(key)}`;
}

/** The page's text: one block per notification, newest first. */
export function pushPageText(received: readonly Received[]): string {
  if (received.length === 0) return "Aucune notification envoyée pour l'instant.\n";
  return [...received]
    .reverse()
    .map((n) => `${formatDateTime(n.at)} — ${n.title}\n${n.body}\n${Object.entries(n.data).map(([k, v]) => `${k}\u00a0: ${v}`).join(", ")}\n`)
    .join("\n");
}

export function registerDemoPush(app: FastifyInstance, sink: { received(): readonly Received[]; pushKey: string }): void {
  app.get(DEMO_PUSH_PATH, async (request, reply) => {
    if (!onLoopback(request)) return reply.code(403).type("text/plain; charset=utf-8").send("Réservé à la démo sur cette machine\n");
    if (!sameKey(rollKeyOf(request), sink.pushKey)) {
      return reply.code(401).type("text/plain; charset=utf-8").send("Clé requise\u00a0: ouvrez l'adresse que la démo a affichée au démarrage\n");
    }
    return reply.type("text/plain; charset=utf-8").header("cache-control", "no-store").send(pushPageText(sink.received()));
  });
}

/** The token of the demo's phone: the web build gets none, so the demo operator is given one. */
export const DEMO_PHONE_TOKEN = "demo-phone-fcm-token";

/** Registers the demo's phone for the demo operator, as the app does after a sign-in. */
export async function registerDemoPhone(ctx: ServerContext, email: string): Promise<void> {
  const operator = await ctx.db.selectFrom("operators").select("id").where("email", "=", email.toLowerCase()).executeTakeFirst();
  if (!operator) return;
  await ctx.db
    .insertInto("push_tokens")
    .values({ token: DEMO_PHONE_TOKEN, operator_id: operator.id, platform: "android", updated_at: ctx.now() })
    .onConflict((oc) => oc.column("token").doUpdateSet({ operator_id: operator.id }))
    .execute();
}

export const DEMO_CLOCK_PATH = "/demo/clock";

/** The demo's clock moved forward, so the next summary comes without waiting 25 minutes. */
export type DemoClock = { advance(ms: number): void; clockKey: string };

/** The clock page's address with its key. */
export function demoClockUrl(origin: string, key: string): string {
  return `${origin}${DEMO_CLOCK_PATH}?cle=${encodeURIComponent(key)}`;
}

/**
 * POST /demo/clock?minutes=N moves the demo's clock forward by N minutes and runs the
 * notification rounds then due, for whoever holds the key the demo runner printed.
 */
export function registerDemoClock(app: FastifyInstance, clock: DemoClock, now: () => number, runRounds: () => Promise<void>): void {
  app.post(DEMO_CLOCK_PATH, async (request, reply) => {
    if (!onLoopback(request)) return reply.code(403).type("text/plain; charset=utf-8").send("Réservé à la démo sur cette machine\n");
    if (!sameKey(rollKeyOf(request), clock.clockKey)) {
      return reply.code(401).type("text/plain; charset=utf-8").send("Clé requise\u00a0: ouvrez l'adresse que la démo a affichée au démarrage\n");
    }
    const minutes = Number((request.query as Record<string, unknown>).minutes);
    if (!Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60) {
      return reply.code(400).type("text/plain; charset=utf-8").send("Nombre de minutes invalide\u00a0: de 1 à 1440\n");
    }
    clock.advance(minutes * 60_000);
    await runRounds();
    return reply.type("text/plain; charset=utf-8").send(`Horloge de la démo avancée de ${minutes} min\u00a0: ${formatDateTime(now())}\n`);
  });
}
