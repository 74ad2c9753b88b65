// What every endpoint shares: JSON bodies, refusals as `{ "error": "…" }` with a French
// message and the right status, and the checks on body keys.
import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";

import fastifyCompress from "@fastify/compress";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";

export type ApiError = Error & { statusCode: number; apiMessage: string; apiDetail?: string; apiCode?: string };

/**
 * A refusal the operator sees: `status` with `{ error: message }`, and `detail` (what the router
 * itself answered, say) beside it when given. Throw it from a handler.
 */
export function apiError(statusCode: number, message: string, detail?: string, code?: string): ApiError {
  const err: ApiError = Object.assign(new Error(message), { statusCode, apiMessage: message });
  if (detail) err.apiDetail = detail;
  if (code) err.apiCode = code;
  return err;
}

function isApiError(err: unknown): err is ApiError {
  return err instanceof Error && typeof (err as Partial<ApiError>).apiMessage === "string";
}

export const MESSAGES = {
  badJson: "Requête invalide\u00a0: corps JSON attendu",
  notFound: "Point d'accès introuvable",
  methodNotAllowed: "Méthode non autorisée",
  tooLarge: "Requête trop volumineuse",
  internal: "Erreur interne du serveur",
  badRequest: "Requête invalide",
  badUrl: "Adresse de requête invalide",
  headersTooLarge: "En-têtes de requête trop volumineux",
  timeout: "Délai de la requête dépassé",
  unsupportedType: "Type de contenu non pris en charge",
  tooMany: "Trop de requêtes, réessayez plus tard",
  unavailable: "Service momentanément indisponible",
  upgradeRequired: "Connexion WebSocket attendue",
} as const;

/** The French text for a failure status that came without one of ours. */
export function statusMessage(status: number): string {
  switch (status) {
    case 404:
      return MESSAGES.notFound;
    case 405:
      return MESSAGES.methodNotAllowed;
    case 408:
      return MESSAGES.timeout;
    case 413:
      return MESSAGES.tooLarge;
    case 415:
      return MESSAGES.unsupportedType;
    case 426:
      return MESSAGES.upgradeRequired;
    case 429:
      return MESSAGES.tooMany;
    case 431:
      return MESSAGES.headersTooLarge;
    case 503:
      return MESSAGES.unavailable;
    default:
      return status >= 500 ? MESSAGES.internal : MESSAGES.badRequest;
  }
}

/**
 * Constructor options for failures Fastify answers before any route or error handler: a
 * request the HTTP parser rejects (headers too large, broken syntax) and a URL it cannot decode.
 */
export const FRENCH_ERROR_OPTIONS: Pick<FastifyServerOptions, "clientErrorHandler" | "frameworkErrors"> = {
  clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
    if (err.code === "ECONNRESET" || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = err.code === "HPE_HEADER_OVERFLOW" ? 431 : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
    const body = JSON.stringify({ error: statusMessage(status) });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  },
  frameworkErrors(err, _request, reply) {
    const status = err.code === "FST_ERR_BAD_URL" ? 400 : typeof err.statusCode === "number" ? err.statusCode : 500;
    void (reply as FastifyReply).code(status).send({ error: err.code === "FST_ERR_BAD_URL" ? MESSAGES.badUrl : statusMessage(status) });
  },
};

/** True when a payload already is a JSON object with an `error` text. */
function isErrorBody(payload: unknown): boolean {
  if (typeof payload !== "string" || !payload.startsWith("{")) return false;
  try {
    return typeof (JSON.parse(payload) as { error?: unknown }).error === "string";
  } catch {
    return false;
  }
}

export type Body = Record<string, unknown>;

/** The request body as an object; an absent body counts as `{}`, anything else is refused. */
export function bodyOf(request: FastifyRequest): Body {
  const body: unknown = request.body;
  if (body === undefined) return {};
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw apiError(400, MESSAGES.badJson);
  return body as Body;
}

/** A text key that must be present (empty allowed unless `nonEmpty`). */
export function requiredText(body: Body, key: string, message: string, nonEmpty = true): string {
  const value = body[key];
  if (typeof value !== "string" || (nonEmpty && value === "")) throw apiError(400, message);
  return value;
}

/** A text key that may be absent; present, it must be a text. */
export function optionalText(body: Body, key: string, message: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw apiError(400, message);
  return value;
}

// Line breaks, tabs and the other control characters (C0, DEL, C1) have no place in a stored
// name, nor bidirectional overrides (a name that reads backwards), nor a name of invisible
// characters alone (zero-width, fillers), which shows as a blank.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const INVISIBLE_ONLY = /^\s*[\u00ad\u115f\u1160\u180e\u200b-\u200f\u2060-\u2064\u3164\ufeff][\s\u00ad\u115f\u1160\u180e\u200b-\u200f\u2060-\u2064\u3164\ufeff]*$/;

/**
 * A text the store keeps, checked: at most `max` characters and no control characters, or a
 * 400 naming the field (`label`, as a French noun phrase: "Le nom du routeur").
 */
export function storedText(value: string, label: string, max: number): string {
  if ([...value].length > max) throw apiError(400, TEXT_REFUSALS.tooLong(label, max));
  if (CONTROL.test(value) || INVISIBLE_ONLY.test(value)) throw apiError(400, TEXT_REFUSALS.control(label));
  return value;
}

/** How a refused text reads, by the field's French noun phrase ("Le nom du routeur"). */
export const TEXT_REFUSALS = {
  tooLong: (label: string, max: number) => `${label} ne doit pas dépasser ${max} caractères`,
  control: (label: string) => `${label} contient des caractères non autorisés`,
} as const;

/** Options for the validator of the routes' schemas (schemas.ts). */
export const SCHEMA_VALIDATION: NonNullable<FastifyServerOptions["ajv"]> = {
  customOptions: {
    // A key has the type its schema says, as sent: no text turned into a number or the reverse.
    coerceTypes: false,
    useDefaults: false,
    removeAdditional: false,
    allErrors: false,
    // Failures carry their schema, where the French message is.
    verbose: true,
    allowUnionTypes: true,
    strictTypes: false,
    keywords: ["label", "message"],
  },
};

type SchemaFailure = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: { label?: unknown; message?: unknown; properties?: Record<string, { message?: unknown }> };
};

/** The French text for the first failure of a route's schema. */
export function schemaFailureMessage(failures: readonly SchemaFailure[]): string {
  const failure = failures[0];
  if (!failure) return MESSAGES.badRequest;
  // The body or the query itself is not an object.
  if (failure.instancePath === "" && failure.keyword === "type") return MESSAGES.badJson;
  const schema = failure.parentSchema ?? {};
  if (failure.keyword === "required") {
    const missing = schema.properties?.[String(failure.params.missingProperty)];
    return typeof missing?.message === "string" ? missing.message : MESSAGES.badRequest;
  }
  const label = typeof schema.label === "string" ? schema.label : null;
  if (label && failure.keyword === "maxLength") return TEXT_REFUSALS.tooLong(label, Number(failure.params.limit));
  if (label && failure.keyword === "pattern") return TEXT_REFUSALS.control(label);
  return typeof schema.message === "string" ? schema.message : MESSAGES.badRequest;
}

/**
 * The entry of a fixed table under a name the client (or a router) chose, or undefined: only
 * the table's own keys count, so "__proto__", "constructor" or "toString" find nothing.
 */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE"] as const;

/** True for a declared type that is JSON (`application/json`, with or without its charset). */
export function isJsonType(contentType: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType ?? "");
}

/**
 * Parses request bodies sent as `application/json` and refuses any other (415): a web page of
 * another site can send a `text/plain` or form body from a visitor's browser without asking,
 * never a JSON one. An empty body counts as none, whatever its type. Turns every failure into
 * the `{ error }` shape: our refusals as thrown, Fastify's own client errors under a French
 * text, anything else as a logged 500.
 */
/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD_BYTES = 1024;

/**
 * Compresses every answer above the threshold as the client accepts (brotli first, then gzip),
 * JSON and the web export alike: a 5 000-code batch is a megabyte of JSON, minutes on a slow
 * mobile line. Registered before the routes, whose hooks it sets as they are added.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { encodings: ["br", "gzip", "deflate", "identity"], threshold: COMPRESS_THRESHOLD_BYTES });
}

export function installJsonConventions(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (req, text, done) => {
    const source = typeof text === "string" ? text : text.toString("utf8");
    if (source.trim() === "") return done(null, undefined);
    if (!isJsonType(req.headers["content-type"])) return done(apiError(415, MESSAGES.unsupportedType), undefined);
    try {
      done(null, JSON.parse(source));
    } catch {
      done(apiError(400, MESSAGES.badJson), undefined);
    }
  });

  // A request without a body is checked as an empty one, as `bodyOf` reads it.
  app.addHook("preValidation", async (request) => {
    if (request.body === undefined && request.method === "POST") request.body = {};
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    if (isApiError(err)) {
      return reply.code(err.statusCode).send({
        error: err.apiMessage,
        ...(err.apiDetail ? { detail: err.apiDetail } : {}),
        ...(err.apiCode ? { code: err.apiCode } : {}),
      });
    }
    if (Array.isArray((err as FastifyError).validation)) {
      return reply.code(400).send({ error: schemaFailureMessage((err as FastifyError).validation as unknown as SchemaFailure[]) });
    }
    const status = typeof err.statusCode === "number" ? err.statusCode : 500;
    if (status >= 500) {
      request.log.error(err);
      return reply.code(500).send({ error: MESSAGES.internal });
    }
    if (err.code?.startsWith("FST_ERR_CTP") && status !== 413 && status !== 415) {
      return reply.code(400).send({ error: MESSAGES.badJson });
    }
    return reply.code(status).send({ error: statusMessage(status) });
  });

  // Whatever else answers a failure (a plugin's bare 404, a plain-text notice) leaves with
  // the same French `{ error }` body, so every route module, present or to come, is covered.
  app.addHook("onSend", async (_request, reply, payload) => {
    if (reply.statusCode < 400 || isErrorBody(payload)) return payload;
    // A page (the print page) tells its refusal as a page of its own, in French.
    if (String(reply.getHeader("content-type") ?? "").startsWith("text/html")) return payload;
    reply.header("content-type", "application/json; charset=utf-8");
    reply.removeHeader("content-length");
    const text = typeof payload === "string" && payload !== "" && !payload.startsWith("{") ? payload : statusMessage(reply.statusCode);
    return JSON.stringify({ error: text });
  });
}

/**
 * The answer for a path no route takes: 405 with "Allow" when the path exists under another
 * method, else 404. Used by the app's not-found handler for "/api/…" paths.
 */
export function sendApiNotFound(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const url = request.url.split("?")[0];
  const allowed = METHODS.filter((method) => app.hasRoute({ method, url }));
  if (allowed.length > 0) {
    return reply.code(405).header("allow", allowed.join(", ")).send({ error: MESSAGES.methodNotAllowed });
  }
  return reply.code(404).send({ error: MESSAGES.notFound });
}
