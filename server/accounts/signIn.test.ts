// One sign-in check for every route and page: no token, an unknown one and a lapsed one are
// refused everywhere but where signing in happens.
import { TOKEN_IDLE_MS } from "./auth";
import { signUp, TEST_NOW, testServer } from "../testing/server";

/**
 * Routes anyone may call: signing in, signing up, a forgotten password (its code goes by mail),
 * and the CA certificate routers download.
 */
const PUBLIC = new Set([
  "POST /api/login.php",
  "POST /api/register.php",
  "POST /api/password_reset_request.php",
  "POST /api/password_reset.php",
  "GET /vpn/ca.crt",
  // Online sales: the customer's purchase page and its payment, and the provider's signed webhook.
  "GET /acheter/:slug",
  "GET /r",
  "POST /api/achat.php",
  "GET /api/achat.php",
  "POST /api/fedapay_webhook.php",
  // Each operator's own account's webhook address: signed with that account's secret.
  "POST /api/webhooks/fedapay/:key",
  "POST /api/webhooks/paydunya/:key",
  // A page a router downloads by /tool/fetch, behind a short-lived random token.
  "GET /api/fichier_routeur.php",
]);

test("every route refuses a missing, unknown or lapsed token; the print page shows the login page", async () => {
  let now = TEST_NOW;
  const app = await testServer({ now: () => now });
  const { token } = await signUp(app, { name: "A", email: "a@example.test", password: "password-a" });
  now += TOKEN_IDLE_MS + 1;
  const routes = app.dunavelRoutes.filter((r) => !PUBLIC.has(`${r.method} ${r.url}`));
  expect(routes.length).toBeGreaterThan(30);
  const answers: string[] = [];
  for (const { method, url } of routes) {
    for (const [what, header] of [["none", undefined], ["unknown", "Bearer nope"], ["lapsed", `Bearer ${token}`]] as const) {
      const res = await app.inject({
        method: method as "GET" | "POST",
        url: `${url}?session=hq`,
        headers: header ? { authorization: header } : {},
        payload: method === "POST" ? { session: "hq" } : undefined,
      });
      const signInAsked = url === "/voucher/print.php" ? res.statusCode === 200 && res.body.includes("admin.php?id=login") : res.statusCode === 401;
      if (!signInAsked) answers.push(`${method} ${url} (${what}): ${res.statusCode} ${res.body.slice(0, 80)}`);
    }
  }
  expect(answers).toEqual([]);
  await app.close();
});
