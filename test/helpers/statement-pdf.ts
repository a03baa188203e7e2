// Statement PDFs made in the test: text placed at exact positions with pdf-lib, a page with no text at all, and a
// file locked by a user password (the standard security handler's entries, written out by hand).
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

/** One line of a statement page: its baseline and its cells as [x, text]. */
export type PdfLineSpec = [y: number, ...cells: [x: number, text: string][]];

/** A statement of these pages, each a list of lines, in 9-point Helvetica on A4. */
export async function statementPdf(...pages: PdfLineSpec[][]): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([595, 842]);
    for (const [y, ...cells] of lines) for (const [x, text] of cells) page.drawText(text, { x, y, size: 9, font });
  }
  return Buffer.from(await doc.save());
}

/** A scanned statement: a page holding only a drawn shape, no text. */
export async function imageOnlyPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawRectangle({ x: 50, y: 50, width: 400, height: 600, color: rgb(0.8, 0.8, 0.8) });
  return Buffer.from(await doc.save());
}

/** A one-page file whose trailer names a password-checked encryption dictionary that no empty password opens. */
export function lockedPdf(): Buffer {
  const hex = (n: number, seed: number) =>
    Array.from({ length: n }, (_, i) => ((i * 37 + seed) % 256).toString(16).padStart(2, '0')).join('');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>',
    `<< /Filter /Standard /V 1 /R 2 /Length 40 /O <${hex(32, 11)}> /U <${hex(32, 99)}> /P -44 >>`,
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) body += `${String(at).padStart(10, '0')} 00000 n \n`;
  const id = hex(16, 5);
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 4 0 R /ID [<${id}> <${id}>] >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
