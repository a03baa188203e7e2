// Payroll and settings benchmark: 500 employees added to the synthetic 50,000-voucher company; the payroll preview,
// the posting, the payslips markup of the posted month and a settings save, the way the page and server run them.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000] [--employees 500]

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
const staff = flag('employees', 500);
made.employees = Array.from({ length: staff }, (_, i) => ({
  id: `e${i}`,
  code: `E${String(i + 1).padStart(3, '0')}`,
  name: `कर्मचारी ${i + 1}`,
  basic: 9000 + (i % 40) * 500,
  da: 1000,
  hra: 3000,
  other: i % 3 ? 1500 : 9000,
  tds: i % 10 ? 0 : 1500,
  pf: true,
  esi: true,
  pt: true,
  active: true,
}));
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
// The masters screens read the report bundle's month list through the shared scope, as the page loads them.
await import('../public/js/reports.ts');
await import('../public/js/masters.ts');
const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;
const pay = await import('../public/js/masters/payroll.ts');
const month = FY0.slice(0, 7);

time(`payroll preview of ${staff} employees`, () => pay.previewLines(month), 20);
time(`payroll screen of ${staff} employees with the earlier runs`, () => {
  (g.UI as Record<string, unknown>).pm = month;
  return views.payroll({});
});
time(`runPayroll of ${staff} employees`, () => {
  engine.setState(engine.commandCopy(books));
  engine.runPayroll({ month });
});
const posted = engine.setState(engine.commandCopy(books));
const { id } = engine.runPayrollCommand({ month });
g.S = Object.assign(posted, { period: { from: FY0, to: FYL } });
time(`payslips markup of ${staff} pay lines`, () => views.payslips({ id }));
time(
  'saveCompany of a settings save',
  () => engine.saveCompany({ company: { city: 'राजकोट', prefix: { sales: 'INV' }, payroll: { pfEE: 12 } } }),
  50,
);
