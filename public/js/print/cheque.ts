// A cheque leaf: the amount in words, the fields' placements on a layout, and the markup of one cheque page.
import type { ChequeLayout as StoredLayout, Voucher } from '../../../shared/engine/index.ts';

/** The placement of one field on the leaf: millimetres from its top-left corner, size in points. */
export interface ChequeFieldPos {
  x: number;
  y: number;
  s: number;
  w?: number;
  gap?: number;
}

export type ChqKey = 'date' | 'payee' | 'words1' | 'words2' | 'amount' | 'acp' | 'sign';

/** One cheque layout of the company, its placements read as the designer writes them. */
export type ChequeLayout = Omit<StoredLayout, 'f'> & { f: Partial<Record<ChqKey, Partial<ChequeFieldPos>>> };

/** What one printed cheque carries. */
export interface ChequeData {
  id: string;
  no: string;
  date: string;
  payee: string;
  amount: number;
  acp: boolean;
  bank: string;
  printed: string;
}

/** The CTS-2010 leaf in millimetres. */
export const CTS = { w: 203, h: 92 } as const;

export const CHQ_FIELDS: readonly (readonly [ChqKey, string])[] = [
  ['date', 'तारीख (DDMMYYYY बॉक्स)'],
  ['payee', 'Pay (पाने वाला)'],
  ['words1', 'राशि शब्दों में — लाइन 1'],
  ['words2', 'राशि शब्दों में — लाइन 2'],
  ['amount', 'राशि अंकों में'],
  ['acp', 'A/c Payee क्रॉसिंग'],
  ['sign', 'हस्ताक्षर के ऊपर नाम'],
];

export const CHQ_DEFAULT: Record<ChqKey, ChequeFieldPos> = {
  date: { x: 157, y: 7.5, s: 12, gap: 5.1 },
  payee: { x: 22, y: 20, s: 12, w: 150 },
  words1: { x: 32, y: 29, s: 11, w: 130 },
  words2: { x: 10, y: 37, s: 11, w: 120 },
  amount: { x: 162, y: 36.5, s: 13 },
  acp: { x: 5, y: 17, s: 10 },
  sign: { x: 140, y: 62, s: 10 },
};

export const CHQ_TEXT = {
  builtIn: 'CTS-2010 (सभी बैंक — डिफ़ॉल्ट)',
  test: 'टेस्ट',
  acp: 'A/c Payee Only',
  samplePayee: 'Shree Balaji Trading Company',
};

const BUILT_IN: ChequeLayout = { id: 'cts', name: CHQ_TEXT.builtIn, bank: '', w: CTS.w, h: CTS.h, ox: 0, oy: 0, f: {} };

/** The amount in words for a cheque: "Rupees …", the paise when there are any, and "Only". */
export function rupeeWords(amount: number): string {
  const a = Math.abs(Number(amount) || 0);
  let rupees = Math.floor(a + 1e-9);
  let paise = Math.round((a - rupees) * 100);
  if (paise >= 100) {
    rupees += 1;
    paise = 0;
  }
  if (paise < 0) paise = 0;
  return `Rupees ${words(rupees)}${paise ? ` and ${words(paise)} Paise` : ''} Only`;
}

/** The text as two lines, the first holding at most `limit` characters and ending at a blank. */
export function splitWords(text: string, limit: number): [string, string] {
  if (text.length <= limit) return [text, ''];
  const cut = text.lastIndexOf(' ', limit);
  // No blank within the limit (a very narrow first line): cut the word itself.
  if (cut <= 0) return [text.slice(0, limit), text.slice(limit)];
  return [text.slice(0, cut), text.slice(cut + 1)];
}

/** The company's layouts, or the built-in CTS-2010 one. */
export function chqLayouts(): ChequeLayout[] {
  const list = S?.company.chequeLayouts;
  return Array.isArray(list) && list.length ? (list as ChequeLayout[]) : [{ ...BUILT_IN, f: {} }];
}

/** The placement in force: the field's default with each property the layout gives put over it. */
export function chqF(layout: Pick<ChequeLayout, 'f'> | null | undefined, key: ChqKey): ChequeFieldPos {
  const own = layout?.f && typeof layout.f === 'object' ? layout.f[key] : undefined;
  return { ...CHQ_DEFAULT[key], ...(own && typeof own === 'object' ? own : {}) };
}

/** A payment or contra, not cancelled, drawn on a ledger under Bank Accounts. */
export function isChqV(v: Voucher | null | undefined): boolean {
  if (!v || (v.type !== 'payment' && v.type !== 'contra') || v.cancelled || !v.acct) return false;
  const acct = L(v.acct);
  return !!acct && inGroup(acct.group, 'bank');
}

/** The cheque of a voucher: what is stored, else what the voucher itself says. */
export function chequeFor(v: Voucher): ChequeData {
  const c = v.chq as { no?: string; date?: string; payee?: string; acp?: boolean; printed?: string } | undefined;
  const first = (v.rows?.[0] as { ledger?: string } | undefined)?.ledger ?? '';
  const payee = c?.payee || (v.type === 'contra' ? 'Self' : v.type === 'payment' ? (L(first)?.name ?? '') : '');
  return {
    id: v.id,
    no: c?.no ?? '',
    date: c?.date || v.date,
    payee,
    amount: v.total,
    acp: c ? c.acp !== false : true,
    bank: v.acct ?? '',
    printed: c?.printed ?? '',
  };
}

// A layout's numbers come from the company's settings: whatever is not a finite number takes the default.
const numOr = (v: unknown, dflt: number): number => {
  const n = Number(v);
  return v !== null && v !== '' && Number.isFinite(n) ? n : dflt;
};

function place(layout: ChequeLayout, key: ChqKey) {
  const p = chqF(layout, key);
  const d = CHQ_DEFAULT[key];
  return {
    x: numOr(p.x, d.x) + numOr(layout.ox, 0),
    y: numOr(p.y, d.y) + numOr(layout.oy, 0),
    s: numOr(p.s, d.s),
    w: numOr(p.w, d.w ?? 0),
    gap: numOr(p.gap, d.gap ?? 0),
  };
}

const at = (p: { x: number; y: number; s: number }, extra = '') =>
  `left:${p.x}mm;top:${p.y}mm;font-size:${p.s}pt${extra}`;

/** The eight date digits in the order day, month, year; nothing when the date is not three parts. */
export function dateDigits(date: string): string {
  const parts = String(date ?? '').split('-');
  if (parts.length !== 3) return '';
  return (parts[2] + parts[1] + parts[0]).replace(/[^0-9]/g, '');
}

/** The markup of one cheque page on a layout; a test page gets its outline and label. */
export function chequeHTML(
  layout: ChequeLayout,
  chq: Pick<ChequeData, 'date' | 'payee' | 'amount' | 'acp'>,
  test = false,
): string {
  const W = numOr(layout.w, 0) || CTS.w;
  const H = numOr(layout.h, 0) || CTS.h;
  const date = place(layout, 'date');
  const gap = date.gap || 5.1;
  const boxes = [...dateDigits(chq.date)].map((d) => `<span class="box" style="width:${gap}mm">${d}</span>`).join('');
  const w1 = place(layout, 'words1');
  const w2 = place(layout, 'words2');
  const [line1, line2] = splitWords(rupeeWords(chq.amount), Math.round((w1.w || 130) / 2.1));
  const payee = place(layout, 'payee');
  const amount = place(layout, 'amount');
  const sign = place(layout, 'sign');
  const cut = (p: { w: number }) => (p.w ? `;width:${p.w}mm;overflow:hidden` : '');
  let out =
    `<div class="pg" style="width:${W}mm;height:${H}mm${test ? ';outline:0.3mm dashed #999;outline-offset:-0.3mm' : ''}">` +
    `<div class="a" data-f="date" style="${at(date, ';font-weight:600;letter-spacing:0')}">${boxes}</div>` +
    `<div class="a" data-f="payee" translate="no" style="${at(payee, `;font-weight:600${cut(payee)}`)}">${esc(chq.payee)}</div>` +
    `<div class="a" data-f="words1" style="${at(w1, cut(w1))}">${esc(line1)}</div>` +
    `<div class="a" data-f="words2" style="${at(w2, cut(w2))}">${esc(line2)}</div>` +
    `<div class="a" data-f="amount" style="${at(amount, ';font-weight:700')}">**${inr(Number(chq.amount) || 0)}/-</div>`;
  if (chq.acp) {
    const acp = place(layout, 'acp');
    out +=
      `<div class="a" data-f="acp" style="${at(acp, ';transform:rotate(-28deg);transform-origin:bottom left')}">` +
      `<div style="border-top:1.2px solid #000;border-bottom:1.2px solid #000;padding:1mm 2mm;font-weight:700">${CHQ_TEXT.acp}</div></div>`;
  }
  out += `<div class="a" data-f="sign" style="${at(sign)}">For <span translate="no">${esc(S?.company.name ?? '')}</span></div>`;
  if (test) {
    out +=
      '<div class="a" data-f="label" style="left:2mm;bottom:2mm;font-size:7pt;color:#888">' +
      `<span translate="no">${esc(layout.name)}</span> · ${W}×${H} mm · ${CHQ_TEXT.test}</div>`;
  }
  return out + '</div>';
}
