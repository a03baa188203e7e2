// Production benchmark: the 50,000-voucher company grown with 50 BOMs of 10 inputs and 300 work orders of 6 stages
// (100 done, logs with workers); the two commands on a command copy, and each screen's data and markup.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]
import { performance } from 'node:perf_hooks';
import * as engine from '../shared/engine/index.ts';
import type { Bom, CompanyState, ProcessTemplate } from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';

function flag(name: string, dflt: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
}

function time(name: string, fn: () => unknown, runs = 10): void {
  fn(); // warm up
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  console.log(`${name}: ${((performance.now() - t0) / runs).toFixed(2)} ms`);
}

const made = synthetic({ ledgers: flag('ledgers', 500), items: flag('items', 1000), vouchers: flag('vouchers', 50000), saved: true });
const books = engine.setState(made);
const { FY0, FYL } = engine.FY();
books.addons = { ...books.addons, prod: true };
books.employees = Array.from({ length: 20 }, (_, i) => ({ id: `emp${i}`, name: `कारीगर ${i}` }));
// Plenty of every input in the main godown, so no issue is refused.
books.items = books.items.map((it, i) => (i < 500 ? { ...it, opQty: 1e7, opRate: 10 + (i % 40), batch: false } : it));
const tpl: ProcessTemplate = {
  id: 'tp1', name: 'छह स्टेज',
  stages: [
    { id: 's1', name: 'इश्यू', type: 'issue', fields: [] },
    { id: 's2', name: 'कटिंग', type: 'process', rateType: 'piece', rate: 2, fields: [{ id: 'f1', label: 'साइज़', kind: 'text' }] },
    { id: 's3', name: 'सिलाई', type: 'process', rateType: 'piece', rate: 5, fields: [] },
    { id: 's4', name: 'जाँच', type: 'qc', fields: [] },
    { id: 's5', name: 'प्रेस', type: 'process', rateType: 'batch', rate: 40, fields: [] },
    { id: 's6', name: 'पैकिंग', type: 'packing', rateType: 'fixed', rate: 100, fields: [] },
  ],
};
books.templates = [tpl];
books.boms = Array.from({ length: 50 }, (_, b): Bom => ({
  id: `bm${b}`, name: `BOM ${b}`, item: books.items[600 + b].id, outQty: 50, tpl: 'tp1', extra: 100,
  inputs: Array.from({ length: 10 }, (_, k) => ({ item: books.items[(b * 10 + k) % 500].id, qty: 1 + k })),
}));
const day = (n: number) => engine.addDays(FY0, 10 + (n % 200));
engine.setActor('बेंच');
for (let n = 0; n < 300; n++) {
  const w = engine.newWO(`bm${n % 50}`, 1 + (n % 3), day(n), `ऑर्डर ${n}`);
  const steps = n < 100 ? 6 : n % 6;
  for (let s = 0; s < steps; s++) {
    const workers = [{ emp: `emp${n % 20}`, name: '', qty: 10 }, { emp: '', name: `बाहरी ${n % 7}`, qty: 5 }];
    engine.completeStage(engine.WO(w.id)!, { 'साइज़': 'M' }, s === 3 ? 'pass' : '', day(n), null, { workers });
  }
}
const stored = engine.setState(JSON.parse(JSON.stringify(books)) as CompanyState);
const open = stored.wos.filter((w) => w.status !== 'done');
console.log(`work orders: ${stored.wos.length} count, ${open.length} open`);

const atIssue = open.find((w) => w.cur === 0)!;
const atLast = open.find((w) => w.cur === 5)!;
time('completeStage at the issue stage with 10 inputs, on a command copy', () => {
  engine.setState(engine.commandCopy(stored));
  engine.completeStageCommand({ id: atIssue.id, date: engine.addDays(FY0, 250), workers: [{ emp: 'emp1', qty: 1 }] });
}, 20);
time('completeStage finishing a work order, on a command copy', () => {
  engine.setState(engine.commandCopy(stored));
  engine.completeStageCommand({ id: atLast.id, date: engine.addDays(FY0, 250) });
}, 20);
time('createWO on a command copy', () => {
  engine.setState(engine.commandCopy(stored));
  engine.createWO({ bom: 'bm3', batches: 2, date: engine.addDays(FY0, 250), note: 'बेंच' });
}, 20);
engine.setState(stored);

// The page's shared scope, without a page: the screens only build markup here.
const g = globalThis as Record<string, unknown>;
g.E = engine;
g.window ??= { addEventListener() {}, innerWidth: 1366 };
g.document ??= { addEventListener() {} };
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
g.go = () => {};
Object.assign(g, { S: Object.assign(stored, { period: { from: FY0, to: FYL } }), FY0, FYL, ROLE: 'owner', LANG: 'hi', UI: {}, D: null, VIEW: '' });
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
