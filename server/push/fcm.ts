// Delivery to phones through Firebase Cloud Messaging's HTTP v1 API. The access token comes from
// google-auth-library's service-account client (the signed JWT exchanged at the token endpoint);
// the send itself is one POST per phone. The key stays in this closure: it is never logged,
// stored or returned.
import { readFileSync } from "node:fs";

import { gaxios, JWT } from "google-auth-library";

/** The address Google's client libraries post token requests to. */
const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
const FCM_SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
export const FCM_DEFAULT_URL = "https://fcm.googleapis.com";

export type ServiceAccount = { projectId: string; clientEmail: string; privateKey: string; tokenUri: string };

export type PushMessage = { token: string; title: string; body: string; data: Record<string, string> };

/** What became of one message: delivered, the phone's token is dead, or it could not be sent. */
export type SendOutcome = "sent" | "unregistered" | "failed";

export type PushSender = { send(message: PushMessage): Promise<SendOutcome> };

export type FcmSenderOptions = {
  account: ServiceAccount;
  /** The API base (the simulated service in tests and the demo). */
  fcmUrl?: string;
  /** Attempts per message when the service answers a transient failure. */
  attempts?: number;
  /** The first wait between attempts; each later one doubles. */
  backoffMs?: number;
  sleep?: (ms: number) => Promise<void>;
};

/**
 * The service account from the setting: the key file's JSON itself, or the path of that file.
 * Errors name the setting, never its content.
 */
export function parseServiceAccount(setting: string): ServiceAccount {
  const text = setting.trim().startsWith("{") ? setting : readKeyFile(setting);
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error("DUNAVEL_FCM_SERVICE_ACCOUNT is not a service account key (JSON)");
  }
  const field = (name: string): string => {
    const value = json[name];
    if (typeof value !== "string" || value === "") throw new Error(`DUNAVEL_FCM_SERVICE_ACCOUNT lacks "${name}"`);
    return value;
  };
  return {
    projectId: field("project_id"),
    clientEmail: field("client_email"),
    privateKey: field("private_key"),
    tokenUri: typeof json.token_uri === "string" && json.token_uri !== "" ? json.token_uri : GOOGLE_TOKEN_URL,
  };
}

function readKeyFile(path: string): string {
  try {
    return readFileSync(path.trim(), "utf8");
  } catch {
    throw new Error("DUNAVEL_FCM_SERVICE_ACCOUNT names no readable file");
  }
}

type FcmAnswer = { status: number; errorCode: string };

/** FCM's own error code from the `details` of a v1 error, else the error's status. */
async function answerOf(res: Response): Promise<FcmAnswer> {
  if (res.ok) return { status: res.status, errorCode: "" };
  const body = (await res.json().catch(() => null)) as { error?: { status?: string; details?: { errorCode?: string }[] } } | null;
  const detail = body?.error?.details?.find((d) => typeof d.errorCode === "string")?.errorCode;
  return { status: res.status, errorCode: detail ?? body?.error?.status ?? "" };
}

/** Answers worth another attempt: the service busy or broken, or no answer at all. */
function transient(answer: FcmAnswer | null): boolean {
  return answer === null || answer.status === 429 || answer.status >= 500;
}

export function createFcmSender(options: FcmSenderOptions): PushSender {
  const { account } = options;
  const fcmUrl = (options.fcmUrl ?? FCM_DEFAULT_URL).replace(/\/+$/, "");
  const attempts = options.attempts ?? 4;
  const backoffMs = options.backoffMs ?? 1000;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  // The library posts to Google's token address whatever the key file says; the key file's
  // `token_uri` is honoured here so that the assertion goes where the account lives.
  const tokenUri = new URL(account.tokenUri);
  const client = () =>
    new JWT({
      email: account.clientEmail,
      key: account.privateKey,
      scopes: [FCM_SCOPE],
      transporterOptions: {
        adapter: (prepared, next) => next(prepared.url.href === GOOGLE_TOKEN_URL ? { ...prepared, url: tokenUri } : prepared),
        retry: false,
        // Node's own fetch, rather than a module the library would load on first use.
        fetchImplementation: (input, init) => fetch(input, init),
      } satisfies gaxios.GaxiosOptions,
    });
  let jwt = client();
  const endpoint = `${fcmUrl}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  async function attempt(message: PushMessage, fresh: boolean): Promise<FcmAnswer | null> {
    try {
      if (fresh) jwt = client();
      const { token } = await jwt.getAccessToken();
      const res = await fetch(endpoint, {
        method: "POST",
        headers: { authorization: `Bearer ${token ?? ""}`, "content-type": "application/json" },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
            android: { priority: "high" },
          },
        }),
      });
      return await answerOf(res);
    } catch (err) {
      // The token endpoint refusing the key is no passing trouble: no attempt would do better.
      const status = (err as { response?: { status?: unknown } } | null)?.response?.status;
      return typeof status === "number" && status >= 400 && status < 500 ? { status: 403, errorCode: "TOKEN_REFUSED" } : null;
    }
  }

  return {
    async send(message) {
      let fresh = false;
      for (let i = 0; i < attempts; i++) {
        if (i > 0) await sleep(backoffMs * 2 ** (i - 1));
        const answer = await attempt(message, fresh);
        if (answer && answer.status < 300) return "sent";
        if (answer && (answer.errorCode === "UNREGISTERED" || answer.status === 404)) return "unregistered";
        // A token the service no longer accepts: the next attempt asks for a new one.
        if (answer && answer.status === 401) {
          fresh = true;
          continue;
        }
        if (!transient(answer)) return "failed";
      }
      return "failed";
    },
  };
}
