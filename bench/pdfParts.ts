// `npm run bench:pdf`: the PDF of a 5 000-code batch (BENCH_CODES) made the two ways, each with
// headless Chromium as the HTML renderer: the whole ticket document at once, and the export in
// parts merged with pdf-lib. Prints the largest HTML string held at once, the pages, the size and
// the time.
// It prints figures; it does not fail.
import { chromium, type Page } from "playwright-core";
import { PDFDocument } from "pdf-lib";

import { ticketDocument, ticketParts, ticketValues } from "../src/vouchers/batches/tickets";
import { codeOf } from "../src/vouchers/batches/vouchers";

const CODES = Number(process.env.BENCH_CODES ?? 5000);
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

const codes = Array.from({ length: CODES }, (_, i) => codeOf({ name: `dk${(48271 * (i + 1)).toString(36).slice(-6)}`, password: "", disabled: false }));
const router = { name: "Dakar Plateau" };
const batch = { comment: "", profile_name: "1h" };
const profile = { price: "500", validity: "1d", data_limit: "1G" };

const mb = (chars: number) => `${(chars / 1024 / 1024).toFixed(2)} MB`;

/** HTML to PDF bytes at the phone renderer's page: US Letter, no margins. */
async function toPdf(page: Page, html: string): Promise<Uint8Array> {
  await page.setContent(html, { waitUntil: "load" });
  return page.pdf({ width: "8.5in", height: "11in", margin: { top: 0, right: 0, bottom: 0, left: 0 }, printBackground: true });
}

async function whole(page: Page): Promise<void> {
  const started = performance.now();
  const html = ticketDocument(ticketValues(router.name, batch, profile), codes);
  const pdf = await toPdf(page, html);
  const pages = (await PDFDocument.load(pdf)).getPageCount();
  console.log(
    `whole document: largest HTML ${mb(html.length)}, 1 render, ${pages} pages, ${mb(pdf.length)} of PDF, ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** The export's own-document path: each part made, rendered and merged before the next is made. */
async function paged(page: Page): Promise<void> {
  const started = performance.now();
  const values = ticketValues(router.name, batch, profile);
  const merged = await PDFDocument.create();
  let largest = 0;
  const parts = ticketParts(codes);
  for (const [i, part] of parts.entries()) {
    const html = ticketDocument(values, part, i === 0 ? codes.length : null);
    largest = Math.max(largest, html.length);
    const rendered = await PDFDocument.load(await toPdf(page, html));
    for (const p of await merged.copyPages(rendered, rendered.getPageIndices())) merged.addPage(p);
  }
  const bytes = await merged.save();
  console.log(
    `in parts: largest HTML ${mb(largest)}, ${parts.length} renders, ${merged.getPageCount()} pages, ` +
      `${mb(bytes.length)} of PDF, ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage();
    console.log(`${CODES} codes, own ticket document`);
    await whole(page);
    await paged(page);
  } finally {
    await browser.close();
  }
}

void main();
