// The hotspot's login page of a simulated router, on loopback: what a customer's browser meets
// before logging in. It serves the login page ("login" servlet) and checks the login against
// the router's hotspot users as the RouterOS manual describes ("HotSpot", Customizing: the login
// servlet takes `username` and `password`; with login-by http-pap the password comes in plain
// text, with http-chap only as the MD5 of chap-id + password + chap-challenge). A successful
// login opens a session in /ip/hotspot/active for the client. What the client reaches before
// logging in follows the walled garden (walledGarden.ts).
import { createHash, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";

import { isLoopback } from "../src/ros/addressMap";
import { limitsReached } from "./counters";
import type { SimRouter } from "./router";
import { DETECTION_PROBES, walledGardenLets } from "./walledGarden";

/** A hotspot user's `mac-address` when it is bound to no device. */
const ANY_MAC = "00:00:00:00:00:00";

export type HotspotPortal = {
  readonly url: string;
  readonly port: number;
  /** Whether the client's browser reaches `url` now: logged in, bypassed, or through the walled garden. */
  reaches(url: string): boolean;
  /** Whether a device of this kind, joining now, shows its sign-in prompt (its detection probe is held). */
  promptsSignIn(device: keyof typeof DETECTION_PROBES): boolean;
  stop(): Promise<void>;
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function startHotspotPortal(options: {
  router: SimRouter;
  /** The client this page serves, as the hotspot sees it. */
  client?: { address: string; mac: string };
  /** The purchase page the operator's login page links to ("Acheter un accès"). */
  buyUrl?: string;
  host?: string;
}): Promise<HotspotPortal> {
  const host = options.host ?? "127.0.0.1";
  if (!isLoopback(host)) throw new Error(`simulator: ${host} is not a loopback address`);
  const client = options.client ?? { address: "10.8.95.20", mac: "02:00:00:00:00:20" };
  const chapId = randomBytes(1);
  let port = 0;
  const challenge = randomBytes(16);

  function serverAndProfile(): { server: string; loginBy: string } | null {
    const server = options.router.list("/ip/hotspot").find((s) => s.disabled !== "true");
    if (!server) return null;
    const profile = options.router.list("/ip/hotspot/profile").find((p) => p.name === (server.profile || "default"));
    return { server: server.name ?? "hotspot1", loginBy: profile?.["login-by"] ?? "cookie,http-chap" };
  }

  function check(username: string, password: string): string | null {
    const hs = serverAndProfile();
    if (!hs) return "hotspot inactif";
    const user = options.router.list("/ip/hotspot/user").find((u) => u.name === username && u.disabled !== "true");
    if (!user) return "invalid username or password";
    const methods = hs.loginBy.split(",");
    const plain = methods.includes("http-pap") && password === (user.password ?? "");
    const chap =
      methods.includes("http-chap") &&
      password === createHash("md5").update(Buffer.concat([chapId, Buffer.from(user.password ?? ""), challenge])).digest("hex");
    if (!plain && !chap) return "invalid username or password";
    // A user bound to a device logs in from that MAC address only; one whose limits are used up not at all.
    const bound = (user["mac-address"] ?? ANY_MAC).toUpperCase();
    if (bound !== ANY_MAC && bound !== client.mac.toUpperCase()) return `invalid username (${username}): this MAC address is not yours`;
    if (limitsReached(user)) return "user limits reached";
    if (!options.router.list("/ip/hotspot/active").some((a) => a.address === client.address)) {
      options.router.add("/ip/hotspot/active", { server: hs.server, user: username, address: client.address, "mac-address": client.mac, "login-by": plain ? "http-pap" : "http-chap" });
    }
    return null;
  }

  /** The server holding the client, or null when the client passes (logged in, bypassed, no hotspot). */
  function holdingServer(): string | null {
    const hs = serverAndProfile();
    if (!hs) return null;
    const r = options.router;
    if (r.list("/ip/hotspot/active").some((a) => a.address === client.address)) return null;
    const bypassed = r
      .list("/ip/hotspot/ip-binding")
      .some(
        (b) =>
          b.type === "bypassed" &&
          b.disabled !== "true" &&
          (b.server === undefined || b.server === "all" || b.server === hs.server) &&
          (b.address === client.address || (b["mac-address"] ?? "").toUpperCase() === client.mac.toUpperCase()),
      );
    return bypassed ? null : hs.server;
  }

  function lets(req: Parameters<typeof walledGardenLets>[3]): boolean {
    const server = holdingServer();
    if (server === null) return true;
    return walledGardenLets(options.router.list("/ip/hotspot/walled-garden"), options.router.list("/ip/hotspot/walled-garden/ip"), server, req);
  }

  /**
   * The operator's own login page, when the hotspot's html-directory holds one, with the
   * variables RouterOS fills in; null when there is none.
   */
  function operatorPage(dst: string, error: string | null): string | null {
    const server = options.router.list("/ip/hotspot").find((s) => s.disabled !== "true");
    const profile = options.router.list("/ip/hotspot/profile").find((p) => p.name === (server?.profile || "default"));
    const text = options.router.fileContent(`${profile?.["html-directory"] || "hotspot"}/login.html`);
    if (text === null) return null;
    const at = profile?.["dns-name"] || profile?.["hotspot-address"] || `${host}:${port}`;
    const vars: Record<string, string> = { "link-login-only": `http://${at}/login`, "link-orig": dst, "link-orig-esc": encodeURIComponent(dst), error: error ?? "" };
    return text.replace(/\$\(([a-z-]+)\)/g, (whole, name: string) => vars[name] ?? whole);
  }

  function page(error: string | null): string {
    const buy = options.buyUrl ? `<p><a id="buy" href="${escapeHtml(options.buyUrl)}">Acheter un accès</a></p>` : "";
    return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>hotspot &gt; login</title></head><body>
<form action="/login" method="get"><label>Code <input name="username"></label><input type="hidden" name="password"><button>OK</button></form>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ""}${buy}</body></html>`;
  }

  const server: Server = createServer((req, res) => {
    req.resume();
    const url = new URL(req.url ?? "/", "http://portal");
    // The address the client first asked for, as the hotspot's redirect to its login page gives it.
    const dst = url.searchParams.get("dst") ?? "http://example.org/";
    let body: string;
    if (url.pathname === "/login" && url.searchParams.has("username")) {
      const error = check(url.searchParams.get("username") ?? "", url.searchParams.get("password") ?? "");
      body = error
        ? (operatorPage(dst, error) ?? page(error))
        : `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>hotspot &gt; status</title></head><body><h1 id="status">You are logged in</h1></body></html>`;
    } else {
      body = operatorPage(dst, null) ?? page(null);
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "content-length": Buffer.byteLength(body), connection: "close" });
    res.end(body);
  });
  port = await new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      resolve(typeof address === "object" && address ? address.port : 0);
    });
  });
  return {
    url: `http://${host}:${port}`,
    port,
    reaches(target) {
      const u = new URL(target);
      const https = u.protocol === "https:";
      return lets({ host: u.hostname, port: Number(u.port || (https ? 443 : 80)), https, path: u.pathname });
    },
    promptsSignIn: (device) => !lets(DETECTION_PROBES[device]),
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
