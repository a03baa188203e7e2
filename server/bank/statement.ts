// Reading a bank statement from the text of its PDF: the page's text items gathered into lines, the column
// headings, and each dated line read as one transaction whose side follows from the running balance.
import { MONTH_NUMBER } from '../../shared/engine/months.ts';

/** One transaction of a statement, as the import screen matches and posts it. */
export interface StatementRow {
  date: string;
  narration: string;
  ref: string;
  withdrawal: number;
  deposit: number;
  balance: number | null;
  /** Set when nothing told the side: the amount was taken as a withdrawal only for want of a better reading. */
  guess?: true;
}

/** A text item of a page: its left edge, its baseline (growing upwards), its text and width. */
export interface TextItem {
  x: number;
  y: number;
  s: string;
  w: number;
}

export interface Cell {
  x: number;
  s: string;
  w: number;
}

export interface PdfLine {
  page: number;
  y: number;
  cells: Cell[];
  text: string;
}

/** Horizontal centres of the withdrawal, deposit and balance headings. */
export interface Headings {
  w: number;
  d: number;
  b: number | null;
}

export interface TextReading {
  rows: StatementRow[];
  opening: number | null;
  quality: number;
}

const DATE_AT_START = /^(\d{1,2})[/\-. ]([A-Za-z]{3,9}|\d{1,2})[/\-. ,]{1,2}(\d{2,4})\b/;

/** The date a text begins with, as YYYY-MM-DD, and how many characters it took; null when it begins with none. */
export function dateAtStart(text: string): { date: string; length: number } | null {
  const m = DATE_AT_START.exec(text);
  if (!m) return null;
  const day = Number(m[1]);
  const month = /^\d/.test(m[2]) ? Number(m[2]) : MONTH_NUMBER[m[2].toLowerCase()];
  let year = Number(m[3]);
  if (!month || month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (year < 100) year += 2000;
  const date = `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return { date, length: m[0].length };
}

/** The date a text begins with, as YYYY-MM-DD, or null. */
export function parseDate(text: string): string | null {
  return dateAtStart(text)?.date ?? null;
}

// Grouped amounts (1,25,000.00) are tried before plain ones (125000.00) at each place; a number without a
// decimal point (a cheque or account number) is never an amount.
const AMOUNT =
  /(?:(?<![\d/])-?\d{1,3}(?:,\d{2,3})*\.\d{1,2}|(?<![\d/.,])-?\d+\.\d{2})(?: ?(?:Cr|Dr|CR|DR)(?![A-Za-z]))?(?![\d/])/g;

export interface Amount {
  text: string;
  value: number;
}

export function amountsOf(text: string): Amount[] {
  return [...text.matchAll(AMOUNT)].map((m) => ({ text: m[0], value: amountValue(m[0]) }));
}

function amountValue(text: string): number {
  const n = Number(text.replace(/ ?(?:Cr|Dr|CR|DR)$/, '').replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}

const drMarked = (text: string) => /dr$/i.test(text.trim());
const signed = (a: Amount) => (drMarked(a.text) ? -Math.abs(a.value) : a.value);
const r2 = (n: number) => Math.round(n * 100) / 100;
const within = (a: number, b: number, tol: number) => Math.abs(r2(a) - b) <= tol + 1e-9;

const snap = (y: number) => Math.round(y / 2.5) * 2.5;
const single = (s: string) => s.replace(/\s+/g, ' ').trim();

/** A document's pages of text items made into lines: items on one snapped baseline are one line, top line first. */
export function pdfLines(pages: TextItem[][]): PdfLine[] {
  const out: PdfLine[] = [];
  pages.forEach((items, i) => {
    const byY = new Map<number, Cell[]>();
    for (const it of items) {
      if (!it.s || !it.s.trim()) continue;
      const y = snap(it.y);
      const cells = byY.get(y) ?? [];
      cells.push({ x: it.x, s: it.s, w: it.w || 0 });
      byY.set(y, cells);
    }
    for (const y of [...byY.keys()].sort((a, b) => b - a)) {
      const cells = byY.get(y)!.sort((a, b) => a.x - b.x);
      out.push({ page: i + 1, y, cells, text: single(cells.map((c) => c.s).join(' ')) });
    }
  });
  return out;
}

const centre = (c: Cell) => c.x + c.w / 2;

/** The first heading line naming withdrawals, deposits and the balance, and where those three columns stand. */
export function headerCols(lines: PdfLine[]): Headings | null {
  for (const line of lines) {
    const t = line.text.toLowerCase();
    const out = /withdraw|debit|dr\b/.test(t);
    const into = /deposit|credit|cr\b/.test(t);
    if (!out || !into || !t.includes('balance')) continue;
    const low = (c: Cell) => c.s.toLowerCase().trim();
    const w = line.cells.find((c) => /withdraw|debit/.test(low(c)) || low(c).startsWith('dr'));
    const d = line.cells.find((c) => /deposit|credit/.test(low(c)) || low(c).startsWith('cr'));
    const b = line.cells.find((c) => low(c).includes('balance'));
    if (w && d) return { w: centre(w), d: centre(d), b: b ? centre(b) : null };
  }
  return null;
}

/** Withdrawal when the amount stands strictly nearer the withdrawal heading, else deposit. */
const outByColumn = (at: number, h: Headings) => Math.abs(at - h.w) < Math.abs(at - h.d);

const OPENING = /opening\s+balance|balance\s+b\/f|balance\s+bf|brought\s+forward/i;
const NOT_NARRATION = /page|statement|total|balance|generated|computer/i;
const REF_WORD = /(?:^|[^A-Za-z0-9])(?:chq|cheque|ref|utr)[ .:#-]*([A-Za-z0-9]{5,})/i;
const SIX_DIGITS = /(?:^|[^A-Za-z0-9])(\d{6})(?![A-Za-z0-9])/;

function refOf(narration: string): string {
  return REF_WORD.exec(narration)?.[1] ?? SIX_DIGITS.exec(narration)?.[1] ?? '';
}

function narrationOf(text: string, dateLength: number, amounts: Amount[]): string {
  let rest = text.slice(dateLength).trim();
  const valueDate = dateAtStart(rest);
  if (valueDate) rest = rest.slice(valueDate.length);
  for (const a of amounts) {
    const at = rest.indexOf(a.text);
    if (at >= 0) rest = rest.slice(0, at) + ' ' + rest.slice(at + a.text.length);
  }
  return single(rest);
}

interface Placed extends Amount {
  at: number;
}

/** The lines of a statement read into rows: the opening balance, each dated line a row, wrapped narrations joined. */
export function parseLines(lines: PdfLine[]): TextReading {
  const heads = headerCols(lines);
  const rows: StatementRow[] = [];
  let running: number | null = null;
  let opening: number | null = null;

  for (const line of lines) {
    if (OPENING.test(line.text)) {
      const found = amountsOf(line.text);
      if (found.length) {
        const last = found[found.length - 1];
        opening = /dr\b/i.test(last.text) ? -Math.abs(last.value) : last.value;
        running = opening;
      }
      continue;
    }
    const dated = dateAtStart(line.text);
    if (!dated) {
      const last = rows[rows.length - 1];
      if (last && !amountsOf(line.text).length && line.text.length < 120 && !NOT_NARRATION.test(line.text)) {
        last.narration = single(`${last.narration} ${line.text}`);
      }
      continue;
    }
    const placed: Placed[] = line.cells.flatMap((c) => amountsOf(c.s).map((a) => ({ ...a, at: centre(c) })));
    if (!placed.length) continue;

    const row: StatementRow = {
      date: dated.date,
      narration: narrationOf(line.text, dated.length, placed),
      ref: '',
      withdrawal: 0,
      deposit: 0,
      balance: null,
    };
    const put = (a: Placed, out: boolean) => {
      if (out) row.withdrawal = a.value;
      else row.deposit = a.value;
    };
    const byColumnOrGuess = (a: Placed) => {
      if (heads) put(a, outByColumn(a.at, heads));
      else {
        put(a, true);
        row.guess = true;
      }
    };
    if (placed.length >= 2) {
      const bal = placed[placed.length - 1];
      row.balance = signed(bal);
      const a = placed[placed.length - 2];
      if (placed.length >= 3 && heads) {
        for (const p of placed.slice(-3, -1)) put(p, outByColumn(p.at, heads));
      } else if (running !== null && within(running - a.value, row.balance, 0.02)) put(a, true);
      else if (running !== null && within(running + a.value, row.balance, 0.02)) put(a, false);
      else byColumnOrGuess(a);
    } else byColumnOrGuess(placed[0]);

    row.ref = refOf(row.narration);
    rows.push(row);
    if (row.balance !== null) running = row.balance;
  }
  return { rows, opening, quality: quality(rows) };
}

/** How well the running balance holds from row to row: consistent pairs over pairs (0.5 with no pair to judge). */
export function quality(rows: StatementRow[]): number {
  let pairs = 0;
  let good = 0;
  for (let i = 1; i < rows.length; i++) {
    const [prev, row] = [rows[i - 1], rows[i]];
    if (prev.balance === null || row.balance === null) continue;
    pairs++;
    if (within(prev.balance - row.withdrawal + row.deposit, row.balance, 0.05)) good++;
  }
  if (!pairs) return rows.length ? 0.5 : 0;
  return good / pairs;
}
