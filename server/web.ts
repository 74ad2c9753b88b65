// The web export, served at "/" in demo mode. Unknown GET paths outside "/api/" get
// index.html, so the app's own routes survive a reload. Answers are compressed (brotli or
// gzip, as the browser accepts: `installCompression`, http.ts); the export's files named by their content's hash are kept by
// the browser for a year, the rest (index.html) is checked again each time.
import fs from "node:fs";
import path from "node:path";

import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const WEB_MISSING = "Export web introuvable\u00a0: lancez «\u00a0npx expo export -p web\u00a0» puis redémarrez le serveur.";

/** Folders of the export whose file names carry a hash of their content. */
export const HASHED_FOLDERS = ["_expo/static", "assets"] as const;

export async function registerWebRoot(app: FastifyInstance, webRoot: string): Promise<boolean> {
  const root = path.resolve(webRoot);
  if (!fs.existsSync(path.join(root, "index.html"))) return false;
  // Files the build compressed ahead (".br", ".gz" beside them) are sent as they are.
  await app.register(fastifyStatic, { root, prefix: "/", wildcard: true, preCompressed: true, cacheControl: true, maxAge: 0 });
  for (const folder of HASHED_FOLDERS) {
    const dir = path.join(root, folder);
    if (!fs.existsSync(dir)) continue;
    await app.register(fastifyStatic, {
      root: dir,
      prefix: `/${folder}/`,
      decorateReply: false,
      preCompressed: true,
      maxAge: "365d",
      immutable: true,
    });
  }
  return true;
}

/** The index page for an app route; a notice of how to build it when no export is there. */
export function sendAppShell(reply: FastifyReply, served: boolean): FastifyReply {
  if (!served) return reply.code(503).send({ error: WEB_MISSING });
  return reply.sendFile("index.html", { maxAge: 0 });
}

export function wantsAppShell(request: FastifyRequest): boolean {
  return (request.method === "GET" || request.method === "HEAD") && !/^\/api(\/|\?|$)/.test(request.url);
}
