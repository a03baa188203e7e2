// CSV text for files that spreadsheets open: every field quoted, numbers as numbers, formulas left inert.

/** One field: numbers bare; text quoted with inner quotes doubled, and a leading formula sign defused. */
export function csvField(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  let s = v === null || v === undefined ? '' : String(v);
  // A spreadsheet runs a cell that starts with one of these as a formula; names come from the books.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/** The whole file: a byte-order mark so spreadsheets read UTF-8, a header line, one line per row. */
export function csvText(header: string[], rows: unknown[][]): string {
  return '\uFEFF' + [header, ...rows].map((r) => r.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** Save a CSV file under a name. */
export function csvDown(name: string, header: string[], rows: unknown[][]): void {
  downloadBlob(name, csvText(header, rows), 'text/csv;charset=utf-8');
}
