// Statement files read in the browser: the spreadsheet reader, served by our own server and loaded on the first
// CSV or Excel file, turns the file's first sheet into rows of raw cells.

/** Where the spreadsheet reader is served from. */
export const XLSX_LIB = '/vendor/xlsx.full.min.js';

interface SheetReader {
  read(data: Uint8Array, opts: Record<string, unknown>): { SheetNames: string[]; Sheets: Record<string, unknown> };
  utils: { sheet_to_json(sheet: unknown, opts: Record<string, unknown>): unknown[][] };
}

const TEXT = { libFailed: 'लाइब्रेरी लोड नहीं हुई — इंटरनेट जाँचें।' };

// Waits for the reader's global after loading, in case its script tag was already in the page but still loading.
async function reader(): Promise<SheetReader> {
  await loadScript(XLSX_LIB);
  const has = () => (globalThis as { XLSX?: SheetReader }).XLSX;
  for (let i = 0; i < 100 && !has(); i++) await new Promise((r) => setTimeout(r, 50));
  const lib = has();
  if (!lib) throw new Error(TEXT.libFailed);
  return lib;
}

/**
 * The first sheet of a CSV, XLS or XLSX file as rows of cells, empty cells as '': numbers stay numbers (a date
 * cell of a workbook stays its day serial) and text stays text, so the statement reading decides what a cell is.
 */
export async function sheetCells(bytes: Uint8Array): Promise<unknown[][]> {
  const lib = await reader();
  const book = lib.read(bytes, { type: 'array', raw: true, cellDates: false, cellNF: false, cellText: false });
  const first = book.Sheets[book.SheetNames[0]];
  if (!first) return [];
  return lib.utils.sheet_to_json(first, { header: 1, raw: true, defval: '', blankrows: false });
}
