// For tests of PDF export: an in-memory cache directory standing in for expo-file-system's
// `File` and `Paths`, and an expo-print whose rendering writes a real small PDF (pdf-lib) of one
// page per 44 tickets of the page, every page numbered by its height so that order shows.
import { PDFDocument } from "pdf-lib";

export const memoryDisk = {
  files: new Map<string, Uint8Array>(),
  copyFails: false,
  /** Renders made so far; `failRender` makes that render (from 1) throw, `garbageRender` write no PDF. */
  renders: 0,
  failRender: null as number | null,
  garbageRender: null as number | null,
  /** Pages rendered so far: page n is 100 + n points high. */
  pages: 0,
  reset() {
    this.files = new Map();
    this.copyFails = false;
    this.renders = 0;
    this.failRender = null;
    this.garbageRender = null;
    this.pages = 0;
  },
};

class File {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts.map((p) => (typeof p === "string" ? p : p.uri.replace(/\/$/, ""))).join("/");
  }
  get exists() {
    return memoryDisk.files.has(this.uri);
  }
  delete() {
    if (!memoryDisk.files.delete(this.uri)) throw new Error("no such file");
  }
  copy(to: File) {
    const bytes = memoryDisk.files.get(this.uri);
    if (memoryDisk.copyFails || !bytes || memoryDisk.files.has(to.uri)) throw new Error("copy failed");
    memoryDisk.files.set(to.uri, bytes);
  }
  async bytes() {
    const bytes = memoryDisk.files.get(this.uri);
    if (!bytes) throw new Error("no such file");
    return bytes;
  }
  create() {
    memoryDisk.files.set(this.uri, new Uint8Array());
  }
  write(bytes: Uint8Array) {
    memoryDisk.files.set(this.uri, bytes);
  }
}

export const fileSystemModule = { File, Paths: { cache: { uri: "file:///cache/" } } };

export const TICKETS_A_PAGE = 44;

export const printModule = {
  async printToFileAsync({ html }: { html: string }) {
    const n = ++memoryDisk.renders;
    if (n === memoryDisk.failRender) throw new Error("WebView out of memory");
    const tickets = html.match(/class="ticket"/g)?.length ?? 0;
    const doc = await PDFDocument.create();
    for (let i = 0; i < Math.max(1, Math.ceil(tickets / TICKETS_A_PAGE)); i++) doc.addPage([200, 100 + ++memoryDisk.pages]);
    const uri = `file:///cache/Print/render-${n}.pdf`;
    memoryDisk.files.set(uri, n === memoryDisk.garbageRender ? new TextEncoder().encode("%PDF-garbage") : await doc.save());
    return { uri };
  },
};

/** The heights of a PDF's pages, in order: 101, 102, … when every rendered page is there in order. */
export async function pageHeights(bytes: Uint8Array): Promise<number[]> {
  return (await PDFDocument.load(bytes)).getPages().map((p) => p.getHeight());
}
