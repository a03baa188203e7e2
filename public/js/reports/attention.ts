// The attention lists: what needs a user's eye at the working period's end, shared by the dashboard's chips and
// the exception reports.
import type { Ledger, StockItem, Voucher, BatchBalance } from '../../../shared/engine/index.ts';

export interface OverdueParty {
  l: Ledger;
  bills: number;
  amt: number;
  side: 1 | -1;
}

export interface Attention {
  irnPend: Voucher[];
  irnCnl: Voucher[];
  ewbPend: Voucher[];
  ewbSoon: Voucher[];
  overdue: OverdueParty[];
  negLed: [Ledger, string][];
  tdsDue: [Ledger, number][];
  negStock: StockItem[];
  reorder: StockItem[];
  optional: Voucher[];
  pdc: Voucher[];
  expiring: { item: StockItem; batch: BatchBalance }[];
}

const HOUR = 3600000;

/** A TDS payable ledger: one per nature, and the salary TDS. */
export const isTdsPayable = (l: Ledger): boolean => l.id.startsWith('tdsp_') || l.id === 'tds392';

/** An e-way bill in force whose validity ends within the next eight hours. */
function ewbEndsSoon(v: Voucher, nowMs: number): boolean {
  const e = v.ewb;
  if (!e || e.status === 'CNL') return false;
  const left = Date.parse(e.valid) - nowMs;
  return left > 0 && left <= 8 * HOUR;
}

// The lists of the books as they stand: kept until the books, the period's end, the day or a switch change.
let kept: { books: unknown; key: string; at: number; data: Attention } | null = null;
const KEEP_MS = 60000;

export function exceptionsData(): Attention {
  const to = S!.period.to;
  const today = todayS();
  const nowMs = Date.now();
  const key = [to, today, JSON.stringify(S!.features), S!.company.aato].join('|');
  // A state answer replaces the books' arrays, so their identity tells a change; e-way bill hours move with the clock.
  const books = [S!.vouchers, S!.ledgers, S!.items];
  if (
    kept &&
    kept.key === key &&
    nowMs - kept.at < KEEP_MS &&
    (kept.books as unknown[]).every((b, i) => b === books[i])
  )
    return kept.data;
  const data = computeExceptions(to, today, nowMs);
  kept = { books, key, at: nowMs, data };
  return data;
}

type ListName = 'optional' | 'pdc' | 'irnPend' | 'irnCnl' | 'ewbPend' | 'ewbLive';

/** Calls `fn` with each voucher list a voucher belongs in; the e-way bills in force are the candidates for ending soon. */
function eachListOf(v: Voucher, today: string, ewbOn: boolean, fn: (name: ListName) => void): void {
  if (v.cancelled) return;
  if (v.optional) fn('optional');
  if (v.pd && v.date > today) fn('pdc');
  if (!live(v, today)) return;
  const st = E.einvType(v) ? E.einvState(v) : 'na';
  if (st === 'pending') fn('irnPend');
  else if (st === 'CNL') fn('irnCnl');
  if (ewbOn && v.type === 'sales') {
    if (E.ewbNeeded(v) && (!v.ewb || v.ewb.status === 'CNL')) fn('ewbPend');
    if (v.ewb && v.ewb.status !== 'CNL') fn('ewbLive');
  }
}

/** Inserts a position into a sorted list, or takes it out. */
function mark(list: number[], p: number, on: boolean): void {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < p) lo = mid + 1;
    else hi = mid;
  }
  if (on && list[lo] !== p) list.splice(lo, 0, p);
  else if (!on && list[lo] === p) list.splice(lo, 1);
}

const listsKept = E.keptMemo();

/**
 * Every voucher list of the attention lists as positions in entry order, whatever the dates: kept per version of
 * the books and moved by each change over the vouchers it touched (the day, the switches and the turnover too).
 */
function voucherLists(today: string): Map<ListName, number[]> {
  const ewbOn = feat('ewb');
  const key = [today, JSON.stringify(S!.features), S!.company.aato].join('|');
  return E.movedAnswer(
    listsKept,
    key,
    () => {
      const lists = new Map<ListName, number[]>();
      const books = S!.vouchers;
      let p = 0;
      // One visitor for the whole walk: no list is made per voucher.
      const add = (name: ListName) => {
        const list = lists.get(name);
        if (list) list.push(p);
        else lists.set(name, [p]);
      };
      for (; p < books.length; p++) eachListOf(books[p], today, ewbOn, add);
      return lists;
    },
    (prev, changes) => {
      const lists = new Map<ListName, number[]>();
      for (const [name, list] of prev) lists.set(name, list.slice());
      for (const { p, now } of changes) {
        const into = new Set<ListName>();
        if (now) eachListOf(now, today, ewbOn, (name) => into.add(name));
        for (const name of ['optional', 'pdc', 'irnPend', 'irnCnl', 'ewbPend', 'ewbLive'] as ListName[]) {
          if (!lists.has(name)) lists.set(name, []);
          mark(lists.get(name)!, p, into.has(name));
        }
      }
      return lists;
    },
  );
}

function computeExceptions(to: string, today: string, nowMs: number): Attention {
  const out: Attention = {
    irnPend: [],
    irnCnl: [],
    ewbPend: [],
    ewbSoon: [],
    overdue: [],
    negLed: [],
    tdsDue: [],
    negStock: [],
    reorder: [],
    optional: [],
    pdc: [],
    expiring: [],
  };
  const lists = voucherLists(today);
  const books = S!.vouchers;
  const of = (name: ListName) => (lists.get(name) ?? []).map((p) => books[p]);
  out.optional = of('optional');
  out.pdc = of('pdc');
  out.irnPend = of('irnPend');
  out.irnCnl = of('irnCnl');
  out.ewbPend = of('ewbPend');
  out.ewbSoon = of('ewbLive').filter((v) => ewbEndsSoon(v, nowMs));
  const b = bal(to);
  // Every party's overdue bills from one read of the books, counted without making the bills themselves.
  const overdue = E.overdueOfMany(
    S!.ledgers.filter((l) => isParty(l)).map((l) => l.id),
    to,
  );
  for (const l of S!.ledgers) {
    const od = isParty(l) ? overdue.get(l.id)! : undefined;
    if (od?.bills) out.overdue.push({ l, bills: od.bills, amt: od.amt, side: od.side });
    const x = b[l.id] ?? 0;
    if (Math.abs(x) > 0.004) {
      if (x < 0 && inGroup(l.group, 'cash')) out.negLed.push([l, 'कैश में Credit बैलेंस']);
      else if (x < 0 && inGroup(l.group, 'debtors')) out.negLed.push([l, 'ग्राहक से एडवांस (Credit बैलेंस)']);
      else if (x > 0 && inGroup(l.group, 'creditors')) out.negLed.push([l, 'सप्लायर को एडवांस (Debit बैलेंस)']);
    }
    if (isTdsPayable(l) && x < -0.004) out.tdsDue.push([l, r2(-x)]);
  }
  const pos = E.stock(to);
  const batchesOn = feat('batches');
  for (const it of S!.items) {
    const q = pos[it.id]?.cq ?? 0;
    if (q < -0.0001) out.negStock.push(it);
    const lvl = Number(it.reorder) || 0;
    if (lvl && q < lvl) out.reorder.push(it);
    if (batchesOn && it.batch) {
      for (const bt of E.batchStock(it.id, to))
        if (bt.q > 0 && bt.exp && dayDiff(to, bt.exp) <= 30) out.expiring.push({ item: it, batch: bt });
    }
  }
  return out;
}
