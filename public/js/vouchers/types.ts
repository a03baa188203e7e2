// The draft a voucher entry screen keeps in D, its line shapes, and the names this module adds to the shared scope.
import type * as Engine from '../../../shared/engine/index.ts';
import type { TdsInfo, Voucher } from '../../../shared/engine/index.ts';

type Eng = typeof Engine;

/** An item line as typed: every value stays the input's text until the engine saves it. */
export interface ItemLine {
  item: string;
  qty: string | number;
  rate: string | number;
  disc: string | number;
  batch: string;
  exp: string;
  src?: { id: string; li: number } | null;
  [built: string]: unknown;
}

/** A receipt, payment or contra row. */
export interface AccRow {
  ledger: string;
  amt: string | number;
  cc: string;
}

/** A journal or memorandum row. */
export interface JrnRow {
  ledger: string;
  dr: string | number;
  cr: string | number;
  cc: string;
}

/** A stock journal or physical stock row. */
export interface StockRow {
  item: string;
  qty: string | number;
  [built: string]: unknown;
}

/** The TDS choice of a journal draft. */
export interface TdsChoice {
  nature: string;
  party: string;
  base: number;
}

/** The unsaved input of the entry screen. */
export interface Draft {
  type: string;
  date: string;
  narr: string;
  optional: boolean;
  pd: boolean;
  editId?: string;
  party?: string;
  acct?: string;
  g?: string;
  items?: ItemLine[];
  ref?: string;
  orig?: string;
  due?: string;
  cc?: string;
  rows?: (AccRow | JrnRow | StockRow)[];
  from?: string;
  to?: string;
  tds?: TdsChoice | TdsInfo | null;
  [other: string]: unknown;
}

declare global {
  // Engine names the core puts into the shared scope that these screens call.
  var vRef: Eng['vRef'], invCalc: Eng['invCalc'], tdsCalc: Eng['tdsCalc'], einvState: Eng['einvState'];
  var nextNo: Eng['nextNo'], prefixOf: Eng['prefixOf'], fyShort: Eng['fyShort'], rateFor: Eng['rateFor'];
  var billsOf: Eng['billsOf'];
  var freshDraft: (type: string) => Draft;
  var blankLine: () => ItemLine;
  var alterDraft: (v: Voucher) => Draft;
  var alterVoucher: (id: string) => void;
  var recalcV: () => void;
  var invForm: () => string;
  var accForm: () => string;
  var jrnForm: () => string;
  var sjForm: () => string;
  var physForm: () => string;
  var tdsBox: () => string;
}

export {};
