// From a checked bill reading to a purchase entry: the new supplier ledger and stock items as records for
// `saveMaster`, the item lines, and the draft the voucher entry screen opens with.
import type { ItemLine, Draft } from '../vouchers/types.ts';
import { unitKey } from './match.ts';
import { rec, txt, type BillLine, type Supplier } from './reading.ts';

export const VOUCHER_TEXT = {
  /** The name of a new item from a line without a description, before the line's number. */
  itemN: 'आइटम ',
  narr: 'बिल फ़ोटो से (AI) · ',
  narrBill: ' बिल ',
};

/** GST rates a new item may take from a bill; any other read rate gives 18. */
export const NEW_ITEM_RATES: readonly number[] = [0, 0.25, 3, 5, 12, 18, 28, 40];
export const DEFAULT_RATE = 18;

/** The first n UTF-16 units of a text, without half of a character at the cut. */
export function cut(text: string, n: number): string {
  const part = text.slice(0, n);
  return /[\uD800-\uDBFF]$/.test(part) ? part.slice(0, -1) : part;
}

/** A mobile number from a read phone: its last ten digits when they begin with 6 to 9 (else none: a landline). */
export function mobileOf(phone: string): string {
  const ten = phone.replace(/\D/g, '').slice(-10);
  return /^[6-9]\d{9}$/.test(ten) ? ten : '';
}

/** The state of a new supplier: the read state as the list spells it, else the GSTIN's, else the company's. */
export function stateOf(s: Supplier, gstin: string): string {
  const read = s.state.toLowerCase();
  const named = read ? STATES.find((st) => st.toLowerCase() === read) : undefined;
  if (named) return named;
  const byCode = gstin ? STATES.find((st) => SC[st] === gstin.slice(0, 2)) : undefined;
  return byCode ?? String(S?.company.state ?? '');
}

/** The ledger record of a new supplier from what the bill says of it. */
export function supplierRecord(s: Supplier): Record<string, unknown> {
  const read = s.gstin.toUpperCase();
  const gstin = GST_RE.test(read) ? read : '';
  const state = stateOf(s, gstin);
  return {
    name: s.name.trim(),
    group: 'creditors',
    op: 0,
    state,
    // A GSTIN of another state than the ledger's would be refused: the state the bill names stands.
    gstin: gstin && gstin.slice(0, 2) === SC[state] ? gstin : '',
    addr: s.address,
    city: s.city,
    pin: /^\d{6}$/.test(s.pin) ? s.pin : '',
    phone: mobileOf(s.phone),
    email: s.email,
    pan: '',
    creditDays: 0,
    intRate: 0,
  };
}

/** The GST rate a new item takes from a bill line. */
export const newItemRate = (l: BillLine): number => (NEW_ITEM_RATES.includes(l.gstRate) ? l.gstRate : DEFAULT_RATE);

/** The name of a new item from line i (counted from 0). */
export const newItemName = (l: BillLine, i: number): string =>
  cut((l.description || `${VOUCHER_TEXT.itemN}${i + 1}`).trim(), 80).trim();

/** The stock item record of a new item from a bill line. */
export function itemRecord(l: BillLine, name: string): Record<string, unknown> {
  return {
    name,
    unit: unitKey(l.unit),
    hsn: /^\d{4,8}$/.test(l.hsn) ? l.hsn : '',
    gst: newItemRate(l),
    rate: 0,
    opQty: 0,
    opRate: 0,
    kind: 'raw',
    reorder: 0,
  };
}

const positive = (n: number) => Number.isFinite(n) && n > 0;

/** A bill line as an item line of the entry: its quantity (else 1), rate (else taxable ÷ quantity) and discount. */
export function itemLine(l: BillLine, item: string): ItemLine {
  const qty = positive(l.qty) ? l.qty : 1;
  const rate = positive(l.rate) ? l.rate : positive(l.taxable) ? r2(l.taxable / qty) : '';
  return { ...blankLine(), item, qty, rate, disc: positive(l.discountPercent) ? l.discountPercent : '' };
}

/** A real calendar date written YYYY-MM-DD. */
const isDate = (d: string) => /^\d{4}-\d{2}-\d{2}$/.test(d) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d);

/** The purchase draft of a bill: the party, the lines and a blank one, the bill number, its date, the narration. */
export function billDraft(invoice: unknown, s: Supplier, party: string, lines: ItemLine[]): Draft {
  const inv = rec(invoice);
  const no = txt(inv.number);
  const date = txt(inv.date);
  const d = freshDraft('purchase');
  d.party = party;
  d.items = [...lines, blankLine()];
  d.ref = cut(no, 40);
  if (isDate(date)) d.date = clampDate(date);
  d.narr = `${VOUCHER_TEXT.narr}${s.name}${VOUCHER_TEXT.narrBill}${no}`.replace(/\s+/g, ' ').trim();
  return d;
}
