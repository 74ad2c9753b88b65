import { acceptPrintPage, pdfFileName, templateFor, ticketDocument, ticketValues } from "./tickets";

describe("ticket values", () => {
  it.each([
    ["a price text and a validity", { price: "500", validity: "1d", session_timeout: "2h" }, { price: "500\u00a0F\u00a0CFA", validity: "1 j", data: "" }],
    ["the number 0: no price", { price: 0 as unknown as string }, { price: "" }],
    ["the text 0 is a price", { price: "0" }, { price: "0\u00a0F\u00a0CFA" }],
    ["French digits, a duration and a size in words", { price: "1500", validity: "1w", data_limit: "1610612736" }, { price: "1\u202f500\u00a0F\u00a0CFA", validity: "1 sem.", data: "1,5 Go" }],
    ["no validity: the time-out", { session_timeout: "2h" }, { validity: "2 h" }],
    ["an empty validity stays empty", { validity: "", session_timeout: "2h" }, { validity: "" }],
    ["data from data_limit, then data-limit, then quota", { "data-limit": "1G", quota: "5G" }, { data: "1 Go" }],
    ["no profile at all", null, { price: "", validity: "", data: "" }],
  ] as const)("%s", (_label, profile, expected) => {
    expect(ticketValues("Zone", { comment: "lot", profile_name: "1h" }, profile)).toMatchObject(expected);
  });

  it("names the hotspot and labels the batch with the first value present", () => {
    expect(ticketValues(undefined, { profile_name: "1h" }, null)).toMatchObject({ hotspot: "Hotspot", label: "1h" });
    expect(ticketValues("Zone", { comment: "", profile_name: "1h" }, null).label).toBe("");
  });
});

describe("ticketDocument", () => {
  it("prints what each code really gives: its own time and data limits, else the profile's", () => {
    const html = ticketDocument({ hotspot: "Zone", price: "500\u00a0F\u00a0CFA", data: "2 Go", validity: "1h", label: "lot 12" }, [
      { name: "OLD1", password: "", limit_uptime: "3h", limit_bytes_total: 1610612736 },
      { name: "NEW1", password: "" },
      { name: "ZERO", password: "", limit_uptime: "0s", limit_bytes_total: 0 },
    ]);
    const metas = html.match(/<div class="meta">.*?<\/div>/g);
    expect(metas).toEqual([
      '<div class="meta"><span class="pill price">500\u00a0F\u00a0CFA</span><span class="pill data">1,5 Go</span><span class="pill">3h</span></div>',
      '<div class="meta"><span class="pill price">500\u00a0F\u00a0CFA</span><span class="pill data">2 Go</span><span class="pill">1h</span></div>',
      '<div class="meta"><span class="pill price">500\u00a0F\u00a0CFA</span><span class="pill data">2 Go</span><span class="pill">1h</span></div>',
    ]);
  });

  it("lays out one ticket per code with its pills, login and password (the name when empty)", () => {
    const html = ticketDocument({ hotspot: "Zone", price: "500\u00a0F\u00a0CFA", data: "2 Go", validity: "1d", label: "lot 12" }, [
      { name: "AB12", password: "" },
      { name: "CD34", password: "pw9" },
      { name: "EF56", password: "EF56" },
    ]);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain("<h2>Zone — 3 tickets</h2>");
    expect(html.match(/class="ticket"/g)).toHaveLength(3);
    expect(html).toContain(
      '<div class="meta"><span class="pill price">500\u00a0F\u00a0CFA</span><span class="pill data">2 Go</span><span class="pill">1d</span></div>',
    );
    expect(html).toContain('<span class="label">Mot de passe</span><span class="val">AB12</span>');
    expect(html).toContain('<span class="val">pw9</span>');
    expect(html).toContain("width: calc(25% - 5px)");
    expect(html).toContain("border: 1px dashed #bbb");
  });

  it("one ticket is singular; a profile with no facts gives an empty meta row", () => {
    const html = ticketDocument(ticketValues("Zone", { comment: "lot" }, {}), [{ name: "A", password: "A" }]);
    expect(html).toContain("<h2>Zone — 1 ticket</h2>");
    expect(html).toContain('<div class="meta"></div>');
  });

  it("prints markup in names, comments and codes as text", () => {
    const html = ticketDocument(
      { hotspot: `Chez "Awa" & fils`, price: "", data: "", validity: "", label: "<img src=x onerror=alert(1)>" },
      [{ name: "<b>x</b>", password: "a'b" }],
    );
    expect(html).not.toContain("<img");
    expect(html).not.toContain("<b>x");
    expect(html).toContain("&lt;img src=x onerror=alert(1)&gt;");
    expect(html).toContain("Chez &quot;Awa&quot; &amp; fils");
    expect(html).toContain("a&#39;b");
  });
});

describe("print page and file", () => {
  it.each([
    [200, "<html><BODY>tickets</BODY></html>", true],
    [200, '<html><body><form action="admin.php?id=login"></form></body></html>', false],
    [500, "<html><body>erreur</body></html>", false],
    [302, "<html><body></body></html>", false],
    [200, "tickets sans corps", false],
  ])("status %d with %j is accepted: %s", (status, body, ok) => {
    expect(acceptPrintPage(status, body)).toBe(ok);
  });

  it("cleans the name parts of the shared file", () => {
    expect(pdfFileName(["Zone Café", "1h", "lot 12"])).toBe("Voucher-Zone_Caf-1h-lot_12.pdf");
    expect(pdfFileName(["Zone Café", "lot 12"])).toBe("Voucher-Zone_Caf-lot_12.pdf");
    expect(pdfFileName(["__a  b__", "", undefined, "x/y-z"])).toBe("Voucher-a_b-x_y-z.pdf");
  });

  it("takes the profile's recorded template, else the default", () => {
    const t = { templates: [], profiles: { "1h": "compact", "2h": "" }, default: "standard" };
    expect([templateFor(t, "1h"), templateFor(t, "2h"), templateFor(t, "3h")]).toEqual(["compact", "standard", "standard"]);
  });
});
