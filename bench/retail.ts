// Retail benchmark: the synthetic company grown with 5,000 counter customers, 20 plans, 20 offers and 20,000
// counter sales (some redeeming points, some on credit); times the bill calculation, a counter sale as the server
// runs it, and the retail screens' data and markup as the browser draws them.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import * as engine from '../shared/engine/index.ts';
import type { CompanyState, PosInfo, RetailCustomer, Voucher } from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const time = timer(10);

const N_CUSTS = 5000;
const N_SALES = 20000;
const N_TIERS = 20;
const N_OFFERS = 20;

const books: CompanyState = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
});
const fy0 = `${books.company.fy.slice(0, 4)}-04-01`;
const day = (n: number) => engine.addDays(fy0, n % 360);
const custs: RetailCustomer[] = Array.from({ length: N_CUSTS }, (_, i) => ({
  id: `rc${i}`,
  name: `ग्राहक ${i}`,
  phone: String(9000000000 + i),
  birthday: '',
  note: '',
  joined: fy0,
  tier: i % 3 ? `tr${i % N_TIERS}` : '',
  until: i % 3 ? day(400) : '',
  adj: [{ date: fy0, pts: 500, why: 'शुरुआती' }],
  hist: [],
}));
books.retail = {
  cfg: { ...engine.RT_CFG },
  tiers: Array.from({ length: N_TIERS }, (_, i) => ({
    id: `tr${i}`,
    name: `प्लान ${i}`,
    fee: 100 + i,
    days: 365,
    disc: i % 10,
    mult: 1 + (i % 3),
  })),
  offers: Array.from({ length: N_OFFERS }, (_, i) => ({
    id: `of${i}`,
    name: `ऑफ़र ${i}`,
    kind: i % 2 ? 'flat' : 'pct',
    val: 5 + i,
    minBill: i * 50,
    from: '',
    to: '',
    members: i % 4 === 0,
    active: true,
  })),
  custs,
};
engine.setState(books);
engine.setActor('bench');
// One real counter sale as the pattern; the rest are copies of it for other customers, days and payments.
const seed = engine.rtSale({
  date: fy0,
  cust: 'rc1',
  lines: [
    { item: 'it1', qty: 2, price: 118 },
    { item: 'it2', qty: 1, price: 240 },
  ],
});
const model = engine.V(seed.id)!;
const sales: Voucher[] = [];
for (let n = 0; n < N_SALES; n++) {
  const cust = `rc${(n * 7) % N_CUSTS}`;
  const credit = n % 10 === 0;
  const pos: PosInfo = {
    ...model.pos!,
    cust,
    pay: credit ? 'credit' : 'cash',
    redeem: n % 5 === 0 ? { pts: 50, amt: 50 } : null,
    earn: 4,
  };
  sales.push({ ...model, id: `vs${n}`, no: model.no + n + 1, date: day(n), party: credit ? 'le20' : 'cash', pos });
}
books.vouchers = [...books.vouchers, ...sales];
const json = JSON.stringify(books);
const stored = engine.setState(JSON.parse(json) as CompanyState);
console.log(`counter customers: ${N_CUSTS} count`);
console.log(`counter sales: ${N_SALES} count`);

// The browser's shared scope, as the page fills it, for the screens' markup.
const g = globalThis as Record<string, unknown>;
g.E = engine;
g.document = { addEventListener() {} };
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
await import('../public/js/retail.ts');
const { counterFigures } = await import('../public/js/retail/common.ts');
Object.assign(g, { S: stored, ROLE: 'owner', ...engine.FY() });
const VIEWS = g.VIEWS as Record<string, (p: object) => string>;
const UI = () => g.UI as Record<string, unknown>;

const lines = Array.from({ length: 20 }, (_, i) => ({
  item: `it${i * 13}`,
  qty: 1 + (i % 3),
  price: 99 + i,
  disc: i % 4 ? '' : 5,
}));
const bill = { date: day(200), cust: 'rc4', lines, redeem: 60, offer: '' };
time('rtCalc of a 20-line member bill', () => engine.rtCalc(bill), 50);
g.UI = { pos: { ...bill, phone: '', newName: '', pay: 'cash', recv: '2000', q: 'Item 1', done: null } };
time('counter redraw (rtCalc, stock, markup of a 20-line bill)', () => VIEWS.pos({}));
time(
  'rtSale as a command on a command copy',
  () => {
    engine.setState(engine.commandCopy(stored));
    engine.rtSale({ ...bill, pay: 'cash' });
  },
  20,
);
time(
  'rtSale of a 5-line bill as a command on a command copy',
  () => {
    engine.setState(engine.commandCopy(stored));
    engine.rtSale({ ...bill, lines: lines.slice(0, 5), pay: 'cash' });
  },
  20,
);
engine.setState(stored);
time("customers' points and spend in one pass", () => counterFigures());
g.UI = { rcs: 'rc4' };
time('customers screen markup with one selected', () => VIEWS.rtCust({}));
time('setup screen markup', () => {
  delete UI().rcf2;
  return VIEWS.rtSetup({});
});
g.UI = {};
time('expense screen markup', () => VIEWS.expense({}));
