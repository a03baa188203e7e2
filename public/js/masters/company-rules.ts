// The company settings' own rules, apart from the screen: the professional-tax slab text, the prefix rule, and what a
// save sends.
import type { CompanyProfile, PayrollSettings } from '../../../shared/engine/index.ts';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- the form's record

export const SLABS_BAD = 'PT स्लैब सही डालें, जैसे 11999.99:0, बाकी:200';

/** A limit at or above this is "the rest". */
const NO_LIMIT = 1e11;
const REST = 'बाकी';

/** The slabs as the screen writes them: limit:tax joined by ", ", the last limit as "बाकी". */
export function slabText(slabs: readonly (readonly [number, number])[] | undefined): string {
  return (slabs ?? []).map(([upto, tax]) => `${upto >= NO_LIMIT ? REST : upto}:${tax}`).join(', ');
}

const NUM = /^\d+(\.\d+)?$/;
/** "The rest" as typed: the Hindi word, or its English as the English screen shows it. */
const isRest = (t: string) => t === REST || t.toLowerCase() === 'rest';

/**
 * The slab text as slabs sorted by limit (equal limits keep their order); null keeps the stored slabs (an empty
 * text), and an unreadable text — a piece that is not number:number or बाकी:number, or two slabs without a limit — is
 * refused rather than read as slabs nobody meant.
 */
export function parseSlabs(text: unknown): [number, number][] | null {
  const t = String(text ?? '').trim();
  if (!t) return null;
  const out: [number, number][] = [];
  for (const piece of t.split(',')) {
    const parts = piece.split(':').map((s) => s.trim());
    if (parts.length !== 2 || !(NUM.test(parts[0]) || isRest(parts[0])) || !NUM.test(parts[1]))
      throw new Error(SLABS_BAD);
    out.push([isRest(parts[0]) ? 1e12 : Number(parts[0]), Number(parts[1])]);
  }
  if (out.filter(([u]) => u >= NO_LIMIT).length > 1) throw new Error(SLABS_BAD);
  return out
    .map((s, i) => [s, i] as const)
    .sort((a, b) => a[0][0] - b[0][0] || a[1] - b[1])
    .map(([s]) => s);
}

/** A prefix as typed: capitals, and only A–Z, 0–9 and "-". */
export const cleanPrefix = (text: string): string => text.toUpperCase().replace(/[^A-Z0-9-]/g, '');

/** The company fields of the screen, in order, with their labels. */
export const CO_FIELDS: [key: keyof CompanyProfile & string, label: string][] = [
  ['name', 'कंपनी का नाम (इनवॉइस पर)'],
  ['gstin', 'GSTIN'],
  ['state', 'राज्य (GST के लिए)'],
  ['addr', 'पता'],
  ['city', 'शहर'],
  ['pin', 'PIN कोड'],
  ['phone', 'फ़ोन'],
  ['email', 'ईमेल'],
  ['upi', 'UPI ID (इनवॉइस पर QR)'],
  ['aato', 'पिछले साल का टर्नओवर (AATO, ₹ करोड़)'],
  ['lockUpto', 'इस तारीख तक किताबें लॉक'],
];

/** The payroll fields in order; numbers unless marked. */
export const PAY_FIELDS: [key: keyof PayrollSettings & string, label: string][] = [
  ['pfCeiling', 'PF वेज सीमा ₹'],
  ['pfEE', 'PF कर्मचारी %'],
  ['pfER', 'PF नियोक्ता %'],
  ['eps', 'EPS %'],
  ['esiLimit', 'ESI वेतन सीमा ₹'],
  ['esiEE', 'ESI कर्मचारी %'],
  ['esiER', 'ESI नियोक्ता %'],
];

/** Voucher types with a default prefix, in entry order. */
export const prefixTypes = (): string[] => ENTRY_TYPES.filter((t) => (VT as Record<string, { pre?: string }>)[t]?.pre);

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? '') === JSON.stringify(b ?? '');

/**
 * What the save sends: of the screen's own fields, prefixes and payroll settings only those that differ from the
 * profile as the screen opened, so a setting another screen or user wrote meanwhile is never written back.
 */
export function changedFields(
  opened: CompanyProfile,
  d: Rec,
  slabs: [number, number][] | null,
): Partial<CompanyProfile> {
  const out: Record<string, unknown> = {};
  for (const [k] of CO_FIELDS) if (!same(d[k], opened[k])) out[k] = d[k];
  const prefix: Record<string, string> = {};
  for (const t of prefixTypes()) {
    const now = String(d.prefix?.[t] ?? '');
    if (now !== String(opened.prefix?.[t] ?? '')) prefix[t] = now;
  }
  if (Object.keys(prefix).length) out.prefix = prefix;
  const pay: Record<string, unknown> = {};
  for (const k of [...PAY_FIELDS.map(([key]) => key), 'ptState', 'lc50'] as const) {
    if (!same(d.payroll?.[k], opened.payroll?.[k])) pay[k] = d.payroll?.[k];
  }
  if (slabs && !same(slabs, opened.payroll?.ptSlabs)) pay.ptSlabs = slabs;
  if (Object.keys(pay).length) out.payroll = pay;
  return out as Partial<CompanyProfile>;
}
