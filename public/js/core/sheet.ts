// Copying a screen's tables as spreadsheet rows, export file names, downloads, script loading and the Excel export.
import type { Cell, Part, Row, RowTable } from './globals.ts';
import { filterQuery, shownRows } from './rows.ts';
import { share } from './scope.ts';

export const TEXT = {
  copied: 'कॉपी हुआ',
  copiedTable: 'कॉपी हुआ — Excel में पेस्ट करें',
  copyFailed: 'कॉपी नहीं हो सका',
  libFailed: 'लाइब्रेरी लोड नहीं हुई — इंटरनेट जाँचें।',
  noTable: 'इस स्क्रीन पर कोई टेबल नहीं है।',
  exported: (name: string) => `Excel फ़ाइल बनी: ${name}`,
};

/** The spreadsheet library, served by our own server. */
export const SHEET_LIB = '/vendor/exceljs.min.js';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const NUM_RE = /^(-?)(\d+(?:,\d+)*(?:\.\d+)?)(?: (Dr|Cr))?$/;

/** A cell's text as a spreadsheet value: a grouped number (with Dr or Cr) becomes a number, Cr negative. */
export function cellValue(text: string): string | number {
  const t = text.replace(/\s+/g, ' ').trim();
  const m = NUM_RE.exec(t);
  if (!m) return t;
  const n = Number(m[2].replace(/,/g, '')) * (m[1] ? -1 : 1);
  return m[3] === 'Cr' ? -n : n;
}

/** The heading text turned into a file name stem: runs of other characters become one "_", at most 50. */
export function fileStem(heading: string): string {
  // eslint-disable-next-line no-misleading-character-class -- a range of the Devanagari block, signs and all
  return (heading.trim() || 'report').replace(/[^A-Za-z0-9_\u0900-\u097F]+/g, '_').slice(0, 50);
}

function cellText(cell: HTMLTableCellElement): string {
  const field = cell.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
    'input, select, textarea',
  );
  if (field) return field.value ?? '';
  return cell.innerText ?? cell.textContent ?? '';
}

const partText = (p: Part) => (typeof p === 'string' ? T(p) : p.t !== undefined ? T(p.t) : (p.k ?? ''));

/** A cell of a report row as a copy holds it: a figure as a number (Cr negative), a text as the reader sees it. */
export function cellCopy(c: Cell): string | number {
  if (c === null || c === undefined) return '';
  if (typeof c === 'number') return r2(c);
  if (typeof c === 'string') return cellValue(T(c));
  if (c.a !== undefined) return r2(c.a);
  if (c.dc !== undefined) return Math.abs(c.dc) < 0.005 ? '—' : r2(c.dc);
  if (c.n !== undefined) return c.n;
  if (c.q !== undefined) return c.unit ? `${fq(c.q)} ${c.unit}` : cellValue(fq(c.q));
  if (c.button) return '';
  if (c.date) return c.date.value;
  const parts = Array.isArray(c.t) ? c.t : c.t !== undefined ? [c.t] : [];
  let text = parts.map(partText).join('');
  for (const [, p] of c.pills ?? []) text += ` ${T(p)}`;
  if (c.note) text += ` ${c.note}`;
  if (c.tnote) text += ` ${T(c.tnote)}`;
  return cellValue(text);
}

/** A row's text as the row filter matches it: every cell as copied, lower case. */
export function rowText(r: Row): string {
  return r.c
    .map((c) => String(cellCopy(c)))
    .join(' ')
    .toLowerCase();
}

/** A table of rows as a copy holds it: its title, the heading row, the rows that pass the filter, the footer. */
export function tableCopy(t: RowTable, passes: (r: Row) => boolean = () => true): (string | number)[][] {
  const out: (string | number)[][] = [];
  if (t.title) out.push([T(t.title)]);
  out.push(t.head.map((h) => T(typeof h === 'string' ? h : h.r)));
  for (const r of t.rows) if (passes(r)) out.push(r.c.map(cellCopy));
  for (const r of t.foot ?? []) out.push(r.c.map(cellCopy));
  return out;
}

/** A table drawn from its cells alone (a screen that keeps no rows): its panel's heading, then every row shown. */
function drawnTableCopy(t: HTMLTableElement): (string | number)[][] {
  const rows: (string | number)[][] = [];
  const h2 = t.closest('.panel')?.querySelector('h2');
  if (h2) rows.push([(h2.textContent ?? '').trim()]);
  for (const tr of t.rows) {
    if (tr.classList.contains('fh')) continue;
    rows.push([...tr.cells].map((c) => cellValue(cellText(c))));
  }
  return rows;
}

/**
 * Every data table of the screen as rows, tables apart by an empty row. A table drawn from report rows is copied
 * from those rows, through the row filter; any other from its cells.
 */
function tablesAOACore(): (string | number)[][] {
  const rows: (string | number)[][] = [];
  const kept = shownRows();
  const q = filterQuery();
  const passes = (r: Row) => !q || rowText(r).includes(q);
  main()
    .querySelectorAll<HTMLElement>('table.t, [data-rows]')
    .forEach((el, i) => {
      if (i) rows.push([]);
      const t = el.dataset.rows !== undefined ? kept[Number(el.dataset.rows)] : undefined;
      rows.push(...(t ? tableCopy(t, passes) : el instanceof HTMLTableElement ? drawnTableCopy(el) : []));
    });
  return rows;
}

async function copyTextCore(text: string, message?: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(message || TEXT.copied);
  } catch {
    toast(TEXT.copyFailed, true);
  }
}

function exportNameCore(ext: string): string {
  const h1 = main().querySelector('h1');
  return `${fileStem(h1?.textContent ?? '')}_${S?.period?.to ?? today()}.${ext}`;
}

function downloadBlobCore(name: string, data: BlobPart, type: string): void {
  const url = URL.createObjectURL(new Blob([data], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  setTimeout(() => {
    a.remove();
    URL.revokeObjectURL(url);
  }, 1000);
}

/** Loads a script once: an address already in the page answers at once, loaded or not. */
function loadScriptCore(src: string): Promise<void> {
  if ([...document.scripts].some((s) => s.getAttribute('src') === src)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const s = document.createElement('script');
    s.src = src;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove(); // so that a later try loads it afresh
      reject(new Error(TEXT.libFailed));
    };
    document.head.appendChild(s);
  });
}

interface ExcelLib {
  Workbook: new () => {
    addWorksheet(name: string): {
      addRows(rows: unknown[][]): void;
      columns: { width?: number }[];
    };
    xlsx: { writeBuffer(): Promise<ArrayBuffer> };
  };
}

// Waits for the library object after loading, in case its script tag was already in the page but still loading.
async function sheetLib(): Promise<ExcelLib> {
  await loadScript(SHEET_LIB);
  for (let i = 0; i < 100 && !(globalThis as { ExcelJS?: ExcelLib }).ExcelJS; i++)
    await new Promise((r) => setTimeout(r, 50));
  const lib = (globalThis as { ExcelJS?: ExcelLib }).ExcelJS;
  if (!lib) throw new Error(TEXT.libFailed);
  return lib;
}

async function exportXlsx(): Promise<void> {
  const rows = tablesAOA();
  if (!rows.length) {
    toast(TEXT.noTable, true);
    return;
  }
  const name = exportName('xlsx');
  const ExcelJS = await sheetLib();
  const wb = new ExcelJS.Workbook();
  // Sheet names are at most 31 characters and may not hold : \ / ? * [ ]
  const title = (main().querySelector('h1')?.textContent ?? '')
    .replace(/[:\\/?*[\]]/g, ' ')
    .trim()
    .slice(0, 31);
  const ws = wb.addWorksheet(title || 'Sheet1');
  ws.addRows(rows);
  const widths = rows.reduce<number[]>(
    (w, r) => (r.forEach((c, i) => (w[i] = Math.max(w[i] ?? 8, Math.min(String(c).length + 2, 60)))), w),
    [],
  );
  ws.columns = widths.map((width) => ({ width }));
  downloadBlob(name, await wb.xlsx.writeBuffer(), XLSX_TYPE);
  toast(TEXT.exported(name));
}

/**
 * A cell as pasted text: tabs and line breaks would split it into other cells, so they become blanks; a text that a
 * spreadsheet would read as a formula (=, +, -, @, tab, CR first) is kept as text by a leading apostrophe.
 */
export function pasteCell(cell: string | number): string {
  if (typeof cell === 'number') return String(cell);
  const flat = cell.replace(/[\t\r\n]/g, ' ');
  return /^[=+\-@\t\r]/.test(cell) ? `'${flat}` : flat;
}

Object.assign(ACT, {
  copyT: () => {
    const text = tablesAOA()
      .map((r) => r.map(pasteCell).join('\t'))
      .join('\n');
    return copyText(text, TEXT.copiedTable);
  },
  exportX: () => run(exportXlsx),
});

share({
  tablesAOA: tablesAOACore,
  copyText: copyTextCore,
  exportName: exportNameCore,
  downloadBlob: downloadBlobCore,
  loadScript: loadScriptCore,
});
