// A party's open bills, settled first in first out, with due dates, ageing and interest.

import { addDays, r2, todayS } from './num.ts';
import { FY, L, feat, inGroup, live } from './state.ts';
import { vouchersTouching } from './lineindex.ts';
import { keptMemo, movedAnswer } from './kept.ts';
import type { SlotChange } from './kept.ts';
import { countedPartyLines, eachCountingByDate, noteParties } from './figures.ts';
import type { PartyLines as CountedLines } from './figures.ts';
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

/** A party's lines by date: each voucher with its net amount on the ledger (debit plus) at the same place. */
interface PartyLines {
  vs: Voucher[];
  sums: number[];
}

/** The open bills of a party ledger up to a date (empty: the year's last day). */
export function billsOf(lid: string, to = ''): PartyBills {
  const cut = to || FY().FYL;
  return settle(lid, cut, linesOf(lid, cut));
}

/** A party's lines up to the cut: the vouchers that count, by date, in books order within a date. */
function linesOf(lid: string, cut: string): PartyLines {
  const today = todayS();
  const vs = vouchersTouching('gl', [lid])
    .filter((v) => v.date <= cut && live(v, today))
    .sort((x, y) => (x.date < y.date ? -1 : x.date > y.date ? 1 : 0)); // stable: entry order within a date
  const sums = vs.map((v) => {
    let sum = 0;
    for (const line of v.gl) if (line.l === lid) sum += Number(line.a) || 0;
    return sum;
  });
  return { vs, sums };
}

/** A new version keeps what it knew of every party its change left alone: a party's bills read its own lines only. */
function leftAlone<T>(prev: Map<string, T>, changes: SlotChange[]): Map<string, T> {
  const next = new Map(prev);
  for (const { was, now } of changes) for (const v of [was, now]) for (const line of v?.gl ?? []) next.delete(line.l);
  return next;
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
  const all = movedAnswer(manyKept, key, () => new Map<string, KeptBills>(), leftAlone);
  const missing = ids.filter((lid) => !all.has(lid));
  if (missing.length > FEW)
    for (const [lid, lines] of linesOfMany(missing, cut)) all.set(lid, frozen(settle(lid, cut, lines)));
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
 * Many parties' lines up to the cut, each as `linesOf` reads them: from those the figures' count met on its way when
 * it counted these books, else from one walk over the books in date order.
 */
function linesOfMany(lids: string[], cut: string): Map<string, PartyLines> {
  const counted = countedPartyLines();
  return counted && lids.every((lid) => counted.has(lid)) ? fromCount(lids, cut, counted) : byDate(lids, cut);
}

/** The parties' lines up to the cut from one walk over the vouchers that count, in date order. */
function byDate(lids: string[], cut: string): Map<string, PartyLines> {
  const lines = new Map<string, CountedLines>(lids.map((lid) => [lid, { vs: [], sums: [], sorted: true }]));
  eachCountingByDate(cut, (v) => noteParties(lines, v));
  return lines;
}

/**
 * The parties' lines up to the cut from those the figures' count met on its way, in books order: put in date order
 * (books order within a date, as the walk gives them) where the books ran out of date order.
 */
function fromCount(lids: string[], cut: string, counted: ReadonlyMap<string, CountedLines>): Map<string, PartyLines> {
  const out = new Map<string, PartyLines>();
  for (const lid of lids) {
    const { vs, sums, sorted } = counted.get(lid)!;
    if (sorted) {
      // Shared with the count, never changed: the lines are read only.
      let n = vs.length;
      while (n > 0 && vs[n - 1].date > cut) n--;
      out.set(lid, n === vs.length ? { vs, sums } : { vs: vs.slice(0, n), sums: sums.slice(0, n) });
      continue;
    }
    const at: number[] = [];
    for (let k = 0; k < vs.length; k++) if (vs[k].date <= cut) at.push(k);
    // A stable sort by date keeps books order within a date.
    at.sort((x, y) => (vs[x].date < vs[y].date ? -1 : vs[x].date > vs[y].date ? 1 : 0));
    out.set(lid, { vs: at.map((k) => vs[k]), sums: at.map((k) => sums[k]) });
  }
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

/** A bill left open by the settling: where it came from and what of it is still due. */
interface OpenBill {
  date: string;
  /** An opening bill's reference; a voucher's bill reads its voucher's (`vRef`), made only where it is shown. */
  ref: string;
  v: Voucher | null;
  amt: number;
  pend: number;
}

/**
 * Settles a party's bills first in first out against its payments and credit, given its lines by date: calls
 * `open` with each bill that stays open, in order (one record, reused: read it, never keep it), and answers the
 * credit no bill absorbed; none for a ledger that is not in the books.
 */
function settleEach(
  led: ReturnType<typeof L>,
  side: 1 | -1,
  lines: PartyLines,
  open: (b: Readonly<OpenBill>) => void,
): number {
  if (!led) return 0;
  const { FY0 } = FY();
  const opBills = Array.isArray(led.opBills) ? led.opBills : [];
  const { vs, sums } = lines;
  // The credit first (in the order it comes), then the bills settled against it in theirs: no list of bills is made.
  let pool = 0;
  if (opBills.length > 0) {
    for (const ob of opBills) {
      const a = side * (Number(ob.amt) || 0);
      if (!(a > 0)) pool += -a;
    }
  } else {
    const a = side * (Number(led.op) || 0);
    if (a < -EPS) pool += -a;
  }
  for (let k = 0; k < vs.length; k++) {
    const a = side * sums[k];
    if (a < -EPS) pool += -a;
  }
  pool = r2(pool);
  const b: OpenBill = { date: '', ref: '', v: null, amt: 0, pend: 0 };
  const bill = (date: string, ref: string, v: Voucher | null, amt: number) => {
    const settled = Math.min(pool, amt);
    pool = r2(pool - settled);
    const pend = r2(amt - settled);
    if (pend <= EPS) return;
    b.date = date;
    b.ref = ref;
    b.v = v;
    b.amt = amt;
    b.pend = pend;
    open(b);
  };
  if (opBills.length > 0) {
    for (const ob of opBills) {
      const a = side * (Number(ob.amt) || 0);
      // An opening bill without a date would give no due date or age at all; it counts from the year's start.
      if (a > 0) bill(ob.date || FY0, String(ob.ref ?? ''), null, r2(a));
    }
  } else {
    const a = side * (Number(led.op) || 0);
    if (a > EPS) bill(FY0, BILL_MSG.opening, null, r2(a));
  }
  for (let k = 0; k < vs.length; k++) {
    const a = side * sums[k];
    if (a > EPS) bill(vs[k].date, '', vs[k], r2(a));
  }
  return pool;
}

const sideOf = (led: ReturnType<typeof L>): 1 | -1 => (led && inGroup(led.group, 'creditors') ? -1 : 1);

/** Settles a party's bills first in first out against its payments and credit, given its lines by date. */
function settle(lid: string, cut: string, lines: PartyLines): PartyBills {
  const led = L(lid);
  const side = sideOf(led);
  const days = Number(led?.creditDays) || 0;
  const rate = Number(led?.intRate) || 0;
  const charge = feat('interest') && rate !== 0;
  const bills: PendingBill[] = [];
  const adv = settleEach(led, side, lines, ({ date, ref, v, amt, pend }) => {
    const due = dueOf(date, days);
    const od = Math.max(0, daysTo(due, cut));
    const age = Math.max(0, daysTo(date, cut));
    const int = charge ? r2((((pend * rate) / 100) * od) / 365) : 0;
    bills.push({ date, ref: v ? vRef(v) : ref, amt, vid: v ? v.id : null, pend, due, od, age, int });
  });
  return { bills, adv, side };
}

/** A party's bills past their due date at a cut: how many, what of them is still due, the side that signs them. */
export interface Overdue {
  readonly bills: number;
  readonly amt: number;
  readonly side: 1 | -1;
}

/** A party's overdue bills as `settle` gives them (those at least a day past due), counted without making them. */
function overdueOf(lid: string, cut: string, lines: PartyLines): Overdue {
  const led = L(lid);
  const side = sideOf(led);
  const days = Number(led?.creditDays) || 0;
  let bills = 0;
  let amt = 0;
  // A voucher's bill is a day past due when its date comes before the cut less the credit days (voucher dates are
  // whole ISO dates, which compare as text): no due date is made per bill. Opening bills take the long way.
  let before: string | undefined;
  settleEach(led, side, lines, (b) => {
    if (b.v) {
      before ??= addDays(cut, -days);
      if (!(b.date < before)) return;
    } else if (Math.max(0, daysTo(dueOf(b.date, days), cut)) < 1) return;
    bills++;
    amt += b.pend;
  });
  return { bills, amt: r2(amt), side };
}

const overdueKept = keptMemo();

/**
 * Many parties' overdue bills up to a date (empty: the year's last day), as their bills from `billsOfMany` count
 * them, without making the bills: what the dashboard's attention lists need when books arrive. Kept per version and
 * moved by each change over the parties it touched, as the bills are.
 */
export function overdueOfMany(lids: Iterable<string>, to = ''): Map<string, Overdue> {
  const cut = to || FY().FYL;
  const ids = [...lids];
  const key = [cut, todayS(), FY().FY0].join('|');
  const all = movedAnswer(overdueKept, key, () => new Map<string, Overdue>(), leftAlone);
  const missing = ids.filter((lid) => !all.has(lid));
  const lines = missing.length > FEW ? linesOfMany(missing, cut) : undefined;
  for (const lid of missing) all.set(lid, overdueOf(lid, cut, lines?.get(lid) ?? linesOf(lid, cut)));
  const out = new Map<string, Overdue>();
  for (const lid of ids) out.set(lid, all.get(lid)!);
  return out;
}

/** The ageing bucket of an age in days. */
export function bucketOf(age: number): AgeBucket {
  return BUCKETS.find((b) => age >= b.from && age <= b.to) ?? BUCKETS[BUCKETS.length - 1];
}
