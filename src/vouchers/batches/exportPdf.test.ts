import { exportPdf, type ExportDeps, type ExportInput } from "./exportPdf";
import { codeOf } from "./vouchers";

jest.mock("../../platform/pdf", () => ({ renderPdf: jest.fn(), sharePdf: jest.fn() }));
jest.mock("../../platform/secureStore", () => ({ secureGet: jest.fn() }));

const codes = [
  codeOf({ name: "AB12", password: "AB12", disabled: false }),
  codeOf({ name: "CD34", password: "pw", disabled: false }),
  codeOf({ name: "EF56", password: "EF56", disabled: false, used: true }),
];

const input = (change: Partial<ExportInput> = {}): ExportInput => ({
  router: { name: "Zone Café", session: "zone-cafe" },
  batch: { comment: "lot 12", profile_name: "1h" },
  codes,
  selected: new Set(),
  profile: { price: "500" } as ExportInput["profile"],
  template: "compact",
  ...change,
});

function deps(page: { status: number; body: string } | Error, token: string | null = "tok") {
  const rendered: string[] = [];
  const d: ExportDeps & { shared: [string, string, string][] } = {
    webOrigin: "https://app.test",
    readToken: jest.fn(async () => token),
    fetchPage: jest.fn(async () => {
      if (page instanceof Error) throw page;
      return page;
    }),
    render: jest.fn(async (html: string) => {
      rendered.push(html);
      return `file:///tmp/print-${rendered.length}.pdf`;
    }),
    share: jest.fn(async (uri: string, name: string, title: string) => {
      d.shared.push([uri, name, title]);
    }),
    shared: [],
  };
  return { d, rendered };
}

const PAGE = "<html><body><div class='ticket'></div></body></html>";

describe("exportPdf", () => {
  it("prints the batch's web page with its template and the token, shared under the router, profile and comment", async () => {
    const { d, rendered } = deps({ status: 200, body: PAGE });
    expect(await exportPdf(input(), d)).toBe("web");
    expect(d.fetchPage).toHaveBeenCalledWith("https://app.test/voucher/print.php?session=zone-cafe&id=lot%2012&tpl=compact", "tok");
    expect(rendered).toEqual([PAGE]);
    expect(d.shared).toEqual([["file:///tmp/print-1.pdf", "Voucher-Zone_Caf-1h-lot_12.pdf", "Imprimer les codes"]]);
  });

  it.each([
    ["the login page", { status: 200, body: '<html><body><form action="admin.php?id=login"></form></body></html>' }],
    ["a failure status", { status: 500, body: PAGE }],
    ["a body without <body", { status: 200, body: "tickets" }],
    ["a network failure", new Error("Network Error")],
  ])("falls back to the own document, silently, on %s", async (_label, page) => {
    const { d, rendered } = deps(page);
    expect(await exportPdf(input(), d)).toBe("own");
    expect(rendered).toHaveLength(1);
    expect(rendered[0]).toContain("Zone Café — 2 tickets");
    expect(rendered[0]).toContain("500 FCFA");
    expect(d.shared).toEqual([["file:///tmp/print-1.pdf", "Voucher-Zone_Caf-lot_12.pdf", "Exporter les codes"]]);
  });

  it("a selection is printed by the own document in list order, used codes included, never the web page", async () => {
    const { d, rendered } = deps({ status: 200, body: PAGE });
    expect(await exportPdf(input({ selected: new Set(["EF56", "AB12", "CD34"]) }), d)).toBe("own");
    expect(d.fetchPage).not.toHaveBeenCalled();
    expect(rendered[0]).toContain("3 tickets");
    expect(rendered[0].indexOf("AB12")).toBeLessThan(rendered[0].indexOf("EF56"));
  });

  it("a batch without comment skips the web page and labels tickets with the profile", async () => {
    const { d, rendered } = deps({ status: 200, body: PAGE });
    await exportPdf(input({ batch: { profile_name: "1h" } as ExportInput["batch"] }), d);
    expect(d.fetchPage).not.toHaveBeenCalled();
    expect(rendered[0]).toContain('<div class="batch">1h</div>');
  });

  it("with nothing selected and every code used there is nothing to print; a rendering failure is thrown", async () => {
    const used = [codeOf({ name: "X", disabled: true, used: true })];
    const { d } = deps({ status: 200, body: PAGE });
    expect(await exportPdf(input({ codes: used }), d)).toBe("none");
    expect(d.render).not.toHaveBeenCalled();

    const broken = deps(new Error("offline")).d;
    broken.render = jest.fn(async () => {
      throw new Error("Impression impossible");
    });
    await expect(exportPdf(input(), broken)).rejects.toThrow("Impression impossible");
  });
});
