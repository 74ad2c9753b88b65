// The demo's mail: a local SMTP sink (smtp-server) on loopback that keeps the last message it
// received, and GET /demo/mail, which shows it, so a newcomer can follow a password reset
// without any real mailbox. The mail holds a code that resets an account: only whoever holds
// the key the demo runner printed reads it.
import type { FastifyInstance } from "fastify";
import { SMTPServer } from "smtp-server";

import { onLoopback, rollKeyOf, sameKey } from "./printer";

export const DEMO_MAIL_PATH = "/demo/mail";

export type ReceivedMail = { to: string; subject: string; text: string };

export type DemoMailSink = { port: number; last(): ReceivedMail | null; stop(): Promise<void> };

/** Bytes of a "=XX" run (quoted-printable, RFC 2047 "Q") as UTF-8 text. */
function hexBytesText(text: string): string {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === "=" && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i], "utf8"));
    }
  }
  return Buffer.from(bytes).toString("utf8");
}

/** A header value with its encoded words ("=?UTF-8?Q?...?=") decoded. */
export function decodeHeader(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, "?==?")
    .replace(/=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g, (_m, _charset: string, kind: string, text: string) =>
      kind.toUpperCase() === "B" ? Buffer.from(text, "base64").toString("utf8") : hexBytesText(text.replace(/_/g, " ")),
    );
}

/** The parts of a one-part text message: recipient, subject and body, decoded. */
export function readMail(raw: string): ReceivedMail {
  const split = raw.indexOf("\r\n\r\n");
  const head = split < 0 ? raw : raw.slice(0, split);
  const body = split < 0 ? "" : raw.slice(split + 4);
  const headers = new Map<string, string>();
  for (const line of head.replace(/\r\n[ \t]+/g, " ").split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = (headers.get("content-transfer-encoding") ?? "").toLowerCase();
  const text =
    encoding === "base64"
      ? Buffer.from(body.replace(/\s+/g, ""), "base64").toString("utf8")
      : encoding === "quoted-printable"
        ? hexBytesText(body.replace(/=\r\n/g, ""))
        : body;
  return { to: decodeHeader(headers.get("to") ?? ""), subject: decodeHeader(headers.get("subject") ?? ""), text: text.replace(/\r\n/g, "\n").trimEnd() };
}

/** Starts the sink on 127.0.0.1; it accepts any sender and recipient, without TLS or login. */
export async function startDemoMailSink(): Promise<DemoMailSink> {
  let last: ReceivedMail | null = null;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    size: 1_000_000,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on("data", (chunk: Buffer) => chunks.push(chunk));
      stream.on("end", () => {
        last = readMail(Buffer.concat(chunks).toString("utf8"));
        callback();
      });
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
  return {
    port,
    last: () => last,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The mail page's address with its key. */
export function demoMailUrl(origin: string, key: string): string {
  return `${origin}${DEMO_MAIL_PATH}?cle=${encodeURIComponent(key)}`;
}

export function registerDemoMail(app: FastifyInstance, sink: Pick<DemoMailSink, "last"> & { mailKey: string }): void {
  app.get(DEMO_MAIL_PATH, async (request, reply) => {
    if (!onLoopback(request)) return reply.code(403).type("text/plain; charset=utf-8").send("Réservé à la démo sur cette machine\n");
    if (!sameKey(rollKeyOf(request), sink.mailKey)) {
      return reply.code(401).type("text/plain; charset=utf-8").send("Clé requise\u00a0: ouvrez l'adresse que la démo a affichée au démarrage\n");
    }
    const mail = sink.last();
    const text = mail ? `À\u00a0: ${mail.to}\nObjet\u00a0: ${mail.subject}\n\n${mail.text}\n` : "Aucun e-mail envoyé pour l'instant.\n";
    return reply.type("text/plain; charset=utf-8").header("cache-control", "no-store").send(text);
  });
}
