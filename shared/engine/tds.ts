// Tax deducted at source: thresholds, catch-up of earlier payments, the no-PAN rate, default natures.

import { PAN_RE } from './codes.ts';
import { r2, todayS } from './num.ts';
import { L, TDSN, getState, live } from './state.ts';
import type { TdsInfo, TdsNature } from './types.ts';

/** The lowest rate, in per cent, for a party without a valid PAN. */
export const TDS_NO_PAN = 20;

/** The TDS natures a new company starts with. */
export const DEFAULT_TDS: TdsNature[] = [
  {
    id: 'tds_c',
    name: 'ठेकेदार भुगतान (Contractor)',
    sec: '393(1) Sl.6',
    old: '194C',
    rInd: 1,
    rOth: 2,
    single: 30000,
    annual: 100000,
    excess: false,
  },
  {
    id: 'tds_h',
    name: 'कमीशन / ब्रोकरेज',
    sec: '393(1) Sl.1',
    old: '194H',
    rInd: 2,
    rOth: 2,
    single: 0,
    annual: 20000,
    excess: false,
  },
  {
    id: 'tds_jt',
    name: 'तकनीकी सेवा / रॉयल्टी',
    sec: '393(1) Sl.6',
    old: '194J(a)',
    rInd: 2,
    rOth: 2,
    single: 0,
    annual: 50000,
    excess: false,
  },
  {
    id: 'tds_jp',
    name: 'प्रोफ़ेशनल फ़ीस',
    sec: '393(1) Sl.6',
    old: '194J(b)',
    rInd: 10,
    rOth: 10,
    single: 0,
    annual: 50000,
    excess: false,
  },
  {
    id: 'tds_ip',
    name: 'किराया – प्लांट/मशीनरी',
    sec: '393(1)',
    old: '194I(a)',
    rInd: 2,
    rOth: 2,
    single: 50000,
    annual: 0,
    excess: false,
  },
  {
    id: 'tds_ib',
    name: 'किराया – ज़मीन/बिल्डिंग',
    sec: '393(1)',
    old: '194I(b)',
    rInd: 10,
    rOth: 10,
    single: 50000,
    annual: 0,
    excess: false,
  },
  {
    id: 'tds_q',
    name: 'माल की ख़रीद (₹50 लाख से ऊपर)',
    sec: '393(1) Sl.8',
    old: '194Q',
    rInd: 0.1,
    rOth: 0.1,
    single: 0,
    annual: 5000000,
    excess: true,
  },
];

/** The id of a nature's TDS ledger. */
export function tdsLedgerId(nature: TdsNature | string): string {
  // A record and its bare id give the same ledger id: `tds_c` becomes `tdsp_tds_c` either way.
  return `tdsp_${typeof nature === 'string' ? nature : nature.id}`;
}

/** TDS on one payment to a party under a nature; nothing when either is missing. */
export function tdsCalc(natureId: string, partyId: string, amount: number, date = '', excl = ''): TdsInfo | undefined {
  const n = TDSN(natureId);
  const party = L(partyId);
  if (!n || !party) return undefined;
  const pay = r2(amount);
  const today = todayS();
  let prior = 0;
  let pool = 0;
  for (const v of getState().vouchers) {
    const t = v.tds;
    if (!t || t.nature !== n.id || t.party !== party.id) continue;
    // Without `date`, live vouchers count whatever their date; `excl` keeps a voucher being
    // altered from counting itself as an earlier payment.
    if ((excl && v.id === excl) || (date && v.date > date) || !live(v, today)) continue;
    prior += Number(t.base) || 0;
    // The pool is what earlier payments left untaxed. A payment that caught up has `taxable` above
    // its `base`, so its negative difference cancels the amounts it covered and they are not taxed
    // twice.
    pool += (Number(t.base) || 0) - (Number(t.taxable) || 0);
  }
  prior = r2(prior);
  pool = Math.max(0, r2(pool));
  const hasPan = PAN_RE.test(String(party.pan ?? '').toUpperCase());
  const base = party.deductee === 'oth' ? Number(n.rOth) || 0 : Number(n.rInd) || 0;
  // Without a valid PAN the rate is doubled but never below `TDS_NO_PAN`, so doubling decides only
  // for base rates above 10.
  const rate = hasPan ? base : Math.max(TDS_NO_PAN, 2 * base);
  let taxable = 0;
  let catchUp = 0;
  if (n.excess) {
    // Only the part above the limit is taxed: with `annual` 5000000, `prior` 4900000 and a payment
    // of 300000, that is 200000. The cap at `pay` keeps an excess from earlier payments out.
    taxable = Math.min(pay, Math.max(0, prior + pay - n.annual));
  } else if (n.annual > 0 && prior + pay > n.annual) {
    // Crossing the annual limit brings in the untaxed past: with a limit of 100000, 60000 paid
    // earlier untaxed and 50000 now, `taxable` is 110000 and `catchUp` 60000. Reaching the limit
    // exactly does not trigger it.
    taxable = pay + pool;
    catchUp = pool;
  } else if (n.single > 0 && pay > n.single) {
    // A large single payment under the annual limit is taxed alone; earlier untaxed ones stay in
    // the pool.
    taxable = pay;
  }
  taxable = r2(taxable);
  return {
    nature: n.id,
    party: party.id,
    base: pay,
    prior,
    taxable,
    catchUp: r2(catchUp),
    rate,
    hasPan,
    amt: Math.round(r2((taxable * rate) / 100)),
    sec: n.sec,
    old: n.old,
  };
}
