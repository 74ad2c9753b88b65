import { openPdfBook } from "../../platform/pdf";
import { memoryDisk, pageHeights, TICKETS_A_PAGE } from "../../platform/pdfTesting";
import { exportPdf, pdfProgressText, type ExportDeps, type ExportInput, type PdfProgress } from "./exportPdf";
import { PAGE_TICKETS, PART_PAGES } from "./tickets";
import { codeOf, NO_SELECTION, toggleCode, type Code } from "./vouchers";

jest.mock("expo-sharing", () => ({ shareAsync: jest.fn() }));
jest.mock("expo-print", () => jest.requireActual("../../platform/pdfTesting").printModule);
jest.mock("expo-file-system", () => jest.requireActual("../../platform/pdfTesting").fileSystemModule);
jest.mock("../../platform/secureStore", () => ({ secureGet: jest.fn() }));

beforeEach(() => memoryDisk.reset());

const codes = [
  codeOf({ name: "AB12", password: "AB12", disabled: false }),
  codeOf({ name: "CD34", password: "pw", disabled: false }),
  codeOf({ name: "EF56", password: "EF56", disabled: false, used: true }),
];

const many = (n: number): Code[] => Array.from({ length: n }, (_, i) => codeOf({ name: `V${String(i).padStart(5, "0")}`, password: "", disabled: false }));

const input = (change: Partial<ExportInput> = {}): ExportInput => ({
  router: { name: "Zone Café", session: "zone-cafe" },
  batch: { comment: "lot 12", profile_name: "1h" },
  codes,
  selected: NO_SELECTION,
  profile: { price: "500" } as ExportInput["profile"],
  template: "compact",
  ...change,
});

type Page = { status: number; body: string } | Error;

/** The phone's own PDF book over an in-memory disk, with every part's page kept for the test. */
function deps(pages: Page | ((url: string) => Page), token: string | null = "tok") {
  const rendered: string[] = [];
  const d: ExportDeps & { shared: [string, string, string][] } = {
    webOrigin: "https://app.test",
    readToken: jest.fn(async () => token),
    fetchPage: jest.fn(async (url: string) => {
      const page = typeof pages === "function" ? pages(url) : pages;
      if (page instanceof Error) throw page;
      return page;
    }),
    openBook: () => {
      const book = openPdfBook();
      return {
        ...book,
        addPart: (html: string) => {
          rendered.push(html);
          return book.addPart(html);
        },
      };
    },
    share: jest.fn(async (uri: string, name: string, title: string) => {
      d.shared.push([uri, name, title]);
    }),
    shared: [],
  };
  return { d, rendered };
}

const PAGE = "<html><body><div class='ticket'></div></body></html>";
const files = () => [...memoryDisk.files.keys()];
const ticketsOf = (html: string) => [...html.matchAll(/<span class="val">(V\d+)<\/span><\/div><div class="field">/g)].map((m) => m[1]);

describe("exportPdf", () => {
  it("prints the batch's web page with its template and the token, shared under the router, profile and comment", async () => {
    const { d, rendered } = deps({ status: 200, body: PAGE });
    expect(await exportPdf(input(), d)).toBe("web");
    expect(d.fetchPage).toHaveBeenCalledWith("https://app.test/voucher/print.php?session=zone-cafe&id=lot%2012&tpl=compact&page=1", "tok");
    expect(d.fetchPage).toHaveBeenCalledTimes(1);
    expect(rendered).toEqual([PAGE]);
    expect(d.shared).toEqual([["file:///cache/Print/render-1.pdf", "Voucher-Zone_Caf-1h-lot_12.pdf", "Imprimer les codes"]]);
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
    expect(rendered[0]).toContain("500\u00a0F\u00a0CFA");
    expect(d.shared).toEqual([["file:///cache/Print/render-1.pdf", "Voucher-Zone_Caf-lot_12.pdf", "Exporter les codes"]]);
  });

  it("a selection is printed by the own document in list order, used codes included, never the web page", async () => {
    const { d, rendered } = deps({ status: 200, body: PAGE });
    expect(await exportPdf(input({ selected: ["EF56", "AB12", "CD34"].reduce((sel, name) => toggleCode(sel, codes.find((c) => c.name === name)!, true), NO_SELECTION) }), d)).toBe("own");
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
    expect(files()).toEqual([]);

    const broken = deps(new Error("offline")).d;
    memoryDisk.failRender = 1;
    await expect(exportPdf(input(), broken)).rejects.toThrow("WebView out of memory");
  });
});

describe("a long export, built in parts", () => {
  const big = many(5000);
  const own = input({ codes: big, batch: { profile_name: "1h" } as ExportInput["batch"] });

  it("renders 5 000 codes in parts of whole pages, in order, with progress, into one PDF of every page", async () => {
    const { d, rendered } = deps(new Error("unused"));
    const progress: PdfProgress[] = [];
    expect(await exportPdf(own, d, { onProgress: (p) => progress.push(p) })).toBe("own");

    expect(rendered.length).toBeGreaterThanOrEqual(10);
    const sizes = rendered.map((html) => ticketsOf(html).length);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(PAGE_TICKETS * PART_PAGES);
    expect(rendered.flatMap(ticketsOf)).toEqual(big.map((c) => c.name));
    // The heading announces the whole export, once.
    expect(rendered.map((html) => html.match(/<h2>[^<]*<\/h2>/)?.[0] ?? null)).toEqual(["<h2>Zone Café — 5\u202f000 tickets</h2>", ...sizes.slice(1).map(() => null)]);

    const parts = rendered.length;
    expect(progress.map((p) => [p.part, p.parts, p.done])).toEqual([
      ...sizes.map((_, i) => [i + 1, parts, sizes.slice(0, i).reduce((a, b) => a + b, 0)]),
      [parts, parts, 5000],
    ]);
    expect(pdfProgressText(progress[3])).toBe("PDF\u00a0: partie 4 sur 12 — 1\u202f316 / 5\u202f000 tickets");

    // One file left, the one shared, holding every page of every part in order.
    const [[uri, name, title]] = d.shared;
    expect([name, title, files()]).toEqual(["Voucher-Zone_Caf-1h.pdf", "Exporter les codes", [uri]]);
    const pages = sizes.reduce((n, s) => n + Math.ceil(s / TICKETS_A_PAGE), 0);
    expect(await pageHeights(memoryDisk.files.get(uri)!)).toEqual(Array.from({ length: pages }, (_, i) => 101 + i));
  });

  const webPages = (count: number, refuse: number | null = null) => (url: string): Page => {
    const k = Number(/&page=(\d+)$/.exec(url)?.[1]);
    if (k === refuse) return { status: 500, body: "<html><body>Erreur</body></html>" };
    return {
      status: 200,
      body: `<html><head><meta name="dv-pages" content="${count}"></head><body>${'<div class="ticket"></div>'.repeat(500)}<p>page ${k}</p></body></html>`,
    };
  };

  it("walks the web print page from page 1 to the last one it announces, merged in order", async () => {
    const { d, rendered } = deps(webPages(10));
    const progress: PdfProgress[] = [];
    expect(await exportPdf(input({ codes: big }), d, { onProgress: (p) => progress.push(p) })).toBe("web");
    expect(jest.mocked(d.fetchPage).mock.calls.map(([url]) => url.replace(/.*&page=/, ""))).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    expect(rendered.map((html) => /page (\d+)/.exec(html)?.[1])).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    expect(progress.map((p) => p.done)).toEqual([0, 500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000]);
    const [[uri, , title]] = d.shared;
    expect([title, files()]).toEqual(["Imprimer les codes", [uri]]);
    expect(await pageHeights(memoryDisk.files.get(uri)!)).toHaveLength(10 * Math.ceil(500 / TICKETS_A_PAGE));
  });

  it("a web page refused midway leaves no part and falls back to the own document", async () => {
    const { d, rendered } = deps(webPages(10, 4));
    expect(await exportPdf(input({ codes: big }), d)).toBe("own");
    expect(rendered.slice(0, 3).every((html) => html.includes("dv-pages"))).toBe(true);
    expect(rendered.slice(3).some((html) => html.includes("dv-pages"))).toBe(false);
    expect(files()).toEqual([d.shared[0][0]]);
  });

  it.each([
    ["the own document", own, new Error("unused")],
    ["the web page", input({ codes: big }), webPages(10)],
  ] as const)("cancelled in %s, shares nothing and leaves no part", async (_path, what, pages) => {
    const { d, rendered } = deps(pages);
    const stop = new AbortController();
    const outcome = exportPdf(what, d, { signal: stop.signal, onProgress: (p) => p.part === 3 && stop.abort() });
    expect(await outcome).toBe("cancelled");
    expect(rendered).toHaveLength(2);
    expect(d.shared).toEqual([]);
    expect(files()).toEqual([]);
  });

  it("a part that fails says which, in French, shares nothing and leaves no part", async () => {
    const { d } = deps(new Error("unused"));
    memoryDisk.failRender = 3;
    await expect(exportPdf(own, d)).rejects.toThrow(/^La partie 3 sur 12 du PDF n'a pas pu être créée\u00a0: rien n'a été partagé\. Réessayez\.\nWebView out of memory$/);
    expect(d.shared).toEqual([]);
    expect(files()).toEqual([]);
  });
});
