// The text of a statement PDF read into rows. It runs on a worker thread (the file comes from outside), with
// nothing in the file evaluated and only the library's own standard fonts; the library is loaded on first use.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseLines, pdfLines, type TextItem, type TextReading } from './statement.ts';

/** Pages read at most: a longer file is read up to here. */
const MAX_PAGES = 200;

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | undefined;

async function pagesOf(data: Uint8Array): Promise<TextItem[][]> {
  const lib = await (pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs'));
  const fonts = join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');
  const doc = await lib.getDocument({
    data: new Uint8Array(data),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    standardFontDataUrl: fonts,
    verbosity: 0,
  }).promise;
  try {
    const pages: TextItem[][] = [];
    for (let n = 1; n <= Math.min(doc.numPages, MAX_PAGES); n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      const items: TextItem[] = [];
      for (const it of content.items) {
        if ('str' in it) items.push({ x: it.transform[4], y: it.transform[5], s: it.str, w: it.width || 0 });
      }
      pages.push(items);
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

export async function readStatementPdf(data: Uint8Array): Promise<TextReading> {
  return parseLines(pdfLines(await pagesOf(data)));
}
