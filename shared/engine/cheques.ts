// Cheque details and print layouts, and the year's depreciation journal.

import { inr, now, r2 } from './num.ts';
import { FY, L, V, ensureLedger, fail, getState, putVoucher, inGroup, uid } from './state.ts';
import { audit } from './audit.ts';
import { lockedDate, post } from './posting.ts';
import { VAL_MSG, checkCheque } from './validate.ts';
import type { GlLine, JournalRow } from './types.ts';

export const CHQ_MSG = {
  notFound: 'वाउचर नहीं मिला।',
  cancelled: 'रद्द वाउचर।',
  printed: 'चेक प्रिंट',
  printDetail: (no: string, total: number) => `चेक ${no || '—'} · ₹${inr(total)}`,
  badList: 'ग़लत लेआउट।',
  depDate: 'तारीख इसी वित्तीय वर्ष में हो।',
  depNone: 'डेप्रिसिएशन की राशि नहीं।',
  depTwice: 'इस साल का डेप्रिसिएशन पहले से पोस्ट है — पहले वह वाउचर रद्द करें।',
  depNarr: 'डेप्रिसिएशन (Income-tax WDV)',
};

/** One cheque print layout; `f` holds the field placements as the designer keeps them. */
export interface ChequeLayout {
  id: string;
  name: string;
  bank: string;
  w: number;
  h: number;
  ox: number;
  oy: number;
  f: Record<string, unknown>;
}

/** Record the cheque behind a payment or contra, and its printing. */
export function setCheque(args: {
  id?: unknown;
  no?: unknown;
  date?: unknown;
  payee?: unknown;
  acp?: unknown;
  printed?: unknown;
}): { ok: true } {
  const v = V(String(args.id ?? ''));
  if (!v) fail(CHQ_MSG.notFound);
  if (v.type === 'payment' || v.type === 'contra') {
    if (v.cancelled) fail(CHQ_MSG.cancelled);
  }
  const printing = args.printed === true;
  const keep = v.chq?.printed ? String(v.chq.printed) : '';
  const chq = checkCheque(
    v,
    { no: args.no as string, date: args.date as string, payee: args.payee as string, acp: args.acp as boolean },
    printing ? new Date(now()).toISOString() : keep,
  );
  const next = { ...v, chq };
  putVoucher(next);
  if (printing) audit(CHQ_MSG.printed, next, CHQ_MSG.printDetail(chq.no as string, next.total));
  return { ok: true };
}

const size = (x: unknown, dflt: number) => {
  const n = Number(x);
  return Number.isFinite(n) && n !== 0 ? n : dflt;
};
const shift = (x: unknown) => {
  const n = Number(x);
  return Number.isFinite(n) ? n : 0;
};

/** The fields a cheque layout may place, and the numbers a placement may carry. */
export const CHQ_FIELD_KEYS = ['date', 'payee', 'words1', 'words2', 'amount', 'acp', 'sign'] as const;
const PLACE_PROPS = ['x', 'y', 's', 'w', 'gap'] as const;
const PLACE_MAX = 400;
const LAYOUT_ID_MAX = 40;

/**
 * A layout's placements as plain numbers: only the known fields, each property a finite number from 0 to 400;
 * anything else is dropped, since the placements end up in the style of a printed page.
 */
export function cleanPlacements(f: unknown): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  if (!f || typeof f !== 'object') return out;
  for (const key of CHQ_FIELD_KEYS) {
    const raw = (f as Record<string, unknown>)[key];
    if (!raw || typeof raw !== 'object') continue;
    const place: Record<string, number> = {};
    for (const p of PLACE_PROPS) {
      const v = (raw as Record<string, unknown>)[p];
      if (typeof v !== 'number' && (typeof v !== 'string' || v.trim() === '')) continue;
      const n = Number(v);
      if (Number.isFinite(n) && n >= 0 && n <= PLACE_MAX) place[p] = n;
    }
    out[key] = place;
  }
  return out;
}

/** Replace the company's cheque layouts with the first 30 of the list. */
export function saveChequeLayouts({ list }: { list?: unknown }): { ok: true } {
  if (!Array.isArray(list)) fail(CHQ_MSG.badList);
  const layouts: ChequeLayout[] = list.slice(0, 30).map((raw) => {
    const l = (raw && typeof raw === 'object' ? raw : {}) as Partial<ChequeLayout>;
    return {
      id: l.id ? String(l.id).slice(0, LAYOUT_ID_MAX) : uid('cq'),
      name: String(l.name || 'बैंक').slice(0, 60),
      bank: l.bank ? String(l.bank) : '',
      w: size(l.w, 203),
      h: size(l.h, 92),
      ox: shift(l.ox),
      oy: shift(l.oy),
      f: cleanPlacements(l.f),
    };
  });
  const st = getState();
  st.company = { ...st.company, chequeLayouts: layouts };
  return { ok: true };
}

/** Post the year's depreciation as one journal, once a year. */
export function postDepreciation({ date, rows }: { date?: unknown; rows?: unknown }): { id: string } {
  const d = typeof date === 'string' ? date : '';
  const { FY0, FYL } = FY();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || d < FY0 || d > FYL) fail(CHQ_MSG.depDate);
  // The journal is a voucher like any other: locked books take none.
  if (lockedDate(d)) fail(VAL_MSG.locked(getState().company.lockUpto!));
  const kept = (Array.isArray(rows) ? (rows as { ledger?: unknown; amt?: unknown }[]) : [])
    .map((r) => ({ ledger: String(r?.ledger ?? ''), amt: r2(r?.amt) }))
    .filter((r) => L(r.ledger) && inGroup(L(r.ledger)!.group, 'fixed') && r.amt > 0);
  if (kept.length === 0) fail(CHQ_MSG.depNone);
  const st = getState();
  if (st.vouchers.some((v) => v.dep && !v.cancelled && v.date >= FY0)) fail(CHQ_MSG.depTwice);
  ensureLedger('depn', 'Depreciation', 'indexp');
  const total = r2(kept.reduce((n, r) => n + r.amt, 0));
  const jrows: JournalRow[] = [
    { ledger: 'depn', dr: total, cr: 0, cc: '' },
    ...kept.map((r) => ({ ledger: r.ledger, dr: 0, cr: r.amt, cc: '' })),
  ];
  const gl: GlLine[] = [{ l: 'depn', a: total }, ...kept.map((r) => ({ l: r.ledger, a: -r.amt }))];
  const v = post({
    id: '',
    no: 0,
    type: 'journal',
    date: d,
    dep: true,
    narr: CHQ_MSG.depNarr,
    rows: jrows,
    gl,
    st: [],
    total,
    by: '',
    at: '',
  });
  return { id: v.id };
}
