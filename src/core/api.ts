// The one client for the service's backend: JSON over HTTPS under "/api", bearer token
// from secure storage read afresh for every request, and the 401 rule.
import { create, isAxiosError, type AxiosInstance, type InternalAxiosRequestConfig } from "axios";

import { secureDelete, secureGet } from "../platform/secureStore";
import { setBridgeBearer } from "../platform/tcpSocket";
import { config } from "./config";
import { resetTo } from "./navigation";
import { clearSessionCaches } from "./signOutHooks";
import { SECURE_KEYS } from "./storageKeys";

export const DEFAULT_TIMEOUT_MS = 10000;

/** A refusal of the login itself is the login screen's to report; only "/login.php" is exempt from the 401 rule. */
function isLoginPath(url: string | undefined): boolean {
  return (url ?? "").split("?")[0].endsWith("/login.php");
}

export function createApi(baseURL: string): AxiosInstance {
  const client = create({
    baseURL,
    timeout: DEFAULT_TIMEOUT_MS,
    headers: { "Content-Type": "application/json", Accept: "application/json" },
  });

  client.interceptors.request.use(async (req: InternalAxiosRequestConfig) => {
    let token: string | null = null;
    try {
      token = await secureGet(SECURE_KEYS.token);
    } catch {
      // An unreadable store sends the request without a token.
    }
    if (token) req.headers.set("Authorization", `Bearer ${token}`);
    else req.headers.delete("Authorization");
    return req;
  });

  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (isAxiosError(error) && error.response?.status === 401 && !isLoginPath(error.config?.url)) {
      try {
        await secureDelete(SECURE_KEYS.token);
      } catch {
        // Nothing more to do: the operator is sent to the login screen anyway.
      }
      clearSessionCaches();
      resetTo("Login");
    }
    return Promise.reject(error);
  });

  return client;
}

export const api = createApi(`${config.apiOrigin}/api`);

// The web demo's RouterOS bridge opens sessions only for a signed-in operator.
setBridgeBearer(() => secureGet(SECURE_KEYS.token));
