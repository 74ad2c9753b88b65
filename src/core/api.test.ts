import http from "node:http";
import type { AddressInfo } from "node:net";
import { AxiosError } from "axios";

import { createApi } from "./api";
import { CLIENT_FAILURE_TEXTS, GUIDED_TEXTS, failureText } from "./failure";
import { resetTo } from "./navigation";
import { onSignOut } from "./signOutHooks";
import { secureDelete, secureGet } from "../platform/secureStore";

jest.mock("../platform/secureStore", () => ({
  secureGet: jest.fn(),
  secureSet: jest.fn(),
  secureDelete: jest.fn(),
}));
jest.mock("./navigation", () => ({ resetTo: jest.fn() }));

type Seen = { url: string; auth: string | undefined; body: string; accept?: string; contentType?: string };

describe("API client against a loopback server", () => {
  let server: http.Server;
  let seen: Seen[];
  let base: string;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        const { authorization: auth, accept, "content-type": contentType } = req.headers;
        seen.push({ url: req.url ?? "", auth, body, accept, contentType });
        // Never answers, so that only the client's time-out ends the request.
        if (req.url?.includes("slow")) return;
        const status = req.url?.includes("expired") || req.url?.includes("login") ? 401 : 200;
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(JSON.stringify(status === 401 ? { error: "Session expirée" } : { ok: true }));
      });
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((r) => server.close(() => r()));
  });
  beforeEach(() => {
    seen = [];
    jest.mocked(secureGet).mockReset();
    jest.mocked(secureDelete).mockReset().mockResolvedValue();
    jest.mocked(resetTo).mockReset();
  });

  function client() {
    const api = createApi(base);
    // The app's build of axios has no Node adapter; the test borrows the Node build's HTTP adapter.
    const nodeAxios = jest.requireActual<{ getAdapter: (name: string) => never }>("axios/dist/node/axios.cjs");
    api.defaults.adapter = nodeAxios.getAdapter("http");
    return api;
  }

  it("reads the token for every request and sends no header without one", async () => {
    const api = client();
    jest.mocked(secureGet).mockResolvedValueOnce("tok-1").mockResolvedValueOnce(null).mockRejectedValueOnce(new Error("ks"));
    await api.get("/routers.php");
    await api.get("/routers.php");
    await api.get("/routers.php");
    expect(seen.map((s) => s.auth)).toEqual(["Bearer tok-1", undefined, undefined]);
  });

  // "/login.php" alone is exempt: another path that merely names a login still signs out.
  it.each(["/expired.php", "/hotspot_login.php"])("signs out on a 401 from %s and empties the session caches", async (path) => {
    const api = client();
    const cleared = jest.fn();
    const off = onSignOut(cleared);
    jest.mocked(secureGet).mockResolvedValue("old");
    await expect(api.get(path, { params: { session: "s1" } })).rejects.toMatchObject({ response: { status: 401 } });
    expect(secureDelete).toHaveBeenCalledWith("token");
    expect(resetTo).toHaveBeenCalledWith("Login");
    expect(cleared).toHaveBeenCalled();
    off();
  });

  it("leaves the session alone on a 401 from login", async () => {
    const api = client();
    jest.mocked(secureGet).mockResolvedValue(null);
    const err = await api.post("/login.php", { email: "a", password: "b" }).catch((e: unknown) => e);
    expect(failureText(err, "Échec")).toBe("Session expirée");
    expect(secureDelete).not.toHaveBeenCalled();
    expect(resetTo).not.toHaveBeenCalled();
  });

  it("sends JSON and leaves absent members out", async () => {
    const api = client();
    jest.mocked(secureGet).mockResolvedValue(null);
    await api.post("/edit_router.php", { session: "r1", name: undefined, ip: "10.66.0.7" });
    expect(JSON.parse(seen[0].body)).toEqual({ session: "r1", ip: "10.66.0.7" });
    expect(seen[0]).toMatchObject({ accept: "application/json", contentType: "application/json" });
  });

  it("waits 10 s by default and a call can set its own time-out", async () => {
    const api = client();
    jest.mocked(secureGet).mockResolvedValue(null);
    expect(api.defaults.timeout).toBe(10000);
    const err = await api.get("/slow.php", { timeout: 50 }).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: "ECONNABORTED" });
    expect((err as { response?: unknown }).response).toBeUndefined();
    expect(failureText(err, "Impossible de joindre le serveur")).toBe("Impossible de joindre le serveur");
    expect(resetTo).not.toHaveBeenCalled();
  });
});

describe("failureText", () => {
  const httpError = (data: unknown) =>
    Object.assign(new Error("Request failed with status code 500"), { isAxiosError: true, response: { status: 500, data } });

  it.each([
    ["the body's error", httpError({ error: "Routeur introuvable" }), false, "Routeur introuvable"],
    ["a bare status in French when the client's message is asked", httpError({}), true, CLIENT_FAILURE_TEXTS.status(500)],
    ["a time-out in French", new AxiosError("timeout of 10000ms exceeded", "ECONNABORTED"), true, CLIENT_FAILURE_TEXTS.timeout],
    ["no answer at all in French", new AxiosError("Network Error", "ERR_NETWORK"), true, CLIENT_FAILURE_TEXTS.unreachable],
    ["the app's own failure text", new Error("Réponse serveur invalide"), true, "Réponse serveur invalide"],
    ["the fallback otherwise", httpError(null), false, "Impossible de charger"],
    ["the fallback for an empty error", httpError({ error: "" }), false, "Impossible de charger"],
    ["a bare fault as what to do", httpError({ error: "Routeur injoignable" }), false, GUIDED_TEXTS["Routeur injoignable"]],
    [
      "the router's own words under the French sentence",
      httpError({ error: "Le routeur a refusé le profil", detail: "failure: already have such name" }),
      false,
      "Le routeur a refusé le profil\nRéponse du routeur\u00a0: failure: already have such name",
    ],
  ])("%s", (_label, err, clientMessage, expected) => {
    expect(failureText(err, "Impossible de charger", { clientMessage })).toBe(expected);
  });
});
