// Report screens benchmark: each screen's figures from the engine and its whole markup, on the 50,000-voucher
// company with registered suppliers and cost centres, the client modules run as the page runs them.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]
import * as engine from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const time = timer(5);

const g = globalThis as Record<string, unknown>;
g.E = engine;
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
await import('../public/js/core/rows.ts');
await import('../public/js/reports.ts');

const books = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
  returns: true,
});
const state = engine.setState(books);
const { FY0, FYL } = engine.FY();
Object.assign(g, { S: Object.assign(state, { period: { from: FY0, to: FYL } }), FY0, FYL, UI: {}, ROLE: 'owner' });
const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;

// The busiest ledger (most lines), the busiest sales month, and a 2B file of 2,000 invoices of registered suppliers.
const lines = new Map<string, number>();
for (const v of state.vouchers) for (const l of v.gl) lines.set(l.l, (lines.get(l.l) ?? 0) + 1);
const busiest = [...lines].filter(([id]) => id.startsWith('le')).sort((a, b) => b[1] - a[1])[0][0];
const months = new Map<string, number>();
for (const v of state.vouchers)
  if (v.type === 'sales') months.set(v.date.slice(0, 7), (months.get(v.date.slice(0, 7)) ?? 0) + 1);
const month = [...months].sort((a, b) => b[1] - a[1])[0][0];
const bills = state.vouchers.filter((v) => v.type === 'purchase' && v.ref).slice(0, 2000);
const file = {
  data: {
    docdata: {
      b2b: bills.map((v) => ({
        ctin: engine.L(v.party)!.gstin,
        trdnm: engine.L(v.party)!.name,
        inv: [
          {
            inum: v.ref,
            dt: engine.dmy(v.date),
            val: v.total,
            items: [{ txval: v.tax?.tx ?? 0, igst: v.tax?.i ?? 0 }],
          },
        ],
      })),
    },
  },
};
console.log(`2B rows: ${engine.parse2B(file).length} count`);

const screen = (name: string, view: string, p: Record<string, unknown> = {}, ui: Record<string, unknown> = {}) =>
  time(`screen ${name}`, () => {
    g.UI = { ...ui };
    return views[view](p);
  });

const { from, to } = { from: FY0, to: FYL };
time('data trial balance (balances)', () => engine.bal(to));
time('data profit and loss', () => engine.PL(from, to));
time('data balance sheet', () => engine.bsData(to));
time('data group summary maps', () => [engine.bal(engine.prevDay(from)), engine.movDC(from, to), engine.bal(to)]);
time('data cost centres', () => engine.ccReport(from, to));
time('data GSTR-1 of the busiest month', () => engine.gstr1Data(month));
time('data GSTR-1 JSON of the busiest month', () => engine.gstr1JSON(month));
time('data GSTR-3B of the busiest month', () => engine.gstr3bData(month));
time('data GSTR-2B match of 2,000 rows', () => engine.reconcile2B(engine.parse2B(file), from, to));

screen('hub', 'reports');
screen('trial balance detailed', 'tb', {}, { det: true });
screen('profit and loss detailed', 'pl', {}, { det: true });
screen('balance sheet detailed', 'bs', {}, { det: true });
screen('cash flow', 'cashflow');
screen('funds flow', 'fundsflow');
screen('ratios', 'ratios');
screen('group summary of current assets', 'groupSum');
screen('cash / bank book', 'cashbank');
screen('ledger report of the busiest ledger, whole year', 'ledgerRep', { id: busiest });
screen('sales register, year, a month open', 'register', { type: 'sales' }, { mo: month });
screen('cost-centre break-up', 'ccRep');
screen('category summary', 'ccRep', { type: 'cat' });
screen('GSTR-1 of the busiest month', 'gstr1', {}, { gm: month });
screen('GSTR-3B of the busiest month', 'gstr3b', {}, { gm: month });
screen('GSTR-2B with 2,000 rows matched', 'gst2b', {}, { r2b: engine.reconcile2B(engine.parse2B(file), from, to) });
(g.S as { period: { from: string; to: string } }).period = {
  from: `${month}-01`,
  to: `${month}-${engine.daysInMonth(month)}`,
};
screen("one month's day book", 'daybook');
(g.S as { period: { from: string; to: string } }).period = { from, to };
time(
  'whole-year day book (print size)',
  () => {
    g.UI = {};
    return views.daybook({}).length;
  },
  2,
);
console.log(`whole-year day book markup: ${(views.daybook({}).length / 1048576).toFixed(2)} MiB`);
