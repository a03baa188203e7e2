// Production analyses: raw material against the bill, workers' output, and each work order's loss and profit.

import { eng, inRange, state } from './frame.ts';
import { itemMargin } from './sales.ts';
import type { Bom, Voucher, WorkOrder } from '../engine/types.ts';

/**
 * Compares what each work order should have used and made, according to its bill of materials,
 * with what its vouchers and stage log show. One analysis raises warnings as of a date, one shares
 * logged output among workers, and one prices the losses of completed orders and groups them by
 * item. The first and last both take issued quantities from the order's issue voucher, and only
 * while that voucher is live. Issue lines hold negative quantities, so both turn the sign round
 * before comparing with the requirement.
 */
export type ProductionFlag = ['bad' | 'warn', string];

export const PROD_TEXT = {
  noIssue: 'कच्चा माल इश्यू की एंट्री नहीं',
  issueGone: 'इश्यू वाउचर रद्द / ग़ायब',
  noMfg: 'तैयार माल (Manufacturing) एंट्री नहीं',
  offBom: 'BOM से अलग मात्रा इश्यू',
  yield: (pct: number) => `यील्ड ${pct}%`,
  idle: (days: number) => `${days} दिन से कोई काम नहीं`,
  // The engine is asked for when the message is built, not when the module loads, so one may be
  // bound later.
  late: (due: string) => `डिलीवरी तारीख ${eng().fd(due)} निकल गई`,
};

/**
 * `diff` is issued less required: positive for material issued over the bill, negative for a
 * shortfall.
 */
export interface ProductionCheckLine {
  item: string;
  name: string;
  unit: string;
  req: number;
  issued: number;
  diff: number;
}
/**
 * `out` is null until the order is done. `yieldPct` is null then too, and also when nothing was
 * planned, so an unknown yield is never mistaken for 0%.
 */
export interface ProductionCheckRow {
  id: string;
  no: string;
  date: string;
  item: string;
  unit: string;
  due: string;
  so: string;
  status: string;
  stage: string;
  planned: number;
  out: number | null;
  rej: number;
  yieldPct: number | null;
  lines: ProductionCheckLine[];
  flags: ProductionFlag[];
  idle: number;
  late: boolean;
  lateDone: boolean;
  labour: number;
  matValue: number;
  days: number;
}

/** The work order's issue voucher when it exists and counts in the books. */
function liveIssue(w: WorkOrder): Voucher | undefined {
  const e = eng();
  // An id that finds no voucher and a voucher that doesn't count give the same result, and callers
  // then see nothing as issued.
  const v = w.issueV ? e.V(w.issueV) : undefined;
  return v && e.live(v) ? v : undefined;
}

const rejOf = (w: WorkOrder) => eng().r2((w.log ?? []).reduce((n, x) => n + (Number(x.rej) || 0), 0));

/** Every work order checked against its bill of materials, as of a date. */
export function productionCheck(asOf?: string): ProductionCheckRow[] {
  const e = eng();
  const at = asOf || e.todayS();
  return (state().wos ?? []).map((w) => {
    const bom = e.BOM(w.bom);
    const fin = bom ? e.I(bom.item) : undefined;
    const issue = liveIssue(w);
    const done = w.status === 'done';
    const lines = (bom ? e.woReq(w) : []).map((r): ProductionCheckLine => {
      const it = e.I(r.item);
      let issued = 0;
      // Subtracting turns outgoing lines into a positive total: lines of -5 and -2.5 for one
      // material give 7.5.
      for (const s of issue?.st ?? []) if (s.i === r.item) issued = e.r2(issued - (Number(s.q) || 0));
      return {
        item: r.item,
        name: it?.name ?? '',
        unit: it?.unit ?? '',
        req: r.qty,
        issued,
        diff: e.r2(issued - r.qty),
      };
    });
    // A bill making 50 per batch with 3 batches plans 150. An output of 141 is then a yield of
    // 94%, just under the 95 at which the warning stops. Without a bill the plan is 0 and no yield
    // is judged.
    const planned = e.r2((Number(bom?.outQty) || 0) * (Number(w.batches) || 0));
    const out = done ? Number(w.outQty) || 0 : null;
    const yieldPct = out !== null && planned ? e.r2((out / planned) * 100) : null;
    // ISO dates compare correctly as text, and the empty start value loses to any date. An order
    // without log entries counts its idle days from its own date.
    const lastLog = (w.log ?? []).reduce((m, x) => (x.date > m ? x.date : m), '');
    const idle = done ? 0 : e.dayDiff(lastLog || w.date, at);
    const flags: ProductionFlag[] = [];
    // Raised once the work has moved past the issue stage or is finished, so an order still
    // waiting for its issue isn't flagged.
    if ((done || w.cur > w.issueIdx) && !w.issued) flags.push(['bad', PROD_TEXT.noIssue]);
    if (w.issued && !issue) flags.push(['bad', PROD_TEXT.issueGone]);
    const mfg = w.mfgV ? e.V(w.mfgV) : undefined;
    if (done && !(mfg && e.live(mfg))) flags.push(['bad', PROD_TEXT.noMfg]);
    // Requires `issued`, so that an order not yet issued isn't reported for every material. When
    // the issue voucher has gone, the quantities read 0 and this warning joins the one above.
    if (w.issued && lines.some((l) => Math.abs(l.diff) > 0.000001)) flags.push(['warn', PROD_TEXT.offBom]);
    if (yieldPct !== null && yieldPct < 95) flags.push(['warn', PROD_TEXT.yield(yieldPct)]);
    if (!done && idle > 3) flags.push(['warn', PROD_TEXT.idle(idle)]);
    // An order due on the very day isn't late yet. Orders finished after their due date are marked
    // by `lateDone` instead.
    const late = !done && !!w.due && w.due < at;
    if (late) flags.push(['bad', PROD_TEXT.late(w.due!)]);
    return {
      id: w.id,
      no: w.no,
      date: w.date,
      item: fin?.name ?? '',
      unit: fin?.unit ?? '',
      due: w.due || '',
      so: w.so || '',
      status: w.status,
      stage: done ? '' : (w.stages?.[w.cur]?.name ?? ''),
      planned,
      out,
      rej: rejOf(w),
      yieldPct,
      lines,
      flags,
      idle,
      late,
      lateDone: done && !!w.due && !!w.doneDate && w.doneDate > w.due,
      labour: Number(w.labour) || 0,
      matValue: Number(w.issuedValue) || 0,
      days: e.dayDiff(w.date, done && w.doneDate ? w.doneDate : at),
    };
  });
}

/**
 * `wos` and `days` count distinct work orders and dates, while `entries` counts every log entry
 * the worker appears in.
 */
export interface WorkerProductionRow {
  key: string;
  name: string;
  emp: string;
  entries: number;
  qty: number;
  rej: number;
  amt: number;
  wos: number;
  days: number;
  stages: Record<string, number>;
  qcFail: number;
  perDay: number;
  rejPct: number;
}

/** Each worker's output, rejections and piece-rate earnings from the stage log over a range. */
export function workerProduction(from = '', to = ''): WorkerProductionRow[] {
  const e = eng();
  const acc = new Map<string, { row: WorkerProductionRow; wos: Set<string>; days: Set<string> }>();
  for (const w of state().wos ?? []) {
    for (const x of w.log ?? []) {
      const workers = x.workers ?? [];
      if (!inRange(x.date, from, to) || workers.length === 0) continue;
      const T = workers.reduce((n, k) => n + (Number(k.qty) || 0), 0);
      for (const k of workers) {
        // Rejections are recorded per entry, so they are split by output: workers with 6 and 4
        // pieces take 3 and 2 of 5 rejects. When no one has a quantity, the split is equal and
        // also divides the entry's quantity, so 10 pieces among 4 workers give 2.5 each.
        const share = T > 0 ? (Number(k.qty) || 0) / T : 1 / workers.length;
        const qty = Number(k.qty) || e.r2((Number(x.qty) || 0) * share);
        // Workers without an employee id are told apart by name only, so equal names share one
        // row.
        const key = k.emp || k.name;
        let a = acc.get(key);
        if (!a) {
          a = {
            row: {
              key,
              name: k.name,
              emp: k.emp || '',
              entries: 0,
              qty: 0,
              rej: 0,
              amt: 0,
              wos: 0,
              days: 0,
              stages: {},
              qcFail: 0,
              perDay: 0,
              rejPct: 0,
            },
            wos: new Set(),
            days: new Set(),
          };
          acc.set(key, a);
        }
        const r = a.row;
        r.entries++;
        r.qty = e.r2(r.qty + qty);
        r.rej = e.r2(r.rej + (Number(x.rej) || 0) * share);
        r.amt = e.r2(r.amt + (Number(k.amt) || 0));
        a.wos.add(w.no);
        a.days.add(x.date);
        r.stages[x.stage] = e.r2((r.stages[x.stage] ?? 0) + qty);
        // A failed check counts in full for each worker on the entry and isn't split by share.
        if (x.res === 'fail') r.qcFail++;
      }
    }
  }
  const rows = [...acc.values()].map(({ row, wos, days }) => {
    row.wos = wos.size;
    row.days = days.size;
    row.perDay = row.days ? e.r2(row.qty / row.days) : 0;
    // `qty` doesn't include the rejects, so they are added to the divisor: 90 pieces with 10
    // rejects give 10%.
    row.rejPct = row.qty ? e.r2((row.rej / (row.qty + row.rej)) * 100) : 0;
    return row;
  });
  // Largest output first. Equal quantities keep the order in which the workers were first met in
  // the logs.
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => b.r.qty - a.r.qty || a.i - b.i)
    .map((x) => x.r);
}

export interface ProductionLossLine {
  item: string;
  name: string;
  unit: string;
  req: number;
  issued: number;
  extra: number;
  extraV: number;
  rate: number;
}
/**
 * `profit` is null when no sale rate is known, which differs from a profit of 0. `overStd` is the
 * cost above the standard for the quantity really made.
 */
export interface ProductionLossWo {
  id: string;
  no: string;
  item: string;
  name: string;
  unit: string;
  date: string;
  planned: number;
  out: number;
  rej: number;
  lostQty: number;
  yieldPct: number | null;
  cost: number;
  unitCost: number;
  stdUnit: number;
  matLoss: number;
  yieldLoss: number;
  overStd: number;
  sale: number;
  profit: number | null;
  lines: ProductionLossLine[];
}
export interface ProductionLossItem {
  item: string;
  name: string;
  unit: string;
  wos: number;
  planned: number;
  out: number;
  cost: number;
  matLoss: number;
  yieldLoss: number;
  sale: number;
  profit: number;
  hasSale: boolean;
  unitCost: number;
  yieldPct: number | null;
  marginPct: number | null;
}
export interface ProductionLossResult {
  wos: ProductionLossWo[];
  items: ProductionLossItem[];
  matLoss: number;
  yieldLoss: number;
  lossItems: number;
}

/**
 * Lets an order without a bill pass through with zero plan and requirement instead of being
 * dropped. Such orders share the empty item id and so form one group.
 */
const NO_BOM: Bom = { id: '', name: '', item: '', outQty: 0, tpl: '', extra: 0, inputs: [] };

/** Actual cost of the work orders completed in a range against their bill's standard, with the profit at sale rate. */
export function productionLoss(from: string, to: string): ProductionLossResult {
  const e = eng();
  const saleRate = new Map<string, number>();
  // The average rate of sales in the same period is preferred; items with no net quantity sold
  // fall back to the rate on the item.
  for (const m of itemMargin(from, to)) if (m.qty > 0) saleRate.set(m.id, m.avgRate);
  const wos: ProductionLossWo[] = [];
  for (const w of state().wos ?? []) {
    if (w.status !== 'done' || !w.doneDate || !inRange(w.doneDate, from, to)) continue;
    const bom = e.BOM(w.bom) ?? NO_BOM;
    const fin = e.I(bom.item);
    const issue = liveIssue(w);
    const iq = new Map<string, number>();
    const iv = new Map<string, number>();
    for (const s of issue?.st ?? []) {
      const q = -(Number(s.q) || 0);
      // Quantity and value are gathered per material, so repeated lines lead to a weighted rate:
      // 10 at 20 and 5 at 26 give 15 worth 330.
      iq.set(s.i, e.r2((iq.get(s.i) ?? 0) + q));
      iv.set(s.i, e.r2((iv.get(s.i) ?? 0) + q * (Number(s.r) || 0)));
    }
    const batches = Number(w.batches) || 0;
    // The bill is looked up again because `bom` is always set by now and couldn't show that there
    // is none.
    const req = e.BOM(w.bom) ? e.woReq(w) : [];
    let std = 0;
    const lines = req.map((r): ProductionLossLine => {
      const it = e.I(r.item);
      const issued = iq.get(r.item) ?? 0;
      const value = iv.get(r.item) ?? 0;
      // With 330 for 15 the rate is 22. If 12 were required, the extra 3 cost 66 and the standard
      // is 264. A material that wasn't issued has rate 0 and adds nothing to the standard.
      const rate = issued ? value / issued : 0;
      const extra = e.r2(issued - r.qty);
      const line = {
        item: r.item,
        name: it?.name ?? '',
        unit: it?.unit ?? '',
        req: r.qty,
        issued,
        extra,
        extraV: e.r2(Math.max(0, extra) * rate),
        rate: e.r2(rate),
      };
      std += r.qty * line.rate;
      return line;
    });
    std = e.r2(std);
    const extraCost = e.r2((Number(bom.extra) || 0) * batches);
    const labour = Number(w.labour) || 0;
    // Sums all issued materials, including those the bill doesn't list.
    const issuedValue = [...iv.values()].reduce((n, x) => n + x, 0);
    const planned = e.r2((Number(bom.outQty) || 0) * batches);
    const out = Number(w.outQty) || 0;
    // A cost stored on the order takes precedence, and the sum is used only when that is 0 or
    // unreadable.
    const cost = Number(w.cost) ? Number(w.cost) : e.r2(issuedValue + extraCost + labour);
    // Continuing with extras 36, labour 100 and a plan of 50, the standard is 400 / 50 = 8 per
    // unit. If 45 are made, 5 are lost and the yield loss is 40. The cost of 466 is 106 above the
    // standard of 360, which is the material loss of 66 plus those 40.
    const stdUnit = planned ? e.r2((std + extraCost + labour) / planned) : 0;
    const lostQty = e.r2(Math.max(0, planned - out));
    const sale = saleRate.get(bom.item) ?? (Number(fin?.rate) || 0);
    wos.push({
      id: w.id,
      no: w.no,
      item: bom.item,
      name: fin?.name ?? '',
      unit: fin?.unit ?? '',
      date: w.doneDate,
      planned,
      out,
      rej: rejOf(w),
      lostQty,
      yieldPct: planned ? e.r2((out / planned) * 100) : null,
      cost,
      unitCost: out ? e.r2(cost / out) : 0,
      stdUnit,
      matLoss: e.r2(lines.reduce((n, l) => n + l.extraV, 0)),
      yieldLoss: e.r2(lostQty * stdUnit),
      overStd: e.r2(cost - out * stdUnit),
      sale,
      profit: sale ? e.r2(out * sale - cost) : null,
      lines,
    });
  }
  const byItem = new Map<string, ProductionLossItem>();
  for (const w of wos) {
    let it = byItem.get(w.item);
    // The first order's sale rate serves the whole group, since the rate depends only on the item
    // and period.
    if (!it) {
      it = {
        item: w.item,
        name: w.name,
        unit: w.unit,
        wos: 0,
        planned: 0,
        out: 0,
        cost: 0,
        matLoss: 0,
        yieldLoss: 0,
        sale: w.sale,
        profit: 0,
        hasSale: w.sale !== 0,
        unitCost: 0,
        yieldPct: null,
        marginPct: null,
      };
      byItem.set(w.item, it);
    }
    it.wos++;
    it.planned = e.r2(it.planned + w.planned);
    it.out = e.r2(it.out + w.out);
    it.cost = e.r2(it.cost + w.cost);
    it.matLoss = e.r2(it.matLoss + w.matLoss);
    it.yieldLoss = e.r2(it.yieldLoss + w.yieldLoss);
    if (w.profit !== null) it.profit = e.r2(it.profit + w.profit);
  }
  // Ratios come from the summed figures, so large orders weigh more than they would in an average
  // of each order's own percentages.
  const items = [...byItem.values()].map((it) => {
    it.unitCost = it.out ? e.r2(it.cost / it.out) : 0;
    it.yieldPct = it.planned ? e.r2((it.out / it.planned) * 100) : null;
    it.marginPct = it.hasSale && it.out ? e.r2((it.profit / (it.out * it.sale)) * 100) : null;
    return it;
  });
  // Items without a sale rate sort as 0, between the losing and the profitable ones.
  const profitKey = (it: ProductionLossItem) => (it.hasSale ? it.profit : 0);
  // Both lists put the worst first: orders by material plus yield loss, items by lowest profit.
  // `lossItems` counts only items with a known sale rate.
  return {
    wos: wos
      .map((w, i) => ({ w, i }))
      .sort((a, b) => b.w.matLoss + b.w.yieldLoss - (a.w.matLoss + a.w.yieldLoss) || a.i - b.i)
      .map((x) => x.w),
    items: items
      .map((it, i) => ({ it, i }))
      .sort((a, b) => profitKey(a.it) - profitKey(b.it) || a.i - b.i)
      .map((x) => x.it),
    matLoss: e.r2(wos.reduce((n, w) => n + w.matLoss, 0)),
    yieldLoss: e.r2(wos.reduce((n, w) => n + w.yieldLoss, 0)),
    lossItems: items.filter((it) => it.hasSale && it.profit < 0).length,
  };
}
