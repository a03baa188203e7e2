// A bill reading as the server passes it on: the model's own JSON, any member missing, null or of another type.
// These readers give every value the screen uses a plain text, number or list, whatever arrived.

/** What the screen reads of a reading; every member is unknown until read through the helpers below. */
export interface BillReading {
  supplier?: unknown;
  buyer?: unknown;
  invoice?: unknown;
  items?: unknown;
  charges?: unknown;
  totals?: unknown;
  confidence?: unknown;
  notes?: unknown;
}

type Rec = Record<string, unknown>;

/** A member that is a record, else an empty one. */
export const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});

/** The records of a list member; anything else is no list. */
export const recs = (v: unknown): Rec[] =>
  Array.isArray(v) ? v.filter((x) => x && typeof x === 'object' && !Array.isArray(x)) : [];

/** A text member: a string trimmed, a number as written, anything else empty. */
export function txt(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number member: a number, or a text of one (commas, blanks and ₹ left out); NaN for anything else. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v !== 'string') return NaN;
  const t = v.replace(/[,\s₹]/g, '');
  return t && /^-?\d*\.?\d+$/.test(t) ? Number(t) : NaN;
}

/** A number member, or 0 where there is none. */
export const num0 = (v: unknown): number => (Number.isFinite(num(v)) ? num(v) : 0);

/** One bill line as the screen uses it. */
export interface BillLine {
  description: string;
  hsn: string;
  qty: number;
  unit: string;
  rate: number;
  discountPercent: number;
  taxable: number;
  gstRate: number;
}

/** The lines of a reading, each member read as its type (NaN where a number is missing). */
export function linesOf(r: BillReading): BillLine[] {
  return recs(r.items).map((l) => ({
    description: txt(l.description),
    hsn: txt(l.hsn),
    qty: num(l.qty),
    unit: txt(l.unit),
    rate: num(l.rate),
    discountPercent: num(l.discountPercent),
    taxable: num(l.taxable),
    gstRate: num(l.gstRate),
  }));
}

/** The supplier of a reading with every field as text. */
export function supplierOf(r: BillReading) {
  const s = rec(r.supplier);
  return {
    name: txt(s.name),
    gstin: txt(s.gstin).toUpperCase(),
    address: txt(s.address),
    city: txt(s.city),
    state: txt(s.state),
    pin: txt(s.pin),
    phone: txt(s.phone),
    email: txt(s.email),
  };
}
export type Supplier = ReturnType<typeof supplierOf>;

/** A line's taxable value: the read one, else quantity × rate less the discount. */
export function lineTaxable(l: BillLine): number {
  if (Number.isFinite(l.taxable) && l.taxable !== 0) return l.taxable;
  const qty = Number.isFinite(l.qty) ? l.qty : 0;
  const rate = Number.isFinite(l.rate) ? l.rate : 0;
  const disc = Number.isFinite(l.discountPercent) ? l.discountPercent : 0;
  return qty * rate * (1 - disc / 100);
}
