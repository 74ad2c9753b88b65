import * as Sharing from "expo-sharing";

import { sharePdf } from "./pdf";

/** A cache directory in memory: file URIs that exist, and a switch to make copying fail. */
const mockDisk = { files: new Set<string>(), copyFails: false };

jest.mock("expo-sharing", () => ({ shareAsync: jest.fn(async () => {}) }));
jest.mock("expo-print", () => ({ printToFileAsync: jest.fn() }));
jest.mock("expo-file-system", () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === "string" ? p : p.uri.replace(/\/$/, ""))).join("/");
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    delete() {
      mockDisk.files.delete(this.uri);
    }
    copy(to: File) {
      if (mockDisk.copyFails || mockDisk.files.has(to.uri)) throw new Error("copy failed");
      mockDisk.files.add(to.uri);
    }
  }
  return { File, Paths: { cache: { uri: "file:///cache/" } } };
});

const share = jest.mocked(Sharing.shareAsync);
const RENDERED = "file:///cache/Print/abc.pdf";

beforeEach(() => {
  share.mockReset();
  mockDisk.files = new Set([RENDERED]);
  mockDisk.copyFails = false;
});

describe("sharePdf", () => {
  it("replaces an older file of the name in the cache directory and shares the copy", async () => {
    mockDisk.files.add("file:///cache/Voucher-Zone-lot.pdf");
    await sharePdf(RENDERED, "Voucher-Zone-lot.pdf", "Exporter les codes");
    expect(share).toHaveBeenCalledWith("file:///cache/Voucher-Zone-lot.pdf", { mimeType: "application/pdf", dialogTitle: "Exporter les codes" });
  });

  it("shares the rendered file itself when the copy or its sharing fails", async () => {
    mockDisk.copyFails = true;
    await sharePdf(RENDERED, "Voucher-Zone-lot.pdf", "Imprimer les codes");
    expect(share.mock.calls).toEqual([[RENDERED, { mimeType: "application/pdf", dialogTitle: "Imprimer les codes" }]]);

    mockDisk.copyFails = false;
    share.mockReset();
    share.mockRejectedValueOnce(new Error("no activity"));
    await sharePdf(RENDERED, "Voucher-Zone-lot.pdf", "Imprimer les codes");
    expect(share.mock.calls.map((c) => c[0])).toEqual(["file:///cache/Voucher-Zone-lot.pdf", RENDERED]);
  });
});
