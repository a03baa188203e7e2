// A party's open bills, settled first in first out, with due dates, ageing and interest.

import { addDays, dayDiff, r2, todayS } from './num.ts';
import { FY, L, feat, inGroup, live } from './state.ts';
import { vouchersTouching } from './lineindex.ts';
import { vRef } from './posting.ts';
import type { AgeBucket, PartyBills, PendingBill } from './types.ts';

export const BILL_MSG = {
  opening: 'Opening',
  b0: '0–30 दिन',
  b1: '31–60',
  b2: '61–90',
  b3: '90+ दिन',
};

/** The ageing buckets; reports put each bill's open part into the bucket of its age. */
export const BUCKETS: AgeBucket[] = [
  { from: 0, to: 30, label: BILL_MSG.b0 },
  { from: 31, to: 60, label: BILL_MSG.b1 },
  { from: 61, to: 90, label: BILL_MSG.b2 },
  { from: 91, to: 1e9, label: BILL_MSG.b3 },
];

const EPS = 0.004;

interface RawBill {
  date: string;
  ref: string;
  amt: number;
  vid: string | null;
}

/** The open bills of a party ledger up to a date (empty: the year's last day). */
export function billsOf(lid: string, to = ''): PartyBills {
  const led = L(lid);
  const side: 1 | -1 = led && inGroup(led.group, 'creditors') ? -1 : 1;
  if (!led) return { bills: [], adv: 0, side };
  const { FY0, FYL } = FY();
  const cut = to || FYL;
  const raw: RawBill[] = [];
  let pool = 0;

  const opBills = Array.isArray(led.opBills) ? led.opBills : [];
  if (opBills.length > 0) {
    for (const ob of opBills) {
      const a = side * (Number(ob.amt) || 0);
      // An opening bill without a date would give no due date or age at all; it counts from the year's start.
      if (a > 0) raw.push({ date: ob.date || FY0, ref: String(ob.ref ?? ''), amt: r2(a), vid: null });
      else pool += -a;
    }
  } else {
    const a = side * (Number(led.op) || 0);
    if (a > EPS) raw.push({ date: FY0, ref: BILL_MSG.opening, amt: r2(a), vid: null });
    else if (a < -EPS) pool += -a;
  }

  const today = todayS();
  const touching = vouchersTouching('gl', [lid])
    .filter((v) => v.date <= cut && live(v, today))
    .sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0)); // stable: entry order within a date
  for (const v of touching) {
    let sum = 0;
    for (const line of v.gl) if (line.l === lid) sum += Number(line.a) || 0;
    const a = side * sum;
    if (a > EPS) raw.push({ date: v.date, ref: vRef(v), amt: r2(a), vid: v.id });
    else if (a < -EPS) pool += -a;
  }
  pool = r2(pool);

  const days = Number(led.creditDays) || 0;
  const rate = Number(led.intRate) || 0;
  const charge = feat('interest') && rate !== 0;
  const bills: PendingBill[] = [];
  for (const b of raw) {
    const settled = Math.min(pool, b.amt);
    pool = r2(pool - settled);
    const pend = r2(b.amt - settled);
    if (pend <= EPS) continue;
    const due = addDays(b.date, days);
    const od = Math.max(0, dayDiff(due, cut));
    const age = Math.max(0, dayDiff(b.date, cut));
    const int = charge ? r2(((((pend * rate) / 100) * od) / 365)) : 0;
    bills.push({ date: b.date, ref: b.ref, amt: b.amt, vid: b.vid, pend, due, od, age, int });
  }
  return { bills, adv: pool, side };
}

/** The ageing bucket of an age in days. */
export function bucketOf(age: number): AgeBucket {
  return BUCKETS.find((b) => age >= b.from && age <= b.to) ?? BUCKETS[BUCKETS.length - 1];
}
