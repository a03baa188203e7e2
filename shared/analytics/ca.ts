// The chartered accountant's figures: stock quantities, depreciation, schedules, confirmations, GSTR-9, TDS returns.

import { eng, inRange, liveSorted, liveVouchers, partyName, round0, state } from './frame.ts';
import { QTR, SEC_CODE, depRateOf } from './dates.ts';
import type { Voucher } from '../engine/types.ts';

/**
 * Builds audit and tax-return figures from the books the engine holds at the moment of the call,
 * and writes nothing back to them. The functions share one shape: take missing dates from the
 * engine's financial year, seed zeroed totals, pass over the live vouchers once, then round and
 * derive the closing figures. Amounts on ledger lines are signed, positive for debit and negative
 * for credit, and most results turn them into positive columns. The two constants below serve only
 * the stock account, where a voucher's type picks the column a quantity goes to.
 */
const QTY_FIELD: Record<string, 'pur' | 'prod' | 'salRet' | 'sal' | 'purRet' | 'cons'> = {
  purchase: 'pur',
  rnote: 'pur',
  mfg: 'prod',
  credit: 'salRet',
  sales: 'sal',
  dnote: 'sal',
  debit: 'purRet',
  issue: 'cons',
};
/**
 * Columns whose stock lines carry negative quantities. The sign is flipped for them, so a sale
 * stored as -3 shows as 3 in `sal`, and the check formula subtracts it again.
 */
const OUTWARD = new Set(['sal', 'purRet', 'cons']);

/**
 * One item's quantity account. `op` to `cl` are quantities, `clv` is the value of the closing
 * stock, and `check` is what the movements leave unexplained.
 */
export interface StockQuantRow {
  id: string;
  name: string;
  unit: string;
  op: number;
  pur: number;
  prod: number;
  salRet: number;
  sal: number;
  purRet: number;
  cons: number;
  adj: number;
  cl: number;
  clv: number;
  check: number;
}

/** Quantity account of every item over a period (tax-audit clause 35). */
export function stockQuant(from?: string, to?: string): StockQuantRow[] {
  const e = eng();
  const { FY0, FYL } = e.FY();
  const f = from || FY0;
  const t = to || FYL;
  // Inside the year the opening is the engine's closing quantity of the day before. At the year's
  // start no earlier stock is computed, and the item's own opening quantity is used.
  const opening = f > FY0 ? e.stock(e.prevDay(f)) : null;
  const closing = e.stock(t);
  const rows = new Map<string, StockQuantRow>();
  // Every item gets a row before any voucher is read, so items without movement are listed too.
  for (const it of state().items) {
    rows.set(it.id, {
      id: it.id,
      name: it.name,
      unit: it.unit,
      op: opening ? (opening[it.id]?.cq ?? 0) : Number(it.opQty) || 0,
      pur: 0,
      prod: 0,
      salRet: 0,
      sal: 0,
      purRet: 0,
      cons: 0,
      adj: 0,
      cl: closing[it.id]?.cq ?? 0,
      clv: closing[it.id]?.val ?? 0,
      check: 0,
    });
  }
  for (const v of liveVouchers()) {
    if (!inRange(v.date, f, t)) continue;
    // A type missing from the table falls into `adj` with its sign kept, so an adjustment may go
    // either way.
    const field = QTY_FIELD[v.type] ?? 'adj';
    const sign = OUTWARD.has(field) ? -1 : 1;
    for (const s of v.st ?? []) {
      const r = rows.get(s.i);
      // Lines of items that are no longer in the list, and lines marked `tr`, stay out of every
      // column.
      if (!r || s.tr) continue;
      r[field] += sign * (Number(s.q) || 0);
    }
  }
  return [...rows.values()].map((r) => {
    for (const k of ['op', 'pur', 'prod', 'salRet', 'sal', 'purRet', 'cons', 'adj', 'cl', 'clv'] as const)
      r[k] = e.r2(r[k]);
    // The closing quantity comes from the engine, separately from the movements added here, so
    // this compares two routes to the same figure. With opening 10, purchases 5, sales 3 and
    // closing 12 it gives 0; anything else means that some movement reached only one side.
    // Rounding comes first so that float residue doesn't show as a difference.
    r.check = e.r2(r.op + r.pur + r.prod + r.salRet - r.sal - r.purRet - r.cons + r.adj - r.cl);
    return r;
  });
}

/**
 * `add1` holds additions that earn the full rate, `add2` those that earn half. `dep` is computed
 * here, while `depBooked` is what the vouchers have already charged; it is shown for comparison
 * and doesn't enter `dep` or `cl`.
 */
export interface DepRow {
  id: string;
  name: string;
  rate: number;
  op: number;
  add1: number;
  add2: number;
  del: number;
  dep: number;
  depBooked: number;
  cl: number;
}

/** The day from which an addition is used less than 180 days by `to`: additions after it get half the rate. */
export const depCutoff = (to: string): string => eng().addDays(to, -179);

/** Income-tax written-down-value depreciation of every fixed asset up to a date. */
export function depSchedule(to?: string): DepRow[] {
  const e = eng();
  const t = to || e.FY().FYL;
  // For a year ending 2025-03-31 the cut-off is 2024-10-03, which makes 180 days when both ends
  // are counted.
  const cut = depCutoff(t);
  const assets = state().ledgers.filter((l) => e.inGroup(l.group, 'fixed'));
  const rows = new Map<string, DepRow>(
    assets.map((l) => [
      l.id,
      {
        id: l.id,
        name: l.name,
        rate: depRateOf(l),
        op: e.r2(Number(l.op) || 0),
        add1: 0,
        add2: 0,
        del: 0,
        dep: 0,
        depBooked: 0,
        cl: 0,
      },
    ]),
  );
  for (const v of liveVouchers()) {
    if (v.date > t) continue;
    for (const g of v.gl ?? []) {
      const r = rows.get(g.l);
      const a = Number(g.a) || 0;
      if (!r || a === 0) continue;
      // Depreciation vouchers also credit the asset, so they must be told apart before the sign is
      // looked at. Otherwise the booked charge would count as a sale in `del` and lower the base.
      if (v.dep) {
        if (a < 0) r.depBooked = e.r2(r.depBooked - a);
      } else if (a > 0) {
        // An asset put to use on the cut-off day itself is used 180 days.
        if (v.date <= cut) r.add1 = e.r2(r.add1 + a);
        else r.add2 = e.r2(r.add2 + a);
      } else r.del = e.r2(r.del - a);
    }
  }
  return [...rows.values()].map((r) => {
    // Deletions reduce the full-rate part first, and the floor stops them from producing negative
    // depreciation.
    const base = Math.max(0, r.op + r.add1 - r.del);
    // A sale beyond the opening and the early additions eats into the late additions too.
    const half = Math.max(0, r.add2 - Math.max(0, r.del - r.op - r.add1));
    // Dividing by 200 gives half the rate. With opening 100000, early additions 20000, late
    // additions 40000, deletions 130000 and a rate of 15, the base is 0 and the excess of 10000
    // leaves 30000 at half rate, so depreciation is 2250 and the closing value 27750.
    r.dep = round0((base * r.rate) / 100 + (half * r.rate) / 200);
    r.cl = e.r2(r.op + r.add1 + r.add2 - r.del - r.dep);
    return r;
  });
}

/**
 * `depth` is 0 for a top group and grows by one per level. `leds` holds only ledgers placed
 * directly in the group, not those of its subgroups.
 */
export interface ScheduleBlock {
  gid: string;
  name: string;
  depth: number;
  total: number;
  leds: { id: string; name: string; amt: number }[];
}

/** Every group with a balance at a date, in tree order, with its own ledgers. */
export function schedules(to?: string): ScheduleBlock[] {
  const e = eng();
  const st = state();
  const b = e.bal(to || e.FY().FYL);
  const out: ScheduleBlock[] = [];
  const walk = (gid: string, name: string, depth: number) => {
    // A ledger absent from the balances counts as 0, and balances within 0.004 of zero are dropped
    // as rounding residue.
    const leds = st.ledgers
      .filter((l) => l.group === gid && Math.abs(b[l.id] ?? 0) > 0.004)
      .map((l) => ({ id: l.id, name: l.name, amt: e.r2(b[l.id]) }));
    const total = e.grpT(gid, b);
    // A group whose own ledgers cancel out, say 500 and -500, has a zero total but is still listed
    // because its ledgers are.
    if (Math.abs(total) < 0.005 && leds.length === 0) return;
    out.push({ gid, name, depth, total, leds });
    // The parent is pushed before this recursion, so the flat list reads as a tree when indented
    // by `depth`.
    for (const g of st.groups) if (g.parent === gid) walk(g.id, g.name, depth + 1);
  };
  for (const g of st.groups) if (!g.parent) walk(g.id, g.name, 0);
  return out;
}

/**
 * `op` and `cl` are signed, positive when the party owes and negative when it is owed. `dr` and
 * `cr` are positive movements.
 */
export interface ConfirmationRow {
  id: string;
  name: string;
  gstin: string;
  pan: string;
  op: number;
  dr: number;
  cr: number;
  cl: number;
}

/** Party balances for confirmation over a period: `dr` debtors, `cr` creditors, else every party. */
export function confirmations(from?: string, to?: string, kind?: string): ConfirmationRow[] {
  const e = eng();
  const { FY0, FYL } = e.FY();
  const f = from || FY0;
  const t = to || FYL;
  const pick =
    kind === 'dr'
      ? (g: string) => e.inGroup(g, 'debtors')
      : kind === 'cr'
        ? (g: string) => e.inGroup(g, 'creditors')
        : null;
  const leds = state().ledgers.filter((l) => (pick ? pick(l.group) : e.isParty(l)));
  const opening = f > FY0 ? e.bal(e.prevDay(f)) : null;
  // Seeding a counter for each chosen ledger lets the voucher loop skip all other ledgers, and
  // makes the later non-null lookup valid.
  const mov = new Map<string, { dr: number; cr: number }>(leds.map((l) => [l.id, { dr: 0, cr: 0 }]));
  for (const v of liveVouchers()) {
    if (!inRange(v.date, f, t)) continue;
    for (const g of v.gl ?? []) {
      const m = mov.get(g.l);
      const a = Number(g.a) || 0;
      if (!m) continue;
      if (a > 0) m.dr += a;
      else m.cr -= a;
    }
  }
  const rows: ConfirmationRow[] = [];
  for (const l of leds) {
    const op = e.r2(opening ? (opening[l.id] ?? 0) : Number(l.op) || 0);
    const m = mov.get(l.id)!;
    const dr = e.r2(m.dr);
    const cr = e.r2(m.cr);
    // Only parties with no opening and no movement are left out. One with equal debits and credits
    // stays, since its turnover still needs confirming.
    if (op === 0 && dr === 0 && cr === 0) continue;
    // Characters 3 to 12 of a GSTIN are the holder's PAN, which fills in when the ledger has none.
    // For a creditor with opening -5000, debits 2000 and credits 1000 the closing is -4000.
    rows.push({
      id: l.id,
      name: l.name,
      gstin: l.gstin || '',
      pan: l.pan || (l.gstin ? l.gstin.slice(2, 12) : ''),
      op,
      dr,
      cr,
      cl: e.r2(op + dr - cr),
    });
  }
  return rows;
}

type Tax3 = { tx: number; i: number; c: number; s: number };
const zero3 = (): Tax3 => ({ tx: 0, i: 0, c: 0, s: 0 });
const heads = () => ({ I: 0, C: 0, S: 0 });

/** The annual GST return's figures as the books of the whole financial year give them. */
export function gstr9() {
  const e = eng();
  const { FY0, FYL } = e.FY();
  const b2b = zero3(),
    b2c = zero3(),
    cn = zero3();
  const itc = { i: 0, c: 0, s: 0 },
    itcRev = { i: 0, c: 0, s: 0 };
  const paidItc = heads(),
    paidCash = heads();
  const rows: {
    m: string;
    out: { tx: number; I: number; C: number; S: number };
    itc: { I: number; C: number; S: number };
    cash: { I: number; C: number; S: number };
  }[] = [];
  // Adds into the first argument in place, so the totals declared above build up over the months.
  const add = (to: Tax3, t: { tx: number; i: number; c: number; s: number }) => {
    to.tx += t.tx;
    to.i += t.i;
    to.c += t.c;
    to.s += t.s;
  };
  // One pass sorts the year's vouchers by month and type, as the engine's return figures take them.
  const byMonth = new Map<string, Record<'sales' | 'credit' | 'purchase' | 'debit', Voucher[]>>();
  const hsnMap = new Map<string, { hsn: string; rate: number; unit: string; q: number; tx: number; tax: number }>();
  const nil = new Map<string, number>();
  for (const v of liveVouchers()) {
    if (v.type !== 'sales' && v.type !== 'credit' && v.type !== 'purchase' && v.type !== 'debit') continue;
    const m = v.date.slice(0, 7);
    let b = byMonth.get(m);
    if (!b) byMonth.set(m, (b = { sales: [], credit: [], purchase: [], debit: [] }));
    b[v.type].push(v);
    // Only sales and credit notes feed the HSN summary and the nil-rated totals. Credit notes
    // enter with a minus sign, so both are net of returns.
    if ((v.type !== 'sales' && v.type !== 'credit') || v.date < FY0) continue;
    const sign = v.type === 'sales' ? 1 : -1;
    for (const r of e.lineTax(v)) {
      // Units of different codes never add up; services share the code "NA", as in GSTR-1.
      const key = `${r.hsn}\u0000${e.uqcOf(r.hsn, r.unit)}\u0000${r.rate}`;
      let h = hsnMap.get(key);
      // The row shows the unit text of the first line met. Later lines whose unit maps to the same
      // code are added to it even if spelled differently.
      if (!h) hsnMap.set(key, (h = { hsn: r.hsn, rate: r.rate, unit: r.unit, q: 0, tx: 0, tax: 0 }));
      h.q += sign * r.qty;
      h.tx += sign * r.tx;
      h.tax += sign * (r.i + r.c + r.s);
      if (r.rate === 0) nil.set(m, (nil.get(m) ?? 0) + sign * r.tx);
    }
  }
  // Looks at the party's ledger as it stands now. A missing ledger or an empty GSTIN puts the sale
  // under `b2c`.
  const registered = (v: Voucher) => !!e.L(v.party)?.gstin;
  const pos0 = (t: { I: number; C: number; S: number }) => ({
    I: Math.max(0, t.I),
    C: Math.max(0, t.C),
    S: Math.max(0, t.S),
  });
  for (const m of e.monthsIn(FY0, FYL)) {
    const b = byMonth.get(m) ?? { sales: [], credit: [], purchase: [], debit: [] };
    // `b2b` and `b2c` are before credit notes, which are gathered separately in `cn`. In the same
    // way `itc` is before debit notes and `itcRev` holds those.
    add(b2b, e.taxSum(b.sales.filter(registered)));
    add(b2c, e.taxSum(b.sales.filter((v) => !registered(v))));
    const S = e.taxSum(b.sales),
      CN = e.taxSum(b.credit),
      P = e.taxSum(b.purchase),
      D = e.taxSum(b.debit);
    add(cn, CN);
    itc.i += P.i;
    itc.c += P.c;
    itc.s += P.s;
    itcRev.i += D.i;
    itcRev.c += D.c;
    itcRev.s += D.s;
    // The month's GSTR-3B: net output, net credit and the engine's set-off of the one against the other.
    const out = {
      tx: e.r2(S.tx - CN.tx - e.r2(nil.get(m) ?? 0)),
      I: e.r2(S.i - CN.i),
      C: e.r2(S.c - CN.c),
      S: e.r2(S.s - CN.s),
    };
    const cred = { I: e.r2(P.i - D.i), C: e.r2(P.c - D.c), S: e.r2(P.s - D.s) };
    // A month with more returns than sales has negative net figures. They are raised to 0 for the
    // set-off only, while the row keeps the signed values.
    const so = e.setoff(pos0(out), pos0(cred));
    paidCash.I += so.cash.I;
    paidCash.C += so.cash.C;
    paidCash.S += so.cash.S;
    // Each sum keeps the first key and varies the second, so the totals are grouped by the first.
    // No term crosses between C and S, because GST law doesn't let central and state tax credit
    // pay each other.
    paidItc.I += so.p.I.I + so.p.I.C + so.p.I.S;
    paidItc.C += so.p.C.I + so.p.C.C;
    paidItc.S += so.p.S.I + so.p.S.S;
    rows.push({ m, out, itc: cred, cash: so.cash });
  }
  // Rounds the object's own fields and returns the same object, not a copy.
  const r3 = <T extends Record<string, number>>(o: T): T => {
    for (const k of Object.keys(o)) (o as Record<string, number>)[k] = e.r2(o[k]);
    return o;
  };
  const hsn = [...hsnMap.values()].map((h) => ({ ...h, q: e.r2(h.q), tx: e.r2(h.tx), tax: e.r2(h.tax) }));
  return {
    b2c: r3(b2c),
    b2b: r3(b2b),
    cn: r3(cn),
    itc: r3(itc),
    itcRev: r3(itcRev),
    paidItc: r3(paidItc),
    paidCash: r3(paidCash),
    rows,
    hsn,
  };
}

export interface TdsDeducteeRow {
  date: string;
  q: string;
  party: string;
  pan: string;
  deductee: string;
  sec: string;
  code: string;
  amt: number;
  rate: number;
  tds: number;
  vid: string;
  noPan: boolean;
}

/** The return's deductee type: companies apart from everyone else, read from the PAN when there is one. */
function deducteeType(pan: string, kind: string | undefined): string {
  // The fourth letter of a PAN tells the kind of holder, and C stands for a company. A malformed
  // PAN falls through to the ledger's setting.
  if (/^[A-Z]{5}\d{4}[A-Z]$/.test(pan)) return pan[3] === 'C' ? 'Company' : 'Other than company';
  return kind === 'oth' ? 'Company' : 'Other than company';
}

/** The quarterly TDS return's data for a quarter ("Q1"…"Q4"), or the whole year when empty. */
export function tdsReturn(q = '') {
  const e = eng();
  const rows: TdsDeducteeRow[] = [];
  const challans: { date: string; q: string; ledger: string; amt: number; ref: string; vid: string }[] = [];
  const salary: { month: string; emp: string; code: string; gross: number; tds: number }[] = [];
  for (const v of liveSorted() as Voucher[]) {
    const vq = QTR(v.date);
    // The quarter is that of the voucher's own date, for deductions, payments and payroll alike.
    if (q && vq !== q) continue;
    const t = v.tds;
    if (t && (Number(t.amt) || 0) > 0) {
      const party = e.L(t.party);
      const pan = String(party?.pan ?? '').toUpperCase();
      // `amt` falls back to the base when the taxable amount is 0 or unreadable. `noPan` follows
      // the flag stored on the voucher, while `pan` comes from the party's present ledger, so the
      // two may differ.
      rows.push({
        date: v.date,
        q: vq,
        party: partyName(t.party),
        pan: pan || 'PANNOTAVBL',
        deductee: deducteeType(pan, party?.deductee),
        sec: t.old,
        code: SEC_CODE[t.old] ?? t.old,
        amt: e.r2(Number(t.taxable) || Number(t.base) || 0),
        rate: Number(t.rate) || 0,
        tds: e.r2(t.amt),
        vid: v.id,
        noPan: !t.hasPan,
      });
    }
    if (v.type === 'payment') {
      for (const g of v.gl ?? []) {
        // Only debits count, as these settle the tax owed. Each matching line makes its own entry,
        // so a voucher paying two such ledgers gives two.
        if ((Number(g.a) || 0) > 0 && (g.l.startsWith('tdsp_') || g.l === 'tds392')) {
          challans.push({
            date: v.date,
            q: vq,
            ledger: partyName(g.l),
            amt: e.r2(g.a),
            ref: v.ref || v.narr || '',
            vid: v.id,
          });
        }
      }
    }
    if (v.type === 'payroll') {
      for (const d of v.details ?? []) {
        if ((Number(d.tds) || 0) > 0)
          salary.push({
            month: v.month ?? '',
            emp: String(d.name ?? ''),
            code: String(d.code ?? ''),
            gross: Number(d.gross) || 0,
            tds: Number(d.tds) || 0,
          });
      }
    }
  }
  // `totTds` adds the deductee rows only. Tax deducted from salaries is listed in `salary` and
  // isn't part of that total.
  return {
    rows,
    challans,
    salary,
    totTds: e.r2(rows.reduce((n, r) => n + r.tds, 0)),
    totDep: e.r2(challans.reduce((n, c) => n + c.amt, 0)),
  };
}
