// "Installer le bouton Acheter": the link added to the operator's own login page by the
// router's /tool/fetch, the page kept aside and put back, and the one-tap login it leads to.
import { startHotspotPortal } from "../../sim/hotspotPortal";
import { startPaymentProvider, type SimPaymentProvider } from "../../sim/payments";
import { BUY_BUTTON_MESSAGES, withBuyButton, withoutBuyButton } from "./buyButton";
import { loginUrl } from "./onlineSales";
import { startRouterFixture, type RouterFixture } from "../testing/routerFixture";
import { call } from "../testing/server";

const KEYS = { secretKey: "sk_sandbox_test", webhookSecret: "wh_sandbox_test" };
const OPERATOR_PAGE = `<html><head><title>Chez Awa</title></head><body>
<h1>Wi-Fi Chez Awa</h1><form action="$(link-login-only)" method="post"><input name="username"><input name="dst" value="$(link-orig)"></form>
</body></html>
`;

describe("on the router", () => {
  let provider: SimPaymentProvider;
  let f: RouterFixture;
  let origin: string;

  beforeEach(async () => {
    provider = await startPaymentProvider({ ...KEYS });
    f = await startRouterFixture(
      { seed: { "/ip/hotspot/user/profile": [{ name: "1h" }] } },
      { payments: { ...KEYS, apiBase: provider.url, publicOrigin: "https://wifi.dunavel.test", recheckMs: 0 } },
    );
    // The router downloads from the service's public address: here, where the backend listens.
    origin = await f.app.listen({ host: "127.0.0.1", port: 0 });
    f.app.dunavel.settings.payments.publicOrigin = origin;
    f.sim.router.add("/ip/hotspot/profile", { name: "hsprof1", "hotspot-address": "10.8.95.1", "login-by": "http-pap" });
    f.sim.router.add("/ip/hotspot", { name: "hotspot1", interface: "bridge", profile: "hsprof1", disabled: "false" });
    f.sim.router.putFile("hotspot/login.html", OPERATOR_PAGE);
  });
  afterEach(async () => {
    await f.stop();
    await provider.stop();
  });

  const button = (action: string) => f.post("/buy_button.php", { session: "hq", action });
  const loginPage = () => f.sim.router.fileContent("hotspot/login.html");

  it("adds the link to the operator's page, keeps the page aside, and puts it back", async () => {
    expect((await f.get("/buy_button.php?session=hq")).body).toEqual({ installed: false });
    expect(await button("install")).toEqual({ status: 200, body: { installed: true } });
    const slug = String((await f.get("/online_sales.php?session=hq")).body.page_url).split("/acheter/")[1];
    expect(loginPage()).toBe(withBuyButton(OPERATOR_PAGE, `${origin}/acheter/${slug}`));
    expect(loginPage()).toContain(`href="${origin}/acheter/${slug}?login=$(link-login-only)&amp;dst=$(link-orig-esc)"`);
    expect(f.sim.router.fileContent("hotspot/login-avant-bouton.html")).toBe(OPERATOR_PAGE);
    // Twice is once.
    expect((await button("install")).body).toEqual({ installed: true });
    expect(loginPage()?.split("Acheter un accès")).toHaveLength(2);
    expect((await f.get("/buy_button.php?session=hq")).body).toEqual({ installed: true });

    // The customer meets the operator's page with the router's own addresses in the link.
    const portal = await startHotspotPortal({ router: f.sim.router });
    try {
      const html = await fetch(`${portal.url}/login?dst=${encodeURIComponent("http://example.org/news?id=1")}`).then((r) => r.text());
      expect(html).toContain("Wi-Fi Chez Awa");
      expect(html).toContain(`/acheter/${slug}?login=http://10.8.95.1/login&amp;dst=http%3A%2F%2Fexample.org%2Fnews%3Fid%3D1"`);
    } finally {
      await portal.stop();
    }

    expect(await button("remove")).toEqual({ status: 200, body: { installed: false } });
    expect(loginPage()).toBe(OPERATOR_PAGE);
    expect(f.sim.router.fileContent("hotspot/login-avant-bouton.html")).toBeNull();
    expect(await button("remove")).toEqual({ status: 409, body: { error: BUY_BUTTON_MESSAGES.notInstalled } });
  });

  it("after payment, the code logs in at the address the login page gave and goes on to the page first asked", async () => {
    await f.app.dunavel.db.insertInto("profiles").values({ router_id: f.hq.id, name: "1h", price: "200", updated_at: 0 }).execute();
    const shop = await f.post("/online_sales.php", { session: "hq", enabled: true, profiles: ["1h"] });
    const slug = String(shop.body.page_url).split("/acheter/")[1];
    const started = await call(f.app, "POST", "/api/achat.php", { body: { shop: slug, profile: "1h", phone: "0197000001", mode: "mtn_open" } });
    await provider.approve([...provider.transactions.keys()][0]);
    const carried = `login=${encodeURIComponent("http://10.8.95.1/login")}&dst=${encodeURIComponent("http://example.org/news?id=1")}`;
    const done = await call(f.app, "GET", `/api/achat.php?ref=${String(started.body.ref)}&${carried}`);
    const code = String(done.body.code);
    expect(done.body.login_url).toBe(`http://10.8.95.1/login?username=${code}&password=${code}&dst=http%3A%2F%2Fexample.org%2Fnews%3Fid%3D1`);
    const portal = await startHotspotPortal({ router: f.sim.router });
    try {
      expect(await fetch(`${portal.url}/login${new URL(String(done.body.login_url)).search}`).then((r) => r.text())).toContain("You are logged in");
    } finally {
      await portal.stop();
    }
  });

  it.each<[string, () => void, number, string]>([
    ["device-mode forbids fetch", () => void (f.sim.switches.deviceMode = true), 409, BUY_BUTTON_MESSAGES.deviceMode],
    ["the download fails", () => void (f.sim.switches.fetch = "fail"), 502, BUY_BUTTON_MESSAGES.fetchFailed],
    ["the router is handed another page than the one offered", () => void (f.sim.switches.fetch = "small"), 502, BUY_BUTTON_MESSAGES.fetchFailed],
    ["the page is too large to read", () => void f.sim.router.putFile("hotspot/login.html", "x".repeat(61 * 1024)), 409, BUY_BUTTON_MESSAGES.tooBig],
    ["there is no login page", () => f.sim.router.remove("/file", f.sim.router.list("/file").find((x) => x.name === "hotspot/login.html")![".id"]), 409, BUY_BUTTON_MESSAGES.noPage],
  ])("when %s, says so and leaves the page as it was", async (_what, arrange, status, error) => {
    arrange();
    const before = loginPage();
    expect(await button("install")).toEqual({ status, body: { error } });
    expect(loginPage()).toBe(before);
  });
});

it.each([
  ["the hotspot's own address and the first page", "http://10.8.95.1/login", "http://example.org/", "http://10.8.95.1/login?username=abc&password=abc&dst=http%3A%2F%2Fexample.org%2F"],
  ["its https login kept", "https://10.8.95.1/login", "", "https://10.8.95.1/login?username=abc&password=abc"],
  ["another host's login ignored", "http://evil.example/login", "", "http://10.8.95.1/login?username=abc&password=abc"],
  ["a dst that is not a web address dropped", "", "javascript:alert(1)", "http://10.8.95.1/login?username=abc&password=abc"],
])("the login link: %s", (_what, login, dst, url) => {
  expect(loginUrl("10.8.95.1", "abc", { login, dst })).toBe(url);
});

it("takes out exactly the block it added", () => {
  expect(withoutBuyButton(withBuyButton(OPERATOR_PAGE, "https://wifi.example/acheter/x"))).toBe(OPERATOR_PAGE);
  expect(withoutBuyButton(withBuyButton("<p>sans body</p>", "https://wifi.example/acheter/x"))).toBe("<p>sans body</p>\n");
});
