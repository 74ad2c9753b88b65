import * as Sharing from "expo-sharing";

import { openPdfBook, sharePdf } from "./pdf";
import { memoryDisk, pageHeights } from "./pdfTesting";

jest.mock("expo-sharing", () => ({ shareAsync: jest.fn(async () => {}) }));
jest.mock("expo-print", () => jest.requireActual("./pdfTesting").printModule);
jest.mock("expo-file-system", () => jest.requireActual("./pdfTesting").fileSystemModule);

const share = jest.mocked(Sharing.shareAsync);
const RENDERED = "file:///cache/Print/abc.pdf";

beforeEach(() => {
  share.mockReset();
  memoryDisk.reset();
  memoryDisk.files.set(RENDERED, new Uint8Array([1]));
});

describe("sharePdf", () => {
  it("replaces an older file of the name in the cache directory and shares the copy", async () => {
    memoryDisk.files.set("file:///cache/Voucher-Zone-lot.pdf", new Uint8Array([2]));
    await sharePdf(RENDERED, "Voucher-Zone-lot.pdf", "Exporter les codes");
    expect(share).toHaveBeenCalledWith("file:///cache/Voucher-Zone-lot.pdf", { mimeType: "application/pdf", dialogTitle: "Exporter les codes" });
    expect(memoryDisk.files.get("file:///cache/Voucher-Zone-lot.pdf")).toEqual(new Uint8Array([1]));
  });

  it("shares the rendered file itself when the copy or its sharing fails", async () => {
    memoryDisk.copyFails = true;
    await sharePdf(RENDERED, "Voucher-Zone-lot.pdf", "Imprimer les codes");
    expect(share.mock.calls).toEqual([[RENDERED, { mimeType: "application/pdf", dialogTitle: "Imprimer les codes" }]]);

    memoryDisk.copyFails = false;
    share.mockReset();
    share.mockRejectedValueOnce(new Error("no activity"));
    await sharePdf(RENDERED, "Voucher-Zone-lot.pdf", "Imprimer les codes");
    expect(share.mock.calls.map((c) => c[0])).toEqual(["file:///cache/Voucher-Zone-lot.pdf", RENDERED]);
  });
});

describe("openPdfBook", () => {
  const page = (tickets: number) => `<html><body>${'<div class="ticket"></div>'.repeat(tickets)}</body></html>`;
  const files = () => [...memoryDisk.files.keys()].filter((uri) => uri !== RENDERED);

  it("merges the parts' pages in order into one file and deletes each part once merged", async () => {
    const book = openPdfBook();
    const held: string[][] = [];
    for (const tickets of [88, 44, 130]) {
      await book.addPart(page(tickets));
      held.push(files());
    }
    // The first part waits for a second one; from then on no part outlives its merge.
    expect(held).toEqual([["file:///cache/Print/render-1.pdf"], [], []]);
    const uri = await book.finish();
    expect(files()).toEqual([uri]);
    expect(await pageHeights(memoryDisk.files.get(uri)!)).toEqual([101, 102, 103, 104, 105, 106]);
  });

  it("gives a single part's file as rendered, untouched", async () => {
    const book = openPdfBook();
    await book.addPart(page(3));
    expect(await book.finish()).toBe("file:///cache/Print/render-1.pdf");
    expect(await pageHeights(memoryDisk.files.get("file:///cache/Print/render-1.pdf")!)).toEqual([101]);
  });

  it("leaves no file behind when a part fails or the book is dropped", async () => {
    const failing = openPdfBook();
    await failing.addPart(page(1));
    memoryDisk.failRender = 3;
    await failing.addPart(page(1));
    await expect(failing.addPart(page(1))).rejects.toThrow("WebView out of memory");
    failing.discard();
    expect(files()).toEqual([]);

    // A part that is no PDF: its file goes, and so does the first part's.
    const corrupt = openPdfBook();
    await corrupt.addPart(page(1));
    memoryDisk.garbageRender = 5;
    await expect(corrupt.addPart(page(1))).rejects.toThrow();
    corrupt.discard();
    expect(files()).toEqual([]);

    const dropped = openPdfBook();
    await dropped.addPart(page(1));
    await dropped.addPart(page(1));
    await dropped.finish();
    dropped.discard();
    expect(files()).toEqual([]);
  });
});
