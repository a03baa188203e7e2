// Production benchmark: the 50,000-voucher company grown with 50 BOMs of 10 inputs and 300 work orders of 6 stages
// (100 done, logs with workers); the two commands on a command copy, and each screen's data and markup.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]
import * as engine from '../shared/engine/index.ts';
import type { CompanyState } from '../shared/engine/index.ts';
import { growProduction } from './prodbooks.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';
import { pageScope } from './page.ts';

const time = timer(10);

const made = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
});
const books = engine.setState(made);
const { FY0, FYL } = engine.FY();
growProduction(books);
const stored = engine.setState(JSON.parse(JSON.stringify(books)) as CompanyState);
const open = stored.wos.filter((w) => w.status !== 'done');
console.log(`work orders: ${stored.wos.length} count, ${open.length} open`);

const atIssue = open.find((w) => w.cur === 0)!;
const atLast = open.find((w) => w.cur === 5)!;
time(
  'completeStage at the issue stage with 10 inputs, on a command copy',
  () => {
    engine.setState(engine.commandCopy(stored));
    engine.completeStageCommand({ id: atIssue.id, date: engine.addDays(FY0, 250), workers: [{ emp: 'emp1', qty: 1 }] });
  },
  20,
);
time(
  'completeStage finishing a work order, on a command copy',
  () => {
    engine.setState(engine.commandCopy(stored));
    engine.completeStageCommand({ id: atLast.id, date: engine.addDays(FY0, 250) });
  },
  20,
);
time(
  'createWO on a command copy',
  () => {
    engine.setState(engine.commandCopy(stored));
    engine.createWO({ bom: 'bm3', batches: 2, date: engine.addDays(FY0, 250), note: 'बेंच' });
  },
  20,
);
engine.setState(stored);

// The page's shared scope, without a page: the screens only build markup here.
const g = await pageScope();
Object.assign(g, {
  S: Object.assign(stored, { period: { from: FY0, to: FYL } }),
  FY0,
  FYL,
  ROLE: 'owner',
  LANG: 'hi',
  UI: {},
  D: null,
  VIEW: '',
});
await import('../public/js/masters.ts');
await import('../public/js/prod.ts');
const { boardColumns, pieceGroups } = await import('../public/js/prod/board.ts');
const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;

time(`board columns of ${open.length} open work orders`, () => boardColumns(open));
time('board markup', () => views.prodBoard({}));
time("piece-rate groups over the year's logs", () => pieceGroups(stored.wos, FY0, FYL));
time('piece-rate markup', () => views.pieceRate({}));
time('BOM list markup (one stock pass)', () => views.boms({}));
time('work-order list markup', () => views.wos({}));
time('job card markup', () => views.woView({ id: open[0].id }));
