// Reminders benchmark on the saved 50,000-voucher company (293 debtors): the automatic jobs' candidates (payment
// reminders and monthly statements, each on books read afresh, as a daily run reads them), then the reminders
// screen's tabs and the automation screen's purchase-order list, drawn as the page draws them on a first visit.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]
import * as engine from '../shared/engine/index.ts';
import { remindCandidates, statementCandidates, statementEnd } from '../server/notify/jobs.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const time = timer(10);
const g = globalThis as Record<string, unknown>;
g.E = engine;
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
await import('../public/js/core/rows.ts');
await import('../public/js/remind.ts');

const books = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
  orders: true,
});
const debtors = books.ledgers.filter((l) => l.group === 'debtors').length;
console.log(`remind debtors: ${debtors} count`);
// Books as a fresh read gives them: no answer the engine kept for an earlier copy is found again.
const fresh = () => ({ ...books, vouchers: books.vouchers.slice() });
// The last working day of the year's ninth month, at 11 in the morning.
engine.setClock(() => Date.parse('2026-12-01T05:30:00Z'));

time('remind job: reminder candidates', () => remindCandidates(fresh(), new Set(), 1, 1));
time('remind job: statement candidates', () =>
  statementCandidates(fresh(), statementEnd('2026-12-01', '2026-04-01'), 1),
);

const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;
// The client's state: the books adopted afresh, the period the month or the year, an owner, the screen open.
const open = (from: string, to: string, ui: Record<string, unknown>) => {
  const state = engine.setState(fresh());
  const { FY0, FYL } = engine.FY();
  Object.assign(g, {
    S: Object.assign(state, { period: { from, to } }),
    FY0,
    FYL,
    UI: { ...ui },
    ROLE: 'owner',
    INTEG: { smtp: true, whatsapp: false },
    VIEW: ui.view ?? 'remind',
  });
};
const draw = (name: string, view: string, from: string, to: string, ui: Record<string, unknown>) =>
  time(`remind screen ${name}`, () => {
    open(from, to, { ...ui, view });
    return views[view]({});
  });

draw('reminder tab, whole year', 'remind', '2026-04-01', '2027-03-31', { tab: 'remind' });
draw('statement tab, whole year', 'remind', '2026-04-01', '2027-03-31', { tab: 'ledger' });
draw('document tab, one month', 'remind', '2026-11-01', '2026-11-30', { tab: 'invoice' });
draw('automation: purchase-order list', 'automation', '2026-04-01', '2027-03-31', {});
