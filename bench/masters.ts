// Master screens benchmark: the ledger and item lists, a ledger form with its in-use test and a 20-line budget
// against actuals, drawn from the synthetic 50,000-voucher company the way the page draws them.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import * as engine from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';
import { pageScope } from './page.ts';

const time = timer(10);

// The page's shared scope, without a page: the screens only build markup here.
const g = await pageScope();

const made = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
});
// A ledger no voucher names: its in-use test reads every voucher.
made.ledgers.push({ id: 'unused', name: 'Unused party', group: 'debtors', op: 0, state: 'Gujarat', gstin: '' });
const books = engine.setState(made);
const { FY0, FYL } = engine.FY();
Object.assign(g, {
  S: Object.assign(books, { period: { from: FY0, to: FYL } }),
  FY0,
  FYL,
  ROLE: 'owner',
  LANG: 'hi',
  UI: {},
  D: null,
});
await import('../public/js/masters.ts');
const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;

time(`ledger list of ${books.ledgers.length} ledgers with closing balances`, () => views.ledgers({}));
time(`item list of ${books.items.length} items with stock`, () => views.items({}));
// The first draw after a change of the books runs the in-use test; redraws on the form's choices reuse its answer.
time(
  'ledger form of a party that nothing uses, first draw with its in-use test',
  () => {
    g.S = Object.assign(engine.commandCopy(books), { period: { from: FY0, to: FYL } });
    g.D = null;
    views.ledgerForm({ id: 'unused' });
  },
  20,
);
time('ledger form, redraw', () => views.ledgerForm({ id: 'unused' }), 50);

const lines = [
  ...['sales', 'purchase', 'indexp', 'direxp', 'debtors', 'creditors', 'bank', 'duties', 'cash', 'dirinc'].map(
    (id) => ({ ref: `g:${id}`, amt: 100000 }),
  ),
  ...books.ledgers
    .filter((l) => ['indexp', 'bank', 'debtors'].includes(l.group))
    .slice(0, 10)
    .map((l) => ({ ref: `l:${l.id}`, amt: 5000 })),
];
const budget = { id: 'bud', name: 'Bench budget', from: FY0, to: FYL, lines };
time(`budgetActual of a ${lines.length}-line budget`, () => engine.budgetActual(budget), 20);
