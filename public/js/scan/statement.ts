// Reading a bank statement into rows and setting them against the books: dates in the forms banks write them, the
// rows of a statement sheet, the vouchers a row already is, and the contra ledger a row's narration points to.
import type { Ledger } from '../../../shared/engine/index.ts';
import { normName } from './common.ts';

/** One transaction of a statement, as the server's PDF reading and the sheet reading give it. */
export interface StatementRow {
  date: string;
  narration: string;
  ref: string;
  withdrawal: number;
  deposit: number;
  balance: number | null;
  /** The side could not be told from the statement: the row is shown unticked. */
  guess?: boolean;
}

/** A row on the import screen: the statement's row and what the screen made of it. */
export interface BankRow extends StatementRow {
  match?: string;
  ledger: string;
  sug: boolean;
  on: boolean;
  manual?: boolean;
}

export const STATEMENT_TEXT = {
  noColumns: 'फ़ाइल में Date / Narration / Withdrawal / Deposit वाले कॉलम नहीं मिले।',
};

/** The ledgers that posting makes when a row is booked to them. */
export const BANK_CHARGES = '__bankchg';
export const BANK_INTEREST = '__bankint';

// ---- dates ---------------------------------------------------------------------------------------------------

const ISO_START = /^(\d{4})-(\d{2})-(\d{2})/;
const DAY_FIRST = /^(\d{1,2})[/\-. ](\d{1,2}|[A-Za-z]{3,9})[/\-., ]{1,2}(\d{2,4})/;
const two = (n: number) => String(n).padStart(2, '0');

/** A statement cell as a date YYYY-MM-DD: a spreadsheet day serial, an ISO date, or a day-first date; else ''. */
export function parseDateAny(cell: unknown): string {
  if (cell === null || cell === undefined || cell === '') return '';
  if (typeof cell === 'number') {
    if (!(cell > 20000 && cell < 80000)) return '';
    return new Date(Math.round((cell - 25569) * 86400000)).toISOString().slice(0, 10);
  }
  const text = String(cell).trim();
  const iso = ISO_START.exec(text);
  if (iso) return `${iso[1]}-${iso[2]}-${iso[3]}`;
  const m = DAY_FIRST.exec(text);
  if (!m) return '';
  const day = Number(m[1]);
  const month = /^\d/.test(m[2]) ? Number(m[2]) : (E.MONTH_NUMBER[m[2].toLowerCase()] ?? 0);
  let year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  if (year < 100) year += 2000;
  return `${year}-${two(month)}-${two(day)}`;
}

// ---- the rows of a sheet -------------------------------------------------------------------------------------

type Cell = unknown;
interface Columns {
  date: number;
  narration: number;
  withdrawal: number;
  deposit: number;
  balance: number;
  ref: number;
  amount: number;
  type: number;
}

const HEADING_ROWS = 40;
const IS_TYPE = /^(?:dr\s*\/\s*cr|cr\s*\/\s*dr|type)$/;
const TESTS: Record<Exclude<keyof Columns, 'type'>, RegExp> = {
  date: /^(?:date|(?:txn|tran|transaction|value) date)/,
  narration: /narration|description|particulars|details|remarks/,
  withdrawal: /withdraw|debit|paid out|dr\b/,
  deposit: /deposit|credit|paid in|cr\b/,
  balance: /balance/,
  ref: /chq|cheque|ref/,
  amount: /^amount|amount \(inr\)|txn amount/,
};

/** The columns a row names as headings; -1 where it names none. */
function columnsOf(row: readonly Cell[]): Columns {
  const cells = row.map((c) =>
    String(c ?? '')
      .trim()
      .toLowerCase(),
  );
  const first = (test: (s: string, i: number) => boolean) => cells.findIndex(test);
  const type = first((s) => IS_TYPE.test(s));
  // A Dr/Cr column is never an amount column, and one cell is never both sides.
  const withdrawal = first((s, i) => i !== type && TESTS.withdrawal.test(s));
  const deposit = first((s, i) => i !== type && i !== withdrawal && TESTS.deposit.test(s));
  return {
    date: first((s) => TESTS.date.test(s)),
    narration: first((s) => TESTS.narration.test(s)),
    withdrawal,
    deposit,
    balance: first((s) => TESTS.balance.test(s)),
    ref: first((s) => TESTS.ref.test(s)),
    amount: first((s) => TESTS.amount.test(s)),
    type,
  };
}

const isHeading = (c: Columns) =>
  c.date >= 0 && c.narration >= 0 && ((c.withdrawal >= 0 && c.deposit >= 0) || c.amount >= 0);

/** A cell as an amount: a number as it is; text without commas, ₹, blanks and a trailing Cr or Dr; else 0. */
export function cellAmount(cell: Cell): number {
  if (typeof cell === 'number') return Number.isFinite(cell) ? cell : 0;
  const t = String(cell ?? '')
    .replace(/[,₹\s]/g, '')
    .replace(/(?:cr|dr)$/i, '');
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

const text = (cell: Cell) => String(cell ?? '').trim();

/** The transactions of a statement sheet given as rows of cells; fails when no heading row is found. */
export function sheetRows(rows: readonly (readonly Cell[])[]): StatementRow[] {
  let at = -1;
  let col: Columns | undefined;
  for (let i = 0; i < Math.min(HEADING_ROWS, rows.length); i++) {
    const c = columnsOf(rows[i] ?? []);
    if (isHeading(c)) {
      at = i;
      col = c;
      break;
    }
  }
  if (!col) throw new Error(STATEMENT_TEXT.noColumns);
  const sides = col.withdrawal >= 0 && col.deposit >= 0;
  const out: StatementRow[] = [];
  for (let i = at + 1; i < rows.length; i++) {
    const row = rows[i] ?? [];
    const date = parseDateAny(row[col.date]);
    if (!date) {
      // A narration wrapped onto the next line of the sheet.
      const more = text(row[col.narration]);
      if (out.length && more && text(row[col.date]) === '') {
        const last = out[out.length - 1];
        last.narration = `${last.narration} ${more.replace(/\s+/g, ' ')}`.trim();
      }
      continue;
    }
    let withdrawal = 0;
    let deposit = 0;
    if (sides) {
      withdrawal = Math.abs(cellAmount(row[col.withdrawal]));
      deposit = Math.abs(cellAmount(row[col.deposit]));
    } else {
      const cell = row[col.amount];
      const amount = cellAmount(cell);
      const type = col.type >= 0 ? text(row[col.type]).toLowerCase() : '';
      const credit = type ? /cr|credit/.test(type) || type.endsWith('c') : amount > 0 && /cr/i.test(String(cell ?? ''));
      if (credit) deposit = Math.abs(amount);
      else withdrawal = Math.abs(amount);
    }
    if (!withdrawal && !deposit) continue;
    out.push({
      date,
      narration: String(row[col.narration] ?? '')
        .replace(/\s+/g, ' ')
        .trim(),
      ref: col.ref >= 0 ? text(row[col.ref]) : '',
      withdrawal,
      deposit,
      balance: col.balance >= 0 ? cellAmount(row[col.balance]) : null,
    });
  }
  return out;
}

// ---- rows already in the books -------------------------------------------------------------------------------

const cents = (n: number) => Math.round(n * 100);

/**
 * Each row's voucher already in the books, or '' : the first live voucher (by date) not matched yet whose lines on
 * the bank add up to the row's signed amount within 0.01 and whose date lies from 10 days before to 3 days after
 * the row's date. A voucher is matched once.
 */
export function matchExisting(rows: readonly StatementRow[], bank: string): string[] {
  const today = todayS();
  // The candidates by their amount on the bank in paise, each list in date order (saving order within a day).
  const byAmount = new Map<number, Candidate[]>();
  let at = 0;
  for (const v of vSorted()) {
    if (!live(v, today)) continue;
    let amt = 0;
    let on = false;
    for (const g of v.gl ?? []) {
      if (g.l !== bank) continue;
      on = true;
      amt += Number(g.a) || 0;
    }
    if (!on) continue;
    const key = cents(amt);
    const c = { id: v.id, date: v.date, amt, at: at++ };
    const list = byAmount.get(key);
    if (list) list.push(c);
    else byAmount.set(key, [c]);
  }
  const used = new Set<string>();
  return rows.map((r) => {
    const signed = r.deposit ? r.deposit : -r.withdrawal;
    const from = addDays(r.date, -10);
    const to = addDays(r.date, 3);
    const key = cents(signed);
    let best: Candidate | undefined;
    for (const k of [key - 1, key, key + 1]) {
      const list = byAmount.get(k);
      if (!list) continue;
      for (let i = firstFrom(list, from); i < list.length; i++) {
        const c = list[i];
        if (c.date > to) break;
        if (used.has(c.id) || Math.abs(c.amt - signed) > 0.01 + 1e-9) continue;
        if (!best || c.at < best.at) best = c;
        break;
      }
    }
    if (!best) return '';
    used.add(best.id);
    return best.id;
  });
}

interface Candidate {
  id: string;
  date: string;
  amt: number;
  at: number;
}

/** The first place in a date-ordered list whose date is not before `date`. */
function firstFrom(list: readonly Candidate[], date: string): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid].date < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

// ---- suggestions ---------------------------------------------------------------------------------------------

const STOP = new Set(
  (
    'UPI NEFT IMPS RTGS DR CR TO FROM BY TRF TRANSFER PAYMENT P2A P2M MB IB INB ACH NACH ECS CHQ PAID DEP CLG INW ' +
    'OUTW REF SENT RECEIVED AGST AGAINST BANK LTD PVT THE AND OKHDFC OKSBI OKICICI OKAXIS YBL PAYTM IBL AXL'
  ).split(' '),
);
const BANK_CODE = /^(?:HDFC|SBIN|ICIC|UTIB|KKBK|PUNB|BARB|CNRB|IDIB|UBIN|YESB|INDB)/;

/** The one- or two-word pattern a narration is learned by: its first two telling words ('' when none). */
export function rulePattern(narration: string): string {
  return String(narration ?? '')
    .toUpperCase()
    .replace(/[^A-Z]/g, ' ')
    .split(' ')
    .filter((w) => w.length >= 3 && !STOP.has(w) && !BANK_CODE.test(w))
    .slice(0, 2)
    .join(' ');
}

/** Capitals, other characters than letters and digits made single blanks, one blank at each end. */
export function prepared(textIn: string): string {
  const t = String(textIn ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9 ]+/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
  return ` ${t} `;
}

type Kind = 'out' | 'in';
const WORDS: [Kind, string[], 'cash' | 'chg' | 'int'][] = [
  ['out', ['ATM', 'CASH WDL', 'CASH WITHDRAWAL', 'SELF', 'CSH WDL', 'NWD'], 'cash'],
  ['in', ['CASH DEP', 'BY CASH', 'CASH DEPOSIT', 'CDM'], 'cash'],
  ['out', ['CHARGES', 'CHGS', 'CHRG', 'SMS', 'FEE', 'COMMISSION', 'GST ON', 'AMC', 'MIN BAL', 'CONSOLIDATED'], 'chg'],
  ['in', ['INT PD', 'INTEREST', 'INT CR', 'SB INT'], 'int'],
];

interface NameEntry {
  id: string;
  name: string;
  firstTwo: string;
}
// Worked out once per set of books: a file's rows all look at the same ledgers and rules.
const namesOf = new WeakMap<readonly Ledger[], NameEntry[]>();
const rulesOf = new WeakMap<object, { pat: string; ledger: string }[]>();

function ledgerNames(ledgers: readonly Ledger[]): NameEntry[] {
  let list = namesOf.get(ledgers);
  if (!list) {
    list = [];
    for (const l of ledgers) {
      if (l.sys && !isParty(l)) continue;
      const name = normName(l.name);
      if (name.length < 4) continue;
      list.push({ id: l.id, name, firstTwo: name.split(' ').slice(0, 2).join(' ') });
    }
    namesOf.set(ledgers, list);
  }
  return list;
}

function rules(): { pat: string; ledger: string }[] {
  const stored = S?.company.bankRules as { pat?: unknown; ledger?: unknown }[] | undefined;
  if (!Array.isArray(stored)) return [];
  let list = rulesOf.get(stored);
  if (!list) {
    list = stored
      .map((r) => ({ pat: prepared(String(r?.pat ?? '')).trim(), ledger: String(r?.ledger ?? '') }))
      .filter((r) => r.pat);
    rulesOf.set(stored, list);
  }
  return list;
}

const cashLedger = () => S?.ledgers.find((l) => inGroup(l.group, 'cash'))?.id ?? '';

/**
 * The contra ledger a row's narration points to: a learned rule (as whole words), the cash and bank-charge words,
 * then the ledger whose name the narration holds; '' when nothing points anywhere.
 */
export function suggestLedger(row: StatementRow, bank: string): string {
  const narr = prepared(row.narration);
  for (const r of rules()) if (r.ledger !== bank && L(r.ledger) && narr.includes(` ${r.pat} `)) return r.ledger;
  const kind: Kind = row.deposit ? 'in' : 'out';
  for (const [k, words, to] of WORDS) {
    if (k !== kind || !words.some((w) => narr.includes(` ${w} `))) continue;
    if (to === 'cash') return cashLedger();
    if (to === 'chg') return L('bankchg') ? 'bankchg' : BANK_CHARGES;
    return L('bankint') ? 'bankint' : BANK_INTEREST;
  }
  let best = '';
  let top = 0;
  for (const e of ledgerNames(S?.ledgers ?? [])) {
    if (e.id === bank) continue;
    let score = 0;
    if (narr.includes(` ${e.name} `)) score = e.name.length + 10;
    else if (e.firstTwo.length >= 5 && narr.includes(` ${e.firstTwo}`)) score = e.firstTwo.length;
    if (score > top) {
      top = score;
      best = e.id;
    }
  }
  return best;
}
