import { Blob as NodeBlob } from "node:buffer";

import { openPdfBook } from "./pdf.web";

// The browser's Blob and object addresses, as far as the book uses them.
const made = new Map<string, NodeBlob>();
beforeAll(() => {
  globalThis.Blob = NodeBlob as unknown as typeof Blob;
  URL.createObjectURL = (blob) => {
    const url = `blob:doc-${made.size + 1}`;
    made.set(url, blob as unknown as NodeBlob);
    return url;
  };
});

const part = (k: number) => `<!doctype html><html><head><style>.t{}</style></head><body class="tpl-compact"><p>part ${k}</p></body></html>`;
const read = (url: string) => made.get(url)!.text();

describe("openPdfBook in a browser", () => {
  it("makes one printable page of the parts, under the first part's head, each part on a new sheet", async () => {
    const book = openPdfBook();
    for (const k of [1, 2, 3]) await book.addPart(part(k));
    const html = await read(await book.finish());
    expect(html).toBe(
      '<!DOCTYPE html><html><head><style>.t{}</style></head><body class="tpl-compact"><p>part 1</p>' +
        '<div style="break-before: page"></div><p>part 2</p><div style="break-before: page"></div><p>part 3</p></body></html>',
    );
  });

  it("keeps a single part as it is", async () => {
    const book = openPdfBook();
    await book.addPart(part(1));
    expect(await read(await book.finish())).toBe(part(1));
  });
});
