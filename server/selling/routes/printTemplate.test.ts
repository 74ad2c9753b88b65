import jsQR from "jsqr";
import { escapeHtml, pageNotFound, PAGES_META, PRINT_PAGE_TICKETS, tooManyTickets } from "./printTemplate";
import { startRouterFixture, type RouterFixture } from "../../testing/routerFixture";

let f: RouterFixture;
beforeEach(async () => {
  f = await startRouterFixture({
    seed: {
      "/ip/hotspot/profile": [{ name: "hsprof", "dns-name": "wifi.zone" }],
      "/ip/hotspot": [{ name: "hotspot1", interface: "bridge", profile: "hsprof", disabled: "false" }],
      "/ip/hotspot/user/profile": [{ name: "1h" }],
      "/ip/hotspot/user": [
        { name: "K7P2", password: "K7P2", profile: "1h", comment: "lot <b>" },
        { name: "Q<9", password: "p'&\"", profile: "1h", comment: "lot <b>" },
        { name: "USED", password: "USED", profile: "1h", comment: "lot <b>", disabled: "true" },
        { name: "OTHER", password: "OTHER", profile: "1h", comment: "autre" },
        { name: "OLD1", password: "OLD1", profile: "1h", comment: "vieux", "limit-uptime": "3h", "limit-bytes-total": "1610612736" },
        { name: "NEW1", password: "NEW1", profile: "1h", comment: "vieux" },
      ],
    },
  });
  await f.app.dunavel.db
    .insertInto("profiles")
    .values({ router_id: f.hq.id, name: "1h", price: "200", selling_price: "200", updated_at: 0 })
    .execute();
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
  expect(res.body).toContain("200\u00a0F\u00a0CFA");
  expect(res.body).not.toContain("USED");
  expect(res.body.match(/<svg/g)).toHaveLength(2);
});

it("gives each ticket what its code really gives: its own limits, else its plan's", async () => {
  await f.post("/plan_save.php?session=hq", {
    existingName: "1h", name: "1h", price: "200", unlimited: false, durationValue: "1", durationUnit: "h", durationMode: "pause",
    dataValue: "500", dataUnit: "m", data_unlimited: false,
  });
  const res = await page("session=hq&id=vieux&tpl=standard", f.token);
  expect(res.status).toBe(200);
  expect(res.body.match(/<div class="meta">.*<\/div>/g)).toEqual([
    '<div class="meta"><span class="pill price">200\u00a0F\u00a0CFA</span><span class="pill data">1,5 Go</span><span class="pill">3 h</span></div>',
    '<div class="meta"><span class="pill price">200\u00a0F\u00a0CFA</span><span class="pill data">500 Mo</span><span class="pill">1 h</span></div>',
  ]);
});

it("prints no QR code to a guessed address: without a hotspot server the page is refused", async () => {
  f.sim.router.remove("/ip/hotspot", f.sim.router.list("/ip/hotspot")[0][".id"]);
  const res = await page("session=hq&id=vieux&tpl=standard", f.token);
  expect(res.status).toBe(409);
  expect(res.body).not.toContain("<svg");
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

describe("a batch larger than one print page", () => {
  const big = (n: number) => {
    for (let i = 0; i < n; i++) f.sim.router.add("/ip/hotspot/user", { name: `G${i}`, password: `G${i}`, profile: "1h", comment: "gros" });
  };
  const tickets = (body: string) => body.match(/class="ticket"/g)?.length ?? 0;
  /** The page count a client reads from the page's head. */
  const pagesOf = (body: string) => new RegExp(`<head>.*<meta name="${PAGES_META}" content="(\\d+)">.*</head>`, "s").exec(body)?.[1];

  it("is refused whole with a French message, and printed page by page", async () => {
    big(PRINT_PAGE_TICKETS * 2 + 3);
    const whole = await page("session=hq&id=gros&tpl=standard", f.token);
    expect([whole.status, whole.type]).toEqual([422, expect.stringMatching(/^text\/html/)]);
    expect(whole.body).toMatch(/^<!doctype html>/);
    expect(whole.body).toContain(escapeHtml(tooManyTickets(PRINT_PAGE_TICKETS * 2 + 3, 3)));
    const pages = [];
    for (const n of [1, 2, 3]) pages.push(await page(`session=hq&id=gros&tpl=standard&page=${n}`, f.token));
    expect(pages.map((p) => [p.status, tickets(p.body)])).toEqual([[200, PRINT_PAGE_TICKETS], [200, PRINT_PAGE_TICKETS], [200, 3]]);
    expect(pages[2].body).toContain("Page 3 sur 3");
    expect(pages.map((p) => pagesOf(p.body))).toEqual(["3", "3", "3"]);
    const names = new Set(pages.flatMap((p) => [...p.body.matchAll(/<b>(G\d+)<\/b>/g)].map((m) => m[1])));
    expect(names.size).toBe(PRINT_PAGE_TICKETS * 2 + 3);
  });

  it("tells a one-page batch asked as page 1 that it has one page, without a page number", async () => {
    big(3);
    const first = await page("session=hq&id=gros&tpl=standard&page=1", f.token);
    expect([first.status, tickets(first.body), pagesOf(first.body)]).toEqual([200, 3, "1"]);
    expect(first.body).not.toContain("Page 1 sur 1");
  });

  it.each([
    ["a page past the last", "page=4", 404, pageNotFound(4, 1)],
    ["a page that is no number", "page=deux", 400, "Numéro de page invalide"],
    ["page zero", "page=0", 400, "Numéro de page invalide"],
  ])("refuses %s in French", async (_what, query, status, message) => {
    big(3);
    const res = await page(`session=hq&id=gros&tpl=standard&${query}`, f.token);
    expect([res.status, res.body]).toEqual([status, expect.stringContaining(escapeHtml(message))]);
  });

  it("gives the event loop back while it builds the tickets: another request never waits long", async () => {
    big(PRINT_PAGE_TICKETS);
    let worst = 0;
    let printing = true;
    const print = page("session=hq&id=gros&tpl=standard", f.token).finally(() => (printing = false));
    // Event-loop turns measured while the page is built; each must be short.
    while (printing) {
      const at = performance.now();
      await new Promise((resolve) => setImmediate(resolve));
      worst = Math.max(worst, performance.now() - at);
    }
    expect((await print).status).toBe(200);
    expect(worst).toBeLessThan(150);
  });
});

/** The text of a print page's QR mark: its one path of dark runs drawn 4 pixels a module, with a quiet zone, then read. */
function decodeQr(svg: string): string | null {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  const paths = svg.match(/<path[^>]*d="([^"]*)"/g) ?? [];
  if (!size || paths.length !== 1) return null;
  const scale = 4;
  const side = (size + 8) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (const [, x, y, run] of paths[0].matchAll(/M(\d+) (\d+)h(\d+)v1H\d+z/g)) {
    for (let px = (Number(x) + 4) * scale; px < (Number(x) + Number(run) + 4) * scale; px++) {
      for (let py = (Number(y) + 4) * scale; py < (Number(y) + 5) * scale; py++) pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

it("each ticket's QR mark is one path that reads as the code's login link", async () => {
  const res = await page(`session=hq&id=${encodeURIComponent("lot <b>")}&tpl=standard`, f.token);
  const marks = [...res.body.matchAll(/<div class="qr">(<svg.*?<\/svg>)<\/div>/g)].map((m) => decodeQr(m[1]));
  expect(marks).toEqual([
    "http://wifi.zone/login?username=K7P2&password=K7P2",
    `http://wifi.zone/login?username=${encodeURIComponent("Q<9")}&password=${encodeURIComponent("p'&\"")}`,
  ]);
});
