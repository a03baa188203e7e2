// Stock valuation at one weighted-average rate per item, godown quantities and batches.

import { fq, r2, r3, todayS } from './num.ts';
import { FY, I, fail, getState, live } from './state.ts';
import { vouchersTouching } from './lineindex.ts';
import { keptAnswer, keptMemo } from './kept.ts';
import { itemCells, stCells } from './figures.ts';
import { KINDS, kindOf } from './tables.ts';
import type { BatchBalance, BatchTake, StockItem, StockLine, StockPosition, Voucher } from './types.ts';

const MSG = {
  batchShort: (item: string, b: string, have: number, need: number) =>
    `${item}: बैच ${b} में ${fq(have)} ही है, चाहिए ${fq(need)}।`,
  allShort: (item: string, short: number) => `${item}: सभी बैच मिलाकर स्टॉक कम है (कमी ${fq(short)})।`,
};

const EPS = 1e-9;

/**
 * Call fn for every stock line of every voucher that counts up to `to`, leaving out `excl`; with `batchesOf`, only of
 * the vouchers with a batch line of that item (the rest never move its batches).
 */
function eachStockLine(to: string, excl: string, fn: (line: StockLine, v: Voucher) => void, batchesOf?: string): void {
  const today = todayS();
  for (const v of batchesOf ? vouchersTouching('batch', [batchesOf]) : getState().vouchers) {
    if (!v.st || v.st.length === 0) continue;
    if ((excl && v.id === excl) || (to && v.date > to) || !live(v, today)) continue;
    for (const line of v.st) fn(line, v);
  }
}

/** An item's position before any line: its opening quantity at its opening rate. */
function openPosition(it: StockItem): StockPosition {
  const op = Number(it.opQty) || 0;
  return { op, opv: op * (Number(it.opRate) || 0), inq: 0, inv: 0, outq: 0, outv: 0, rate: 0, cq: 0, val: 0 };
}

/** An item's godown quantities before any line: its opening per godown, else all in `main`. */
function openGodowns(it: StockItem): Record<string, number> {
  return it.opGd && Object.keys(it.opGd).length ? { ...it.opGd } : { main: Number(it.opQty) || 0 };
}

/** Count one stock line in a position; transfer lines carry no value. */
function addLine(p: StockPosition, line: StockLine): void {
  if (line.tr) return;
  const q = Number(line.q) || 0;
  const r = Number(line.r) || 0;
  if (q > 0) {
    p.inq += q;
    p.inv += q * r;
  } else {
    p.outq += -q;
    p.outv += -q * r;
  }
}

/** Count one stock line in its godown, transfers included. */
function addToGodown(g: Record<string, number>, line: StockLine): void {
  const at = line.g || 'main';
  g[at] = r3((g[at] ?? 0) + (Number(line.q) || 0));
}

/** The average rate, closing quantity and value once every line is in. */
function closePosition(p: StockPosition, it: StockItem): void {
  const total = p.op + p.inq;
  p.rate = total > 0 ? (p.opv + p.inv) / total : Number(it.opRate) || 0;
  p.cq = r3(p.op + p.inq - p.outq);
  p.val = r2(p.cq * p.rate);
}

/** Quantity and weighted-average value of every item. */
export function stock(to = '', excl = ''): Record<string, StockPosition> {
  // The dashboard, the attention lists and the stock screens ask for the same positions in one draw; the books'
  // version keeps them, each caller getting its own copies.
  const kept = positions(to, excl);
  const out: Record<string, StockPosition> = {};
  for (const id of Object.keys(kept)) out[id] = { ...kept[id] };
  return out;
}

/** The kept positions themselves, for readers that change nothing. */
function positions(to: string, excl: string): Readonly<Record<string, StockPosition>> {
  return keptAnswer(stockKept, `${to}|${excl}|${todayS()}`, () => {
    const map: Record<string, StockPosition> = {};
    for (const it of getState().items) map[it.id] = openPosition(it);
    if (excl) {
      eachStockLine(to, excl, (line) => {
        const p = map[line.i];
        if (p) addLine(p, line);
      });
    } else {
      // From the figures kept by day.
      for (const [id, [inq, inv, outq, outv]] of stCells('', to)) {
        const p = map[id];
        if (!p) continue;
        p.inq += inq;
        p.inv += inv;
        p.outq += outq;
        p.outv += outv;
      }
    }
    for (const it of getState().items) closePosition(map[it.id], it);
    return map;
  });
}

const stockKept = keptMemo();

/** Inward and outward quantity and value of every item within the dates; transfers count in neither. */
export function stockMoves(
  from: string,
  to: string,
): Record<string, { inq: number; inv: number; outq: number; outv: number }> {
  const out: Record<string, { inq: number; inv: number; outq: number; outv: number }> = {};
  for (const it of getState().items) out[it.id] = { inq: 0, inv: 0, outq: 0, outv: 0 };
  for (const [id, [inq, inv, outq, outv]] of stCells(from, to)) {
    const m = out[id];
    if (m) Object.assign(m, { inq, inv, outq, outv });
  }
  return out;
}

/** Quantity per item and godown; transfers move stock between godowns. */
export function gdQty(to = '', excl = ''): Record<string, Record<string, number>> {
  const map: Record<string, Record<string, number>> = {};
  for (const it of getState().items) map[it.id] = openGodowns(it);
  eachStockLine(to, excl, (line) => {
    const g = map[line.i];
    if (g) addToGodown(g, line);
  });
  return map;
}

/** Batch balances of an item, earliest expiry first, batches without expiry last. */
export function batchStock(itemId: string, to = '', excl = ''): BatchBalance[] {
  const it = I(itemId);
  const batches = new Map<string, BatchBalance>();
  if (it) {
    if (it.opBatches && it.opBatches.length) {
      for (const ob of it.opBatches) {
        const have = batches.get(ob.b);
        if (have) have.q = r3(have.q + (Number(ob.q) || 0));
        else batches.set(ob.b, { b: ob.b, q: Number(ob.q) || 0, exp: ob.exp || '', mfg: ob.mfg || '' });
      }
    } else if (Number(it.opQty)) {
      batches.set('OPENING', { b: 'OPENING', q: Number(it.opQty), exp: '', mfg: '' });
    }
  }
  eachStockLine(
    to,
    excl,
    (line) => {
      if (line.i !== itemId || line.tr || !line.b) return;
      let bb = batches.get(line.b);
      if (!bb) {
        bb = { b: line.b, q: 0, exp: line.exp || '', mfg: '' };
        batches.set(line.b, bb);
      } else if (line.exp && !bb.exp) {
        bb.exp = line.exp;
      }
      bb.q = r3(bb.q + (Number(line.q) || 0));
    },
    itemId,
  );
  const key = (b: BatchBalance) => b.exp || '9999';
  return [...batches.values()].sort((a, b) =>
    key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.b < b.b ? -1 : a.b > b.b ? 1 : 0,
  );
}

/** The batches an outward quantity is drawn from; refuses when stock is short. */
export function allocBatches(itemId: string, qty: number, chosen = '', excl = ''): BatchTake[] {
  const name = I(itemId)?.name ?? itemId;
  const list = batchStock(itemId, '', excl);
  if (chosen) {
    const b = list.find((x) => x.b === chosen);
    if (!b || b.q < qty - EPS) fail(MSG.batchShort(name, chosen, b ? b.q : 0, qty));
    return [{ b: chosen, q: qty, exp: b.exp }];
  }
  const out: BatchTake[] = [];
  let need = qty;
  for (const b of list) {
    if (need <= EPS) break;
    if (b.q <= EPS) continue;
    const take = Math.min(need, b.q);
    out.push({ b: b.b, q: r3(take), exp: b.exp });
    need = r3(need - take);
  }
  if (need > EPS) fail(MSG.allShort(name, need));
  return out;
}

/** Positions and godown quantities of a few items in one pass, for the checks of one entry. */
export function stockFor(
  ids: Iterable<string>,
  to = '',
  excl = '',
): { pos: Record<string, StockPosition>; gd: Record<string, Record<string, number>> } {
  const pos: Record<string, StockPosition> = {};
  const gd: Record<string, Record<string, number>> = {};
  const want = new Map<string, StockItem>();
  for (const id of new Set(ids)) {
    const it = I(id);
    if (!it) continue;
    pos[id] = openPosition(it);
    gd[id] = openGodowns(it);
    want.set(id, it);
  }
  if (want.size === 0) return { pos, gd };
  if (!excl) {
    // From the figures kept by day, moved by each change: this runs on every save, whatever the items' history.
    const cells = itemCells([...want.keys()], to);
    for (const [id, it] of want) {
      const p = pos[id];
      const c = cells.st.get(id);
      if (c) {
        p.inq += c[0];
        p.inv += c[1];
        p.outq += c[2];
        p.outv += c[3];
      }
      closePosition(p, it);
      for (const [g, q] of cells.gd.get(id) ?? []) gd[id][g] = r3((gd[id][g] ?? 0) + q);
    }
    return { pos, gd };
  }
  // Leaving out the voucher being altered: the vouchers that name these items.
  const today = todayS();
  for (const v of vouchersTouching('st', want.keys())) {
    if ((excl && v.id === excl) || (to && v.date > to) || !live(v, today)) continue;
    for (const line of v.st) {
      if (!want.has(line.i)) continue;
      addToGodown(gd[line.i], line);
      addLine(pos[line.i], line);
    }
  }
  for (const [id, it] of want) closePosition(pos[id], it);
  return { pos, gd };
}

/** Opening stock value of the books. */
export function opStock(): number {
  let sum = 0;
  for (const it of getState().items) sum += (Number(it.opQty) || 0) * (Number(it.opRate) || 0);
  return r2(sum);
}

/** Total value of a stock map. */
export function stockVal(map: Readonly<Record<string, StockPosition>>): number {
  let sum = 0;
  for (const k of Object.keys(map)) sum += map[k].val;
  return r2(sum);
}

/** Closing values summed by the kind each item is reported under (`kindOf`), in the order of KINDS. */
export function kindTotals(map: Record<string, StockPosition>): Record<string, number> {
  const out: Record<string, number> = Object.fromEntries(Object.keys(KINDS).map((k) => [k, 0]));
  for (const it of getState().items) {
    const k = kindOf(it);
    out[k] = r2(out[k] + (map[it.id]?.val ?? 0));
  }
  return out;
}

/** Value of work in progress: material issued on or before `to`, not finished by then. */
export function wipAt(to = ''): number {
  const at = to || FY().FYL;
  let sum = 0;
  for (const w of getState().wos) {
    if (!w.issued || !w.issueDate || w.issueDate > at) continue;
    if (w.doneDate && w.doneDate <= at) continue;
    sum += Number(w.issuedValue) || 0;
  }
  return r2(sum);
}

/** Closing stock at a date: valuation plus work in progress. */
export function closeStockAt(to = ''): number {
  return r2(stockVal(positions(to, '')) + wipAt(to));
}
