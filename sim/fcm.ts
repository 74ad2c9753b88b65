// A simulated Firebase Cloud Messaging on loopback: Google's OAuth 2.0 token endpoint for a
// service account (the JWT bearer grant, the assertion checked against the account's public
// key) and FCM's HTTP v1 send, `POST /v1/projects/{project}/messages:send` with a bearer token.
// It records every message it accepts; a token can be made dead (UNREGISTERED) and the next
// sends can be made to fail as the service does when it is overloaded or breaks.
import { createVerify, generateKeyPairSync, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

import { readBody, sendJson } from "./httpBody";

/** The audience Google requires in an access-token assertion, whatever address it is posted to. */
export const GOOGLE_TOKEN_AUDIENCE = "https://oauth2.googleapis.com/token";
/** The scope that lets a service account send through FCM (cloud-platform covers it too). */
export const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const CLOUD_PLATFORM_SCOPE = "https://www.googleapis.com/auth/cloud-platform";
const JWT_BEARER = "urn:ietf:params:oauth:grant-type:jwt-bearer";
/** Access tokens live an hour, as Google's do. */
const ACCESS_TOKEN_SECONDS = 3600;

/** The fields of a service account key file the sender reads. */
export type ServiceAccountJson = {
  type: "service_account";
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  token_uri: string;
};

export type ReceivedPush = {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** When the simulator received it (its clock). */
  at: number;
};

export type TransientFault = "UNAVAILABLE" | "INTERNAL";

export type SimFcm = {
  readonly url: string;
  readonly port: number;
  /** A key file for this service: its `token_uri` is the simulator's token endpoint. */
  readonly serviceAccount: ServiceAccountJson;
  /** Every message accepted, oldest first. */
  readonly received: readonly ReceivedPush[];
  /** Access tokens granted so far. */
  readonly tokensGranted: number;
  /** Sends to `token` are answered 404 UNREGISTERED from now on (the app was uninstalled). */
  unregister(token: string): void;
  /** The next `count` sends fail with `fault` (503 UNAVAILABLE or 500 INTERNAL). */
  failNext(count: number, fault: TransientFault): void;
  /** Access tokens granted so far stop being accepted (they expired). */
  expireTokens(): void;
  stop(): Promise<void>;
};

export type SimFcmOptions = { projectId?: string; now?: () => number };

type Fail = { status: number; code: string; message: string; fcmCode?: string };

const FAULTS: Record<TransientFault, Fail> = {
  UNAVAILABLE: { status: 503, code: "UNAVAILABLE", message: "The service is currently unavailable.", fcmCode: "UNAVAILABLE" },
  INTERNAL: { status: 500, code: "INTERNAL", message: "Internal error encountered.", fcmCode: "INTERNAL" },
};

function base64UrlJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    return null;
  }
}

/** The claims of an RS256 assertion whose signature `publicKey` verifies; null otherwise. */
function verifiedClaims(assertion: string, publicKey: string): Record<string, unknown> | null {
  const parts = assertion.split(".");
  if (parts.length !== 3) return null;
  const header = base64UrlJson(parts[0]) as { alg?: unknown } | null;
  if (!header || header.alg !== "RS256") return null;
  const verifier = createVerify("RSA-SHA256");
  verifier.update(`${parts[0]}.${parts[1]}`);
  if (!verifier.verify(publicKey, Buffer.from(parts[2], "base64url"))) return null;
  const claims = base64UrlJson(parts[1]);
  return claims && typeof claims === "object" ? (claims as Record<string, unknown>) : null;
}



/** Google's error shape, with FCM's own code in `details` when there is one. */
function sendError(res: ServerResponse, fail: Fail): void {
  const details = fail.fcmCode ? [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: fail.fcmCode }] : [];
  sendJson(res, fail.status, { error: { code: fail.status, message: fail.message, status: fail.code, details } });
}

const invalid = (message: string): Fail => ({ status: 400, code: "INVALID_ARGUMENT", message, fcmCode: "INVALID_ARGUMENT" });

/** The message's fault, if the v1 API would refuse it; data values must be strings. */
function messageFault(message: unknown): Fail | null {
  if (!message || typeof message !== "object") return invalid("Request contains an invalid argument.");
  const m = message as Record<string, unknown>;
  if (typeof m.token !== "string" || m.token === "") return invalid("Recipient of the message is not set.");
  if (m.data !== undefined) {
    if (!m.data || typeof m.data !== "object") return invalid("Invalid value at 'message.data'");
    for (const [key, value] of Object.entries(m.data as Record<string, unknown>)) {
      if (typeof value !== "string") return invalid(`Invalid value at 'message.data[${key}].value' (TYPE_STRING)`);
    }
  }
  if (m.notification !== undefined && (!m.notification || typeof m.notification !== "object")) return invalid("Invalid value at 'message.notification'");
  return null;
}

export async function startSimFcm(options: SimFcmOptions = {}): Promise<SimFcm> {
  const projectId = options.projectId ?? "dunavel-demo";
  const now = options.now ?? Date.now;
  const { publicKey, privateKey } = generateKeyPairSync("rsa", {
    modulusLength: 2048,
    publicKeyEncoding: { type: "spki", format: "pem" },
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
  });
  const clientEmail = `dunavel-push@${projectId}.iam.gserviceaccount.com`;
  const received: ReceivedPush[] = [];
  const dead = new Set<string>();
  const faults: TransientFault[] = [];
  let accessTokens = new Map<string, number>();
  let granted = 0;

  async function token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const form = new URLSearchParams(await readBody(req));
    if (form.get("grant_type") !== JWT_BEARER) {
      return sendJson(res, 400, { error: "unsupported_grant_type", error_description: "Invalid grant_type" });
    }
    const claims = verifiedClaims(form.get("assertion") ?? "", publicKey);
    if (!claims) return sendJson(res, 400, { error: "invalid_grant", error_description: "Invalid JWT Signature." });
    const seconds = Math.floor(now() / 1000);
    const iat = Number(claims.iat);
    const exp = Number(claims.exp);
    if (claims.iss !== clientEmail) return sendJson(res, 400, { error: "invalid_grant", error_description: "Invalid JWT: unknown issuer." });
    if (claims.aud !== GOOGLE_TOKEN_AUDIENCE) return sendJson(res, 400, { error: "invalid_grant", error_description: "Invalid JWT: Failed audience check." });
    if (!Number.isFinite(iat) || !Number.isFinite(exp) || exp <= seconds || exp - iat > 3600 || iat > seconds + 300) {
      return sendJson(res, 400, { error: "invalid_grant", error_description: "Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe." });
    }
    const scopes = String(claims.scope ?? "").split(" ");
    if (!scopes.includes(FCM_SCOPE) && !scopes.includes(CLOUD_PLATFORM_SCOPE)) {
      return sendJson(res, 400, { error: "invalid_scope", error_description: "Invalid OAuth scope or ID token audience provided." });
    }
    const accessToken = `ya29.sim-${randomBytes(24).toString("base64url")}`;
    accessTokens.set(accessToken, now() + ACCESS_TOKEN_SECONDS * 1000);
    granted++;
    sendJson(res, 200, { access_token: accessToken, expires_in: ACCESS_TOKEN_SECONDS - 1, token_type: "Bearer" });
  }

  async function send(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
    const until = bearer ? accessTokens.get(bearer) : undefined;
    if (until === undefined || until <= now()) {
      return sendError(res, { status: 401, code: "UNAUTHENTICATED", message: "Request had invalid authentication credentials.", fcmCode: "THIRD_PARTY_AUTH_ERROR" });
    }
    if (project !== projectId) {
      return sendError(res, { status: 403, code: "PERMISSION_DENIED", message: `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${project}'`, fcmCode: "SENDER_ID_MISMATCH" });
    }
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      return sendError(res, invalid("Invalid JSON payload received."));
    }
    const message = (body as { message?: unknown } | null)?.message;
    const fault = messageFault(message);
    if (fault) return sendError(res, fault);
    const transient = faults.shift();
    if (transient) return sendError(res, FAULTS[transient]);
    const m = message as { token: string; notification?: { title?: unknown; body?: unknown }; data?: Record<string, string> };
    if (dead.has(m.token)) return sendError(res, { status: 404, code: "NOT_FOUND", message: "Requested entity was not found.", fcmCode: "UNREGISTERED" });
    received.push({
      token: m.token,
      title: typeof m.notification?.title === "string" ? m.notification.title : "",
      body: typeof m.notification?.body === "string" ? m.notification.body : "",
      data: { ...(m.data ?? {}) },
      at: now(),
    });
    sendJson(res, 200, { name: `projects/${projectId}/messages/0:${now()}%${randomBytes(8).toString("hex")}` });
  }

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0];
    const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(path);
    const work =
      req.method === "POST" && path === "/token"
        ? token(req, res)
        : req.method === "POST" && sendPath
          ? send(req, res, decodeURIComponent(sendPath[1]))
          : Promise.resolve(sendError(res, { status: 404, code: "NOT_FOUND", message: "Not found" }));
    work.catch(() => sendError(res, FAULTS.INTERNAL));
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    serviceAccount: {
      type: "service_account",
      project_id: projectId,
      private_key_id: randomBytes(20).toString("hex"),
      private_key: privateKey,
      client_email: clientEmail,
      client_id: String(100000000000000000000n + BigInt(port)),
      token_uri: `${url}/token`,
    },
    received,
    get tokensGranted() {
      return granted;
    },
    unregister: (t) => void dead.add(t),
    failNext: (count, fault) => {
      for (let i = 0; i < count; i++) faults.push(fault);
    },
    expireTokens: () => {
      accessTokens = new Map();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
