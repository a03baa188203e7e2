// Sales-side analyses: order tracking, customer payment behaviour, customer sales and item margins.

import { eng, inRange, liveSorted, netOn, partyName, round0, state } from './frame.ts';
import type { InvLine, Voucher } from '../engine/types.ts';

/**
 * The first four are states of an order with goods still to deliver; the two done states differ in
 * whether the last delivery came after the due date.
 */
export type OrderStatus = 'open' | 'partial' | 'due-soon' | 'delayed' | 'done' | 'late-done';

export interface OrderTrackLine {
  /**
   * Position of the line in the order's items. A delivery line names its order line by this index,
   * so it must not be renumbered or sorted.
   */
  li: number;
  item: string;
  qty: number;
  rate: number;
  done: number;
  /**
   * Date of the latest delivery against this line, empty until there is one.
   */
  last: string;
}
export interface OrderWoLink {
  id: string;
  no: string;
  status: string;
  stage: string;
  due: string;
  late: boolean;
}
export interface OrderTrackRow {
  id: string;
  no: string;
  date: string;
  due: string;
  party: string;
  lines: OrderTrackLine[];
  qty: number;
  done: number;
  pct: number;
  complete: boolean;
  lastDel: string;
  delay: number;
  st: OrderStatus;
  wos: OrderWoLink[];
  val: number;
  pendVal: number;
}

/** Every live sales order with what was delivered against it, as of a date. */
export function orderTrack(asOf?: string): OrderTrackRow[] {
  const e = eng();
  const at = asOf || e.todayS();
  const st = state();
  const orders = st.vouchers.filter((v) => v.type === 'so' && !v.cancelled && !v.optional);
  const linesOf = new Map<string, OrderTrackLine[]>();
  for (const o of orders) {
    linesOf.set(
      o.id,
      (o.items ?? []).map((l, li) => ({
        li,
        item: l.item,
        qty: Number(l.qty) || 0,
        rate: Number(l.rate) || 0,
        done: 0,
        last: '',
      })),
    );
  }
  const today = e.todayS();
  for (const v of st.vouchers) {
    if ((v.type !== 'sales' && v.type !== 'dnote') || !e.live(v, today)) continue;
    for (const l of v.items ?? []) {
      // The map holds sales orders only, so a line whose source is another kind of voucher, such
      // as an invoice line made from a delivery note, finds nothing and is passed over. The goods
      // are then counted once, on the note.
      const line = l.src ? linesOf.get(l.src.id)?.[l.src.li] : undefined;
      if (!line) continue;
      line.done = e.r2(line.done + (Number(l.qty) || 0));
      // Dates compare as text here, and the empty start value sorts before any date, so the first
      // delivery always sets it.
      if (v.date > line.last) line.last = v.date;
    }
  }
  const wosOf = new Map<string, OrderWoLink[]>();
  for (const w of st.wos ?? []) {
    if (!w.so) continue;
    const done = w.status === 'done';
    const link: OrderWoLink = {
      id: w.id,
      no: w.no,
      status: w.status,
      stage: done ? '' : (w.stages?.[w.cur]?.name ?? ''),
      due: w.due || '',
      late: !done && !!w.due && w.due < at,
    };
    const list = wosOf.get(w.so) ?? [];
    list.push(link);
    wosOf.set(w.so, list);
  }
  const rows = orders.map((o): OrderTrackRow => {
    const lines = linesOf.get(o.id)!;
    let qty = 0,
      done = 0,
      val = 0,
      pend = 0,
      lastDel = '';
    for (const l of lines) {
      qty += l.qty;
      // Deliveries are capped line by line, so an excess on one line cannot hide a shortage on
      // another. With 10 and 5 ordered and 12 and 0 delivered, done is 10 of 15, and the pending
      // value is 5 at the second line's rate.
      done += Math.min(l.qty, l.done);
      val += l.qty * l.rate;
      pend += Math.max(0, l.qty - l.done) * l.rate;
      if (l.last > lastDel) lastDel = l.last;
    }
    qty = e.r2(qty);
    done = e.r2(done);
    // The small tolerance keeps a fractional remainder from floating-point arithmetic from holding
    // an order open.
    const complete = lines.every((l) => l.done >= l.qty - 0.000001);
    const due = o.due || '';
    let delay = 0;
    let stt: OrderStatus;
    if (complete) {
      // A completed order's delay stops at its last delivery, while an unfinished one keeps
      // growing with the as-of date. Without a due date both are 0.
      delay = due ? Math.max(0, e.dayDiff(due, lastDel)) : 0;
      stt = delay > 0 ? 'late-done' : 'done';
    } else {
      delay = due ? Math.max(0, e.dayDiff(due, at)) : 0;
      // The order of these tests matters: past-due orders leave first, so the next test sees only
      // dates from today on. As of the 10th, an order due on the 9th is delayed, one due from the
      // 10th to the 13th is due-soon, and one due on the 14th is partial or open. A part delivery
      // therefore shows as partial only when no date is pressing.
      if (due && due < at) stt = 'delayed';
      else if (due && e.dayDiff(at, due) <= 3) stt = 'due-soon';
      else stt = lines.some((l) => l.done > 0) ? 'partial' : 'open';
    }
    return {
      id: o.id,
      no: o.docNo || String(o.no),
      date: o.date,
      due,
      party: o.party ?? '',
      lines,
      qty,
      done,
      pct: qty ? round0((done / qty) * 100) : 0,
      complete,
      lastDel,
      delay,
      st: stt,
      wos: wosOf.get(o.id) ?? [],
      val: e.r2(val),
      pendVal: e.r2(pend),
    };
  });
  // Unfinished orders come first, then the longest delay, then the earliest due date with undated
  // orders last. The index keeps ties in book order.
  return rows
    .map((r, i) => ({ r, i }))
    .sort(
      (a, b) =>
        Number(a.r.complete) - Number(b.r.complete) ||
        b.r.delay - a.r.delay ||
        (a.r.due && b.r.due ? (a.r.due < b.r.due ? -1 : a.r.due > b.r.due ? 1 : 0) : a.r.due ? -1 : b.r.due ? 1 : 0) ||
        a.i - b.i,
    )
    .map((x) => x.r);
}

export type PayScore = 'good' | 'ok' | 'bad' | 'watch' | 'new';
export interface PayBehaviourRow {
  id: string;
  name: string;
  creditDays: number;
  /**
   * Counts settled bills raised in the period's vouchers; carried opening bills and unpaid ones
   * are left out.
   */
  bills: number;
  sales: number;
  /**
   * Null, like the on-time percentage, when no bill has been settled yet, so that it can be told
   * apart from a real 0.
   */
  avgDays: number | null;
  onTime: number | null;
  lateBills: number;
  /**
   * Average days past due over the late bills alone, not over all settled ones.
   */
  lateDays: number;
  outstanding: number;
  odAmt: number;
  maxOd: number;
  openBills: number;
  score: PayScore;
}

interface Bill {
  date: string;
  amt: number;
  /**
   * Starts at the full amount and is run down by credits; the date of the credit that brings it to
   * nothing becomes the paid date.
   */
  unpaid: number;
  opening: boolean;
  paidOn: string;
  due?: string;
}

/**
 * Amounts this small count as zero, so rounding residue neither raises a bill nor keeps one open.
 */
const EPS = 0.004;

/** How each customer pays: bills settled first-in-first-out against credits, up to a date. */
export function payBehaviour(to?: string): PayBehaviourRow[] {
  const e = eng();
  const { FY0, FYL } = e.FY();
  const cut = to || FYL;
  const custs = state().ledgers.filter((l) => e.inGroup(l.group, 'debtors'));
  const ids = new Set(custs.map((l) => l.id));
  // One pass over the books collects each customer's vouchers in date order.
  const touching = new Map<string, Voucher[]>();
  for (const v of liveSorted()) {
    if (v.date > cut) continue;
    for (const g of v.gl ?? []) {
      if (!ids.has(g.l)) continue;
      const list = touching.get(g.l) ?? [];
      // A voucher can hit the same ledger on several lines, but its net is taken for the voucher
      // as a whole, so listing it twice would double the amount. Comparing with the last entry is
      // enough because a voucher's lines are handled together.
      if (list[list.length - 1] !== v) list.push(v);
      touching.set(g.l, list);
    }
  }
  const rows: PayBehaviourRow[] = [];
  for (const led of custs) {
    const bills: Bill[] = [];
    const credits: { date: string; amt: number }[] = [];
    // Carried bills stand as they were raised; the opening balance stands in only without them.
    const opBills = Array.isArray(led.opBills) ? led.opBills : [];
    if (opBills.length > 0) {
      for (const ob of opBills) {
        const a = Number(ob.amt) || 0;
        // A positive amount is owed by the customer and becomes a bill; a negative one is an
        // advance that settles bills like any other credit, dated at the year's start.
        if (a > EPS) bills.push({ date: ob.date || FY0, amt: e.r2(a), unpaid: e.r2(a), opening: true, paidOn: '' });
        else if (a < -EPS) credits.push({ date: FY0, amt: e.r2(-a) });
      }
    } else {
      const op = Number(led.op) || 0;
      if (op > EPS) bills.push({ date: FY0, amt: e.r2(op), unpaid: e.r2(op), opening: true, paidOn: '' });
      else if (op < -EPS) credits.push({ date: FY0, amt: e.r2(-op) });
    }
    for (const v of touching.get(led.id) ?? []) {
      const n = netOn(v, led.id);
      // The sign of the net decides the side, not the voucher type, so anything that lowers the
      // customer's balance works as a payment.
      if (n > EPS) bills.push({ date: v.date, amt: e.r2(n), unpaid: e.r2(n), opening: false, paidOn: '' });
      else if (n < -EPS) credits.push({ date: v.date, amt: e.r2(-n) });
    }
    if (bills.length === 0 && credits.length === 0) continue;
    let p = 0;
    for (const c of credits) {
      let left = c.amt;
      // The bill pointer carries over between credits, which is what makes settlement first in,
      // first out. With bills of 100 and 50, a credit of 120 closes the first and leaves 30 on the
      // second; a later credit of 30 closes that one on its own date. Any credit left after the
      // last bill is dropped, so outstanding never goes negative.
      while (left > EPS && p < bills.length) {
        const b = bills[p];
        const use = Math.min(left, b.unpaid);
        left = e.r2(left - use);
        b.unpaid = e.r2(b.unpaid - use);
        if (b.unpaid <= EPS) {
          b.paidOn = c.date;
          p++;
        }
      }
    }
    const days = Number(led.creditDays) || 0;
    // Worked out on first use and kept on the bill, since several steps below ask for it again.
    const due = (b: Bill) => (b.due ??= e.addDays(b.date, days));
    // Opening bills are kept out of the rating and of sales, yet still count as outstanding and
    // overdue while unpaid.
    const paid = bills.filter((b) => b.paidOn && !b.opening);
    const late = paid.filter((b) => b.paidOn > due(b));
    const open = bills.filter((b) => b.unpaid > EPS);
    // A bill falling due on the cut-off date itself is not yet overdue.
    const od = open.filter((b) => due(b) < cut);
    const rated = paid.length > 0;
    const onTime = rated ? round0(((paid.length - late.length) / paid.length) * 100) : null;
    const maxOd = od.reduce((m, b) => Math.max(m, e.dayDiff(due(b), cut)), 0);
    const odAmt = e.r2(od.reduce((n, b) => n + b.unpaid, 0));
    let score: PayScore;
    // Both tests must hold for a grade. With 3 of 4 bills on time, 75 percent rules out good; an
    // oldest overdue of 20 days then gives ok, and one of 60 days gives bad. Customers with
    // nothing settled are watched only if something is overdue.
    if (!rated) score = odAmt !== 0 ? 'watch' : 'new';
    else if (onTime! >= 80 && maxOd <= 15) score = 'good';
    else if (onTime! >= 50 && maxOd <= 45) score = 'ok';
    else score = 'bad';
    rows.push({
      id: led.id,
      name: led.name,
      creditDays: days,
      bills: paid.length,
      sales: e.r2(bills.filter((b) => !b.opening).reduce((n, b) => n + b.amt, 0)),
      avgDays: rated ? round0(paid.reduce((n, b) => n + e.dayDiff(b.date, b.paidOn), 0) / paid.length) : null,
      onTime,
      lateBills: late.length,
      lateDays: late.length ? round0(late.reduce((n, b) => n + e.dayDiff(due(b), b.paidOn), 0) / late.length) : 0,
      outstanding: e.r2(open.reduce((n, b) => n + b.unpaid, 0)),
      odAmt,
      maxOd,
      openBills: open.length,
      score,
    });
  }
  // Largest overdue amount first, then the poorest on-time record, with unrated customers after
  // rated ones.
  return rows
    .map((r, i) => ({ r, i }))
    .sort(
      (a, b) =>
        b.r.odAmt - a.r.odAmt ||
        (a.r.onTime === null ? (b.r.onTime === null ? 0 : 1) : b.r.onTime === null ? -1 : a.r.onTime - b.r.onTime) ||
        a.i - b.i,
    )
    .map((x) => x.r);
}

/** The cost rate of an invoice line: the voucher's own stock line, else that of the delivery note it came from. */
function costRate(v: Voucher, line: InvLine): number {
  const own = v.st?.find((s) => s.i === line.item);
  if (own) return Number(own.r) || 0;
  if (!line.src) return 0;
  const note = eng().V(line.src.id);
  if (!note || note.type !== 'dnote') return 0;
  return Number(note.st?.find((s) => s.i === line.item)?.r) || 0;
}

/** Cost of goods of a voucher: its own stock lines, plus the note-made lines at their note's rate. */
function voucherCost(v: Voucher): number {
  let c = 0;
  // Quantities count by size whatever their sign, so the caller decides whether the cost is added
  // for a sale or taken off for a return.
  for (const s of v.st ?? []) c += Math.abs(Number(s.q) || 0) * (Number(s.r) || 0);
  for (const l of v.items ?? []) {
    // An item with its own stock line was already costed in the loop above; counting it again
    // would double its cost.
    if (!l.src || v.st?.some((s) => s.i === l.item)) continue;
    c += (Number(l.qty) || 0) * costRate(v, l);
  }
  return c;
}

export interface CustomerSalesRow {
  id: string;
  name: string;
  inv: number;
  orders: number;
  qty: number;
  sales: number;
  ret: number;
  cost: number;
  last: string;
  first: string;
  mon: Record<string, number>;
  net: number;
  gp: number;
  gpPct: number;
  share: number;
  avgInv: number;
  /**
   * Days from the last invoice to the end of the range, null for a customer with orders but no
   * invoice.
   */
  idle: number | null;
}

/** Sales, returns, cost and monthly trend per customer over a range. */
export function customerSales(from: string, to: string): CustomerSalesRow[] {
  const e = eng();
  const months = e.monthsIn(from, to);
  const rows = new Map<string, CustomerSalesRow>();
  const rowOf = (id: string) => {
    let r = rows.get(id);
    if (!r) {
      const mon: Record<string, number> = {};
      // Each month starts at 0, so months without sales still appear in the trend.
      for (const m of months) mon[m] = 0;
      r = {
        id,
        name: partyName(id),
        inv: 0,
        orders: 0,
        qty: 0,
        sales: 0,
        ret: 0,
        cost: 0,
        last: '',
        first: '',
        mon,
        net: 0,
        gp: 0,
        gpPct: 0,
        share: 0,
        avgInv: 0,
        idle: null,
      };
      rows.set(id, r);
    }
    return r;
  };
  const today = e.todayS();
  for (const v of state().vouchers) {
    if (!e.live(v, today) || !inRange(v.date, from, to)) continue;
    // An order only raises the order count; its value never enters sales.
    if (v.type === 'so') rowOf(v.party ?? '').orders++;
    if (v.type !== 'sales' && v.type !== 'credit') continue;
    const r = rowOf(v.party ?? '');
    const tx = Number(v.tax?.tx) || 0;
    const cost = voucherCost(v);
    const m = v.date.slice(0, 7);
    if (v.type === 'sales') {
      r.inv++;
      r.sales = e.r2(r.sales + tx);
      r.qty = e.r2(r.qty + (v.items ?? []).reduce((n, l) => n + (Number(l.qty) || 0), 0));
      r.cost = e.r2(r.cost + cost);
      if (v.date > r.last) r.last = v.date;
      if (!r.first || v.date < r.first) r.first = v.date;
      if (m in r.mon) r.mon[m] = e.r2(r.mon[m] + tx);
    } else {
      r.ret = e.r2(r.ret + tx);
      r.cost = e.r2(r.cost - cost);
      if (m in r.mon) r.mon[m] = e.r2(r.mon[m] - tx);
    }
  }
  let total = 0;
  for (const r of rows.values()) total += r.sales - r.ret;
  // Customers with nothing but returns are dropped from the list, though their returns stay in the
  // total that shares are measured against.
  const kept = [...rows.values()].filter((r) => r.inv > 0 || r.orders > 0);
  for (const r of kept) {
    r.net = e.r2(r.sales - r.ret);
    r.gp = e.r2(r.net - r.cost);
    r.gpPct = r.net ? e.r2((r.gp / r.net) * 100) : 0;
    r.share = total ? e.r2((r.net / total) * 100) : 0;
    r.avgInv = r.inv ? e.r2(r.sales / r.inv) : 0;
    r.idle = r.inv ? e.dayDiff(r.last, to) : null;
  }
  return kept
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.net - a.r.net || a.i - b.i)
    .map((x) => x.r);
}

export interface ItemMarginRow {
  id: string;
  name: string;
  unit: string;
  qty: number;
  sales: number;
  cost: number;
  /**
   * Returned quantity as a positive figure; the main quantity is already net of it.
   */
  retQty: number;
  custs: number;
  gp: number;
  gpPct: number;
  avgRate: number;
  avgCost: number;
}

/** Sales, cost and margin per item over a range; an absent bound leaves that side open. */
export function itemMargin(from = '', to = ''): ItemMarginRow[] {
  const e = eng();
  const acc = new Map<string, { row: ItemMarginRow; parties: Set<string> }>();
  const today = e.todayS();
  for (const v of state().vouchers) {
    if ((v.type !== 'sales' && v.type !== 'credit') || !e.live(v, today) || !inRange(v.date, from, to)) continue;
    // Returns run through the same sums with a negative sign. Selling 10 for 1000 at a cost of 70
    // each and taking 2 back for 200 leaves quantity 8, sales 800, cost 560, profit 240 and a
    // margin of 30 percent.
    const sign = v.type === 'sales' ? 1 : -1;
    for (const l of v.items ?? []) {
      let a = acc.get(l.item);
      if (!a) {
        const it = e.I(l.item);
        a = {
          row: {
            id: l.item,
            name: it?.name ?? '',
            unit: it?.unit ?? '',
            qty: 0,
            sales: 0,
            cost: 0,
            retQty: 0,
            custs: 0,
            gp: 0,
            gpPct: 0,
            avgRate: 0,
            avgCost: 0,
          },
          parties: new Set(),
        };
        acc.set(l.item, a);
      }
      const q = Number(l.qty) || 0;
      a.row.qty += sign * q;
      a.row.sales = e.r2(a.row.sales + sign * (Number(l.amt) || 0));
      a.row.cost = e.r2(a.row.cost + sign * q * costRate(v, l));
      if (sign < 0) a.row.retQty += q;
      else a.parties.add(v.party ?? '');
    }
  }
  const rows = [...acc.values()].map(({ row, parties }) => {
    // Only buyers enter the set, each once, so repeat invoices and returns do not raise the count.
    row.custs = parties.size;
    row.gp = e.r2(row.sales - row.cost);
    row.gpPct = row.sales ? e.r2((row.gp / row.sales) * 100) : 0;
    // A net quantity of zero would divide by zero, so the average rate and cost stay 0 then.
    row.avgRate = row.qty ? e.r2(row.sales / row.qty) : 0;
    row.avgCost = row.qty ? e.r2(row.cost / row.qty) : 0;
    return row;
  });
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.gp - a.r.gp || a.i - b.i)
    .map((x) => x.r);
}
