// What the log may carry: never a key or a token. Known places are cut out by path, and every
// line is scrubbed of what looks like one wherever it sits (a library's error carrying its
// request's headers, say).
import type { FastifyServerOptions } from "fastify";

const HIDDEN = "[caché]";

/** Where headers and keys sit in what is logged (request headers, an HTTP client's error). */
const PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  "req.headers[\"x-fedapay-signature\"]",
  "err.config.headers.Authorization",
  "err.httpRequest.headers.Authorization",
  "err.httpRequest._header",
  "*.headers.authorization",
  "*.headers.Authorization",
];

/** Bearer tokens and the provider's keys (secret, public, webhook) in any text. */
export function scrubSecrets(text: string): string {
  return text
    .replace(/(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi, `$1${HIDDEN}`)
    .replace(/\b(?:sk|pk|wh)_(?:live|sandbox|test)_[A-Za-z0-9_]+/g, HIDDEN);
}

/** The backend's logger: warnings and errors as JSON lines, with nothing secret in them. */
export function loggerOptions(stream?: { write(line: string): void }): NonNullable<Exclude<FastifyServerOptions["logger"], boolean>> {
  return {
    level: "warn",
    redact: { paths: PATHS, censor: HIDDEN },
    hooks: { streamWrite: scrubSecrets },
    ...(stream ? { stream } : {}),
  };
}
