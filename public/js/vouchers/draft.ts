// Voucher type families, blank drafts and lines, and the draft an alteration starts from.
import type { Voucher } from '../../../shared/engine/index.ts';
import type { AccRow, Draft, ItemLine, JrnRow, StockRow } from './types.ts';

type TypeRec = {
  inv?: boolean;
  sd?: boolean;
  out?: boolean;
  ord?: boolean;
  note?: boolean;
  sys?: boolean;
  stk?: boolean;
  gl?: boolean;
  ac?: string;
  ret?: string;
  src?: string[];
  n: string;
  hi: string;
  k?: string;
  pre?: string;
};

/** The engine's record of a voucher type, or nothing for a key it lacks. */
export const vt = (type: string): TypeRec | undefined => (VT as Record<string, TypeRec>)[type];

/** The type the entry screen opens for a requested one: system types and unknown keys give sales. */
export function entryType(type: unknown): string {
  const t = vt(String(type ?? ''));
  return t && !t.sys && Object.prototype.hasOwnProperty.call(VT, String(type)) ? String(type) : 'sales';
}

export const isItemType = (type: string) => !!vt(type)?.inv;
export const isSalesSide = (type: string) => !!vt(type)?.inv && !!vt(type)?.sd;
export const isPurchaseSide = (type: string) => !!vt(type)?.inv && !vt(type)?.sd;
export const isOutward = (type: string) => !!vt(type)?.out;
export const isAccType = (type: string) => type === 'receipt' || type === 'payment' || type === 'contra';
export const isJrnType = (type: string) => type === 'journal' || type === 'memo';

/** Which of the five forms a type gets. */
export type FormKind = 'inv' | 'acc' | 'jrn' | 'sj' | 'phys';
export function formOf(type: string): FormKind {
  if (isItemType(type)) return 'inv';
  if (isAccType(type)) return 'acc';
  if (type === 'sj') return 'sj';
  if (type === 'phys') return 'phys';
  return 'jrn';
}

export function blankLine(): ItemLine {
  return { item: '', qty: '', rate: '', disc: '', batch: '', exp: '' };
}
const blankAcc = (): AccRow => ({ ledger: '', amt: '', cc: '' });
const blankJrn = (): JrnRow => ({ ledger: '', dr: '', cr: '', cc: '' });
const blankStock = (): StockRow => ({ item: '', qty: '' });

/** A blank line or row of the form a type gets. */
export function blankRow(type: string): ItemLine | AccRow | JrnRow | StockRow {
  const f = formOf(type);
  if (f === 'inv') return blankLine();
  if (f === 'acc') return blankAcc();
  if (f === 'jrn') return blankJrn();
  return blankStock();
}

/** The lines of a draft: item lines on item types, rows on all others. */
export function linesOf(d: Draft): (ItemLine | AccRow | JrnRow | StockRow)[] {
  if (isItemType(d.type)) return (d.items ??= [blankLine()]);
  return (d.rows ??= [blankRow(d.type) as AccRow]);
}

/** The first cash or bank account of a receipt, payment or contra: a bank ledger, else the cash ledger. */
function firstAccount(): string {
  const bank = S?.ledgers.find((l) => inGroup(l.group, 'bank'));
  if (bank) return bank.id;
  return L('cash') ? 'cash' : '';
}

/** A blank draft of a type, dated today within the financial year. */
export function freshDraft(type: string): Draft {
  const d: Draft = { type, date: today(), narr: '', optional: false, pd: false };
  const t = vt(type);
  if (t?.inv) {
    const acct = t.gl ? (t.ac === 'sales' ? 'salesac' : 'purac') : '';
    return { ...d, party: '', acct, g: 'main', items: [blankLine()], ref: '', orig: '', due: '', cc: '' };
  }
  if (isJrnType(type)) return { ...d, rows: [blankJrn(), blankJrn()] };
  if (type === 'sj') {
    const other = S?.godowns.find((g) => g.id !== 'main');
    return { ...d, from: 'main', to: other ? other.id : 'main', rows: [blankStock()] };
  }
  if (type === 'phys') return { ...d, g: 'main', rows: [blankStock()] };
  return { ...d, acct: firstAccount(), rows: [blankAcc()] };
}

/**
 * The draft that alters a saved voucher: a deep copy with its id as `editId`. Outward item types start with empty
 * batches, so the engine allocates them again unless the user picks one; a journal's TDS record becomes the choice.
 */
export function alterDraft(v: Voucher): Draft {
  const d = clone(v) as unknown as Draft;
  d.editId = v.id;
  d.narr = String(d.narr ?? '');
  d.optional = !!d.optional;
  d.pd = !!d.pd;
  if (isItemType(v.type) && isOutward(v.type)) for (const l of d.items ?? []) l.batch = '';
  if (v.type === 'journal' && v.tds)
    d.tds = { nature: v.tds.nature, party: v.tds.party, base: Number(v.tds.base) || 0 };
  return d;
}

/** True once some line of the draft holds an item or a ledger: leaving would lose real input. */
export function isFilled(d: Draft | null): boolean {
  if (!d) return false;
  return linesOf(d).some((l) => !!(l as { item?: string }).item || !!(l as { ledger?: string }).ledger);
}
