// The web export, served at "/" in demo mode. Unknown GET paths outside "/api/" get
// index.html, so the app's own routes survive a reload.
import fs from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const WEB_MISSING = "Export web introuvable : lancez « npx expo export -p web » puis redémarrez le serveur.";

export async function registerWebRoot(app: FastifyInstance, webRoot: string): Promise<boolean> {
  const root = path.resolve(webRoot);
  if (!fs.existsSync(path.join(root, "index.html"))) return false;
  await app.register(fastifyStatic, { root, prefix: "/", wildcard: true });
  return true;
}

/** The index page for an app route; a notice of how to build it when no export is there. */
export function sendAppShell(reply: FastifyReply, served: boolean): FastifyReply {
  if (!served) return reply.code(503).send({ error: WEB_MISSING });
  return reply.header("cache-control", "no-cache").sendFile("index.html");
}

export function wantsAppShell(request: FastifyRequest): boolean {
  return (request.method === "GET" || request.method === "HEAD") && !/^\/api(\/|\?|$)/.test(request.url);
}
