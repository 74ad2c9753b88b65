import { startRouterFixture, type RouterFixture } from "../routerFixture";

let f: RouterFixture;
beforeEach(async () => {
  f = await startRouterFixture({
    seed: {
      "/ip/hotspot/profile": [{ name: "hsprof", "dns-name": "wifi.zone" }],
      "/ip/hotspot/user/profile": [{ name: "1h" }],
      "/ip/hotspot/user": [
        { name: "K7P2", password: "K7P2", profile: "1h", comment: "lot <b>" },
        { name: "Q<9", password: "p'&\"", profile: "1h", comment: "lot <b>" },
        { name: "USED", password: "USED", profile: "1h", comment: "lot <b>", disabled: "true" },
        { name: "OTHER", password: "OTHER", profile: "1h", comment: "autre" },
      ],
    },
  });
  f.app.dunavel.db
    .prepare("INSERT INTO profiles (router_id, name, price, selling_price, updated_at) VALUES (?, '1h', '200', '200', 0)")
    .run(f.hq.id);
});
afterEach(() => f.stop());

const page = async (query: string, token?: string) => {
  const res = await f.app.inject({
    method: "GET",
    url: `/voucher/print.php?${query}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.body, type: res.headers["content-type"] };
};

it("lists the templates and records the choice per profile", async () => {
  expect((await f.get("/print_template.php?session=hq")).body).toEqual({
    templates: [
      { slug: "standard", label: "Standard" },
      { slug: "compact", label: "Compact" },
    ],
    profiles: {},
    default: "standard",
  });
  expect((await f.post("/print_template.php", { session: "hq", profile: "1h", template: "compact" })).status).toBe(200);
  expect((await f.get("/print_template.php?session=hq")).body.profiles).toEqual({ "1h": "compact" });
  expect((await f.post("/print_template.php", { session: "hq", profile: "1h", template: "poster" })).status).toBe(400);
});

it("prints the batch's unused codes, escaped, each with the QR code of the login address", async () => {
  const res = await page(`session=hq&id=${encodeURIComponent("lot <b>")}&tpl=compact`, f.token);
  expect(res.status).toBe(200);
  expect(res.type).toMatch(/^text\/html/);
  expect(res.body.match(/class="ticket"/g)).toHaveLength(2);
  expect(res.body).toContain('<body class="tpl-compact">');
  expect(res.body).toContain("Q&#60;9");
  expect(res.body).toContain("p&#39;&#38;&#34;");
  expect(res.body).toContain("lot &#60;b&#62;");
  expect(res.body).not.toContain("lot <b>");
  expect(res.body).toContain("200 FCFA");
  expect(res.body).not.toContain("USED");
  expect(res.body.match(/<svg/g)).toHaveLength(2);
});

it.each([
  ["no token", undefined],
  ["an unknown token", "not-a-token"],
])("answers the login page with %s", async (_label, token) => {
  const res = await page("session=hq&id=lot&tpl=standard", token);
  expect(res.body).toContain("admin.php?id=login");
  expect(res.body).not.toContain("ticket");
});

it("another operator's router is not found", async () => {
  const res = await page("session=hq&id=autre&tpl=standard", f.otherToken);
  expect(res.status).toBe(404);
});
