// Dashboard, outstanding, exception, inventory and register screens benchmark: the 50,000-voucher company grown
// with orders and notes, batches, a second godown with transfers, TDS journals, e-invoice and e-way bill records,
// bank dates, reorder levels and credit terms; the client modules run as the page runs them.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]
import * as engine from '../shared/engine/index.ts';
import type { Voucher } from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { performance } from 'node:perf_hooks';
import { flag, timer } from './measure.ts';

/**
 * Grows the synthetic books in place, loads them into the engine, then times data functions and
 * whole views in this process, without a server or browser. The client modules share state through
 * globalThis, so order matters: the engine goes there as E before they are imported, and S, the
 * year's bounds, UI and ROLE before a view runs. Additions to the books come before setState. The
 * after-save timings really save vouchers, so the figures that follow them cover slightly larger
 * books.
 */
const time = timer(5);

const g = globalThis as Record<string, unknown>;
g.E = engine;
// Loaded with await import because static imports run before this file's own statements, when E
// would not yet be set.
await import('../public/js/core/scope.ts');
// Books opened whole, as a page holds them once an opening's vouchers are in.
await import('../public/js/core/opening.ts');
await import('../public/js/core/markup.ts');
const { recordRows, keepRecorded } = await import('../public/js/core/rows.ts');
await import('../public/js/reports.ts');
const { exceptionsData } = await import('../public/js/reports/attention.ts');
const { chipList } = await import('../public/js/reports/dash.ts');
const { ageing, bankEntries } = await import('../public/js/reports/outs.ts');
const { stockLots, stockMove, movementOf } = await import('../public/js/reports/stockreps.ts');

const books = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
  returns: true,
});
/**
 * Numbering carries on from the synthetic vouchers: after 50,000 of them the first added one is
 * x50001.
 */
let no = books.vouchers.length;
/**
 * Month 3 is April, and a day number past the month's end rolls into later months. Results run
 * from 2026-04-01 to 2027-03-26, then wrap: day(360) is 2026-04-01 again.
 */
const day = (n: number) => new Date(Date.UTC(2026, 3, 1 + (n % 360))).toISOString().slice(0, 10);
/**
 * The spread comes last, so a caller's fields replace the defaults. The empty gl and st let later
 * loops walk any added voucher. After a call, x plus the current counter is the id of the voucher
 * just pushed.
 */
const add = (v: Partial<Voucher> & { type: string; date: string }) =>
  books.vouchers.push({ id: `x${++no}`, no, narr: '', by: 'bench', at: '', total: 0, gl: [], st: [], ...v } as Voucher);
const debtors = books.ledgers.filter((l) => l.group === 'debtors');
const creditors = books.ledgers.filter((l) => l.group === 'creditors');
const bank = books.ledgers.find((l) => l.group === 'bank')!.id;
// These are the same objects as in books.ledgers, so the books change too. An id of le20 gives the
// prefix 24AAACD0020D1Z.
for (const l of debtors)
  Object.assign(l, { creditDays: 30, intRate: 18, gstin: engine.mkG(`24AAACD${l.id.slice(2).padStart(4, '0')}D1Z`) });
// Cycles of 3 and 4 share no factor, so in every 12 items each kind has one with a reorder level.
books.items.forEach((it, k) => {
  if (k % 3 === 0) it.reorder = 12000;
  it.kind = ['raw', 'pack', 'fg', 'trade'][k % 4];
});
// Five batches of 100 make up the opening 500. The latest expiry, k 99 and b 4, is day 359, the
// last one before day wraps.
for (let k = 0; k < 100; k++) {
  books.items.push({
    id: `bt${k}`,
    name: `Batch item ${k}`,
    unit: 'nos',
    gst: 12,
    rate: 50,
    opQty: 500,
    opRate: 30,
    batch: true,
    opBatches: Array.from({ length: 5 }, (_, b) => ({ b: `B${k}-${b}`, q: 100, exp: day(100 + k + b * 40) })),
  });
}
books.godowns = [
  { id: 'main', name: 'Main', sys: true },
  { id: 'g2', name: 'Second godown' },
];
books.ledgers.push({ id: 'tdsp_c', name: 'TDS Payable 194C', group: 'duties', op: 0, state: '', gstin: '', sys: true });
/**
 * Names it0 to it999 whatever --items says, so the books need at least 1,000 items. The amount is
 * 5 × 100 with no discount.
 */
const line = (k: number) => ({ item: `it${k % 1000}`, qty: 5, rate: 100, disc: 0, amt: 500 });
const orders: string[] = [];
for (let k = 0; k < 2000; k++) {
  add({
    type: 'so',
    date: day(k),
    party: debtors[k % debtors.length].id,
    items: [line(k), line(k + 7)],
    due: day(k + 10),
    total: 1000,
  });
  // Read straight after add, while the counter still names this order; the delivery notes link
  // back through it.
  orders.push(`x${no}`);
}
// Each note takes 3 of the 5 on its order's first line, leaving 2 there and the second line
// untouched, so pending orders have work to do. The same k picks the same debtor as the order.
for (let k = 0; k < 2000; k++) {
  const so = orders[k];
  add({
    type: 'dnote',
    date: day(k + 1),
    party: debtors[k % debtors.length].id,
    items: [{ ...line(k), qty: 3, src: { id: so, li: 0 } }],
    st: [{ i: `it${k % 1000}`, q: -3, r: 50, g: 'main' }],
    total: 300,
  });
}
for (let k = 0; k < 500; k++)
  add({
    type: 'po',
    date: day(k),
    party: creditors[k % creditors.length].id,
    items: [line(k)],
    due: day(k + 5),
    total: 500,
  });
// The two lines cancel out, so stock moves between godowns without changing in total. Only 50
// items are used, 20 transfers each.
for (let k = 0; k < 1000; k++) {
  const i = `it${k % 50}`;
  add({
    type: 'sj',
    date: day(k),
    from: 'main',
    to: 'g2',
    st: [
      { i, q: -2, r: 50, g: 'main', tr: 1 },
      { i, q: 2, r: 50, g: 'g2', tr: 1 },
    ],
  });
}
// The ledger lines must sum to zero: 10000 − 9900 − 100. The 100 withheld is 1% of the base and
// matches tds.amt.
for (let k = 0; k < 2000; k++) {
  const party = creditors[k % creditors.length].id;
  add({
    type: 'journal',
    date: day(k),
    total: 10000,
    gl: [
      { l: 'purac', a: 10000 },
      { l: party, a: -9900 },
      { l: 'tdsp_c', a: -100 },
    ],
    tds: {
      nature: 'tds_c',
      party,
      base: 10000,
      prior: 0,
      taxable: 10000,
      catchUp: 0,
      rate: 1,
      hasPan: true,
      amt: 100,
      sec: '393(1) Sl.6',
      old: '194C',
    },
  });
}
// Odd k puts 1000 into the bank, even k takes 500 out. Every fourth entry has no bank date, which
// leaves 1,250 undated, all of them withdrawals.
for (let k = 0; k < 5000; k++) {
  add({
    type: 'contra',
    date: day(k),
    total: 1000,
    gl: [
      { l: bank, a: k % 2 ? 1000 : -500 },
      { l: 'cash', a: k % 2 ? -1000 : 500 },
    ],
    bd: k % 4 ? { [bank]: day(k + 2) } : {},
  });
}
let sales = 0;
for (const v of books.vouchers) {
  // The old count is tested and then raised, so 3,001 sales can pass and the body counts from 1.
  // The first gets an e-invoice, the third both records, the sixth only an e-way bill.
  if (v.type !== 'sales' || sales++ > 3000) continue;
  if (sales % 2)
    v.einv = {
      irn: `irn${v.id}`,
      ackNo: `A${v.no}`,
      ackDt: `${v.date}T10:00:00.000Z`,
      status: 'ACT',
    } as unknown as Voucher['einv'];
  if (sales % 3 === 0)
    v.ewb = {
      no: `E${v.no}`,
      dt: `${v.date}T10:00:00.000Z`,
      valid: `${v.date}T23:59:00.000Z`,
      mode: '1',
      vtype: 'R',
      veh: 'GJ01AB1234',
      tid: '',
      tname: '',
      dist: 100,
      tdoc: '',
      tdate: '',
      status: 'ACT',
      hist: [],
    };
}
books.features = {
  einv: true,
  ewb: true,
  orders: true,
  batches: true,
  tds: true,
  godowns: true,
  interest: true,
  billwise: true,
  bankrec: true,
};
books.company = { ...books.company, aato: 12 };

const state = engine.setState(books);
const { FY0, FYL } = engine.FY();
// Object.assign returns state itself, so S and state are one object and later changes to
// state.vouchers reach the views.
Object.assign(g, {
  S: Object.assign(state, { period: { from: FY0, to: FYL } }),
  FY0,
  FYL,
  UI: {},
  ROLE: 'owner',
  INTEG: {},
});
const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;
// A screen's markup as the page's draw makes it: recording its tables, so that a long one draws the rows in sight.
const screen = (name: string, view: string, p: Record<string, unknown> = {}, ui: Record<string, unknown> = {}) =>
  time(`screen ${name}`, () => {
    // A fresh copy for each run, so keys a view sets on UI do not carry into the next.
    g.UI = { ...ui };
    recordRows();
    try {
      return views[view](p);
    } finally {
      // In finally, so the recording is closed even when the view throws.
      keepRecorded(true);
    }
  });

const partyLines = new Map<string, number>();
for (const v of state.vouchers) if (v.party) partyLines.set(v.party, (partyLines.get(v.party) ?? 0) + 1);
const busiestParty = [...partyLines]
  .filter(([id]) => debtors.some((d) => d.id === id))
  .sort((a, b) => b[1] - a[1])[0][0];
const itemLines = new Map<string, number>();
// Counts stock lines, not vouchers: a transfer adds two to its item.
for (const v of state.vouchers) for (const l of v.st) itemLines.set(l.i, (itemLines.get(l.i) ?? 0) + 1);
const busiestItem = [...itemLines].sort((a, b) => b[1] - a[1])[0][0];
console.log(`bank entries: ${engine.vouchersTouching('gl', [bank]).length} count`);

time(
  'data attention lists after books of unknown origin (worked out afresh)',
  () => {
    // Same vouchers in a new array; the copy is what makes this the afresh case, and its cost is
    // inside the timing.
    state.vouchers = [...state.vouchers];
    return exceptionsData();
  },
  3,
);
console.log('(target of the attention lists: < 150 ms)');

// After one saved voucher: the lists and the dashboard move with the change (the save itself untimed).
engine.setActor('bench');
/**
 * The call before the loop does the first full working-out untimed. The loop then saves runs + 1
 * vouchers and drops the first timing, so 11 runs make 12 saves.
 */
function afterSave(name: string, fn: () => unknown, target: string, runs = 11): void {
  fn();
  const ms: number[] = [];
  for (let n = 0; n <= runs; n++) {
    engine.saveVoucher({
      draft: {
        type: 'sales',
        date: day(n * 7),
        party: debtors[n % debtors.length].id,
        acct: 'salesac',
        items: [{ item: `it${(n * 13) % 1000}`, qty: 1, rate: 120 }],
      },
    });
    const t0 = performance.now();
    fn();
    if (n > 0) ms.push(performance.now() - t0);
  }
  // With 11 timings the index is 5, the true middle; an even number would give the upper of the
  // two middle values.
  const median = ms.sort((a, b) => a - b)[ms.length >> 1];
  console.log(`${name} after one saved voucher: ${median.toFixed(2)} ms median (target ${target})`);
}
afterSave('data attention lists', () => exceptionsData(), '< 30 ms');
// Calls the view without recording its tables, unlike screen; UI is still the empty object set
// above.
afterSave('screen dashboard whole', () => views.dash({}), '< 30 ms');
time('data dashboard (attention lists, chips)', () => [exceptionsData(), chipList()]);
screen('dashboard whole', 'dash');
time('data ageing of all debtors', () => ageing(false, FYL));
time('data bank reconciliation', () => bankEntries(bank, FYL));
time('data stock movement', () => stockMove(FY0, FYL));
time('data stock lots (FIFO)', () => stockLots(FYL));
time('data movement of the busiest item', () => movementOf(busiestItem, FY0, FYL));
time('data pending sales orders', () => engine.pendingDocs(['so']));
screen('receivables ageing', 'outs', { type: 'dr' });
screen('bill-wise of the busiest party', 'billwise', { id: busiestParty });
// The bank goes in through UI, not the view's parameters, hence the empty third argument.
screen('bank reconciliation', 'bankrec', {}, { bank });
screen('statistics', 'stats');
screen('exceptions', 'exceptions');
screen('edit log first page', 'auditRep');
screen('stock summary', 'stockRep');
screen('godown summary', 'godownSum');
screen('item vouchers of the busiest item', 'itemRep', { id: busiestItem });
screen('movement of the busiest item', 'movement', { id: busiestItem });
screen('stock ageing', 'stockAge');
screen('reorder', 'reorder');
screen('sales orders pending', 'ordOuts', { type: 'so' });
// bt0 is the first batch item added above, with five opening batches.
screen('batch-wise', 'batchRep', { id: 'bt0' });
screen('expiry', 'expiry');
screen('e-invoice register (year)', 'einvRep');
screen('e-way bill register (year)', 'ewbRep');
screen('TDS register (year)', 'tdsRep');
