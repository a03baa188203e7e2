// A party's open bills, settled first in first out, with due dates, ageing and interest.

import { addDays, r2, todayS } from './num.ts';
import { FY, L, feat, inGroup, live } from './state.ts';
import { vouchersTouching } from './lineindex.ts';
import { keptMemo, movedAnswer } from './kept.ts';
import { eachCountingByDate } from './figures.ts';
import { vRef } from './audit.ts';
import type { AgeBucket, PartyBills, PendingBill, Voucher } from './types.ts';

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
  /** An opening bill's reference; a voucher's bill takes its voucher's, made only if the bill stays open. */
  ref: string;
  v: Voucher | null;
  amt: number;
}

/** A voucher's net amount on one ledger (debit plus). */
interface PartyLine {
  v: Voucher;
  sum: number;
}

/** The open bills of a party ledger up to a date (empty: the year's last day). */
export function billsOf(lid: string, to = ''): PartyBills {
  const cut = to || FY().FYL;
  const today = todayS();
  const touching = vouchersTouching('gl', [lid])
    .filter((v) => v.date <= cut && live(v, today))
    .sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0)); // stable: entry order within a date
  const lines: PartyLine[] = touching.map((v) => {
    let sum = 0;
    for (const line of v.gl) if (line.l === lid) sum += Number(line.a) || 0;
    return { v, sum };
  });
  return settle(lid, cut, lines);
}

const manyKept = keptMemo();

/**
 * The open bills of many party ledgers up to a date, each as `billsOf` gives it; kept for the same books, so the
 * dashboard, the exception reports and the ageing share one working-out. The bills are the kept ones, shared by
 * every caller, frozen, so that no screen can change what the next one reads (copying every party's bills on each
 * call cost more than all the rest).
 */
export function billsOfMany(lids: Iterable<string>, to = ''): Map<string, KeptBills> {
  const cut = to || FY().FYL;
  const ids = [...lids];
  const key = [cut, todayS(), FY().FY0, feat('interest')].join('|');
  // A new version keeps the bills of every party its change left alone: a party's bills read its own lines only.
  const all = movedAnswer(
    manyKept,
    key,
    () => new Map<string, KeptBills>(),
    (prev, changes) => {
      const next = new Map(prev);
      for (const { was, now } of changes)
        for (const v of [was, now]) for (const line of v?.gl ?? []) next.delete(line.l);
      return next;
    },
  );
  const missing = ids.filter((lid) => !all.has(lid));
  if (missing.length > FEW) for (const [lid, pb] of billsByWalk(missing, cut)) all.set(lid, frozen(pb));
  const out = new Map<string, KeptBills>();
  for (const lid of ids) {
    let pb = all.get(lid);
    if (!pb) {
      pb = frozen(billsOf(lid, cut));
      all.set(lid, pb);
    }
    out.set(lid, pb);
  }
  return out;
}

/** Up to this many parties are read through the line index one by one; more, in one walk over the books. */
const FEW = 16;

/**
 * The bills of many parties from one walk over the books in date order: each party's lines come out as `billsOf`
 * reads them (the vouchers that count up to the cut, by date, in books order within a date), with no sorting.
 */
function billsByWalk(lids: string[], cut: string): Map<string, PartyBills> {
  const lines = new Map<string, PartyLine[]>(lids.map((lid) => [lid, []]));
  eachCountingByDate(cut, (v) => {
    const gl = v.gl;
    for (let k = 0; k < gl.length; k++) {
      const own = lines.get(gl[k].l);
      if (!own) continue;
      const a = Number(gl[k].a) || 0;
      const last = own[own.length - 1];
      if (last && last.v === v) last.sum += a;
      else own.push({ v, sum: a });
    }
  });
  const out = new Map<string, PartyBills>();
  for (const [lid, own] of lines) out.set(lid, settle(lid, cut, own));
  return out;
}

function frozen(pb: PartyBills): KeptBills {
  for (const b of pb.bills) Object.freeze(b);
  Object.freeze(pb.bills);
  return Object.freeze(pb);
}

/** A party's open bills as `billsOfMany` keeps them: read only. */
export interface KeptBills {
  readonly bills: readonly Readonly<PendingBill>[];
  readonly adv: number;
  readonly side: 1 | -1;
}

// Thousands of bills share a few hundred dates: their due dates and instants are worked out once each.
// Keyed by credit days, then date: the dates' own strings are the keys, no key is made per bill.
const dues = new Map<number, Map<string, string>>();
const instants = new Map<string, number>();

function dueOf(date: string, days: number): string {
  let of = dues.get(days);
  if (!of) {
    if (dues.size > 400) dues.clear();
    dues.set(days, (of = new Map()));
  }
  let due = of.get(date);
  if (due === undefined) {
    if (of.size > 20000) of.clear();
    due = addDays(date, days);
    of.set(date, due);
  }
  return due;
}

/** As `dayDiff`, from the dates' instants kept. */
function daysTo(a: string, b: string): number {
  return Math.round((instantOf(b) - instantOf(a)) / 86400000);
}

function instantOf(date: string): number {
  let t = instants.get(date);
  if (t === undefined) {
    if (instants.size > 20000) instants.clear();
    t = Date.parse(date);
    instants.set(date, t);
  }
  return t;
}

/** Settles a party's bills first in first out against its payments and credit, given its lines by date. */
function settle(lid: string, cut: string, lines: PartyLine[]): PartyBills {
  const led = L(lid);
  const side: 1 | -1 = led && inGroup(led.group, 'creditors') ? -1 : 1;
  if (!led) return { bills: [], adv: 0, side };
  const { FY0 } = FY();
  const raw: RawBill[] = [];
  let pool = 0;

  const opBills = Array.isArray(led.opBills) ? led.opBills : [];
  if (opBills.length > 0) {
    for (const ob of opBills) {
      const a = side * (Number(ob.amt) || 0);
      // An opening bill without a date would give no due date or age at all; it counts from the year's start.
      if (a > 0) raw.push({ date: ob.date || FY0, ref: String(ob.ref ?? ''), v: null, amt: r2(a) });
      else pool += -a;
    }
  } else {
    const a = side * (Number(led.op) || 0);
    if (a > EPS) raw.push({ date: FY0, ref: BILL_MSG.opening, v: null, amt: r2(a) });
    else if (a < -EPS) pool += -a;
  }

  for (const { v, sum } of lines) {
    const a = side * sum;
    if (a > EPS) raw.push({ date: v.date, ref: '', v, amt: r2(a) });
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
    const due = dueOf(b.date, days);
    const od = Math.max(0, daysTo(due, cut));
    const age = Math.max(0, daysTo(b.date, cut));
    const int = charge ? r2((((pend * rate) / 100) * od) / 365) : 0;
    const ref = b.v ? vRef(b.v) : b.ref;
    bills.push({ date: b.date, ref, amt: b.amt, vid: b.v ? b.v.id : null, pend, due, od, age, int });
  }
  return { bills, adv: pool, side };
}

/** The ageing bucket of an age in days. */
export function bucketOf(age: number): AgeBucket {
  return BUCKETS.find((b) => age >= b.from && age <= b.to) ?? BUCKETS[BUCKETS.length - 1];
}
