// Engine benchmark: builds a synthetic company and times the figures every screen reads.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import { performance } from 'node:perf_hooks';
import {
  PL,
  bal,
  bsData,
  cancelVoucher,
  commandCopy,
  grpT,
  invCalc,
  saveVoucher,
  setActor,
  setState,
  stock,
  type CompanyState,
} from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const nLedgers = flag('ledgers', 500);
const nItems = flag('items', 1000);
const nVouchers = flag('vouchers', 50000);

const time = timer(5);

const books = synthetic({ ledgers: nLedgers, items: nItems, vouchers: nVouchers });
const json = JSON.stringify(books);
const lines = books.vouchers.reduce((n, v) => n + v.gl.length + v.st.length, 0);
console.log(`ledgers: ${books.ledgers.length} count`);
console.log(`items: ${books.items.length} count`);
console.log(`vouchers: ${books.vouchers.length} count`);
console.log(`voucher lines: ${lines} count`);
console.log(`state size: ${(Buffer.byteLength(json) / 1048576).toFixed(2)} MiB`);
time('setState (parse and complete)', () => setState(JSON.parse(json)));
setState(JSON.parse(json));
time('all ledger balances', () => bal());
time('trial balance', () => {
  const b = bal();
  for (const g of books.groups) grpT(g.id, b);
});
time('profit and loss', () => PL());
time('balance sheet', () => bsData());
time('stock positions of every item', () => stock());
const drafts = Array.from({ length: 10000 }, (_, n) => ({
  party: books.ledgers[20 + (n % 300)].id,
  lines: [
    { item: `it${n % nItems}`, qty: 3, rate: 99.99, disc: 5 },
    { item: `it${(n * 7) % nItems}`, qty: 1, rate: 10 },
  ],
}));
time(
  'invoice totals of 10,000 drafts',
  () => {
    for (const d of drafts) invCalc('sales', d.party, d.lines);
  },
  3,
);

// Commands run the way the server runs them: on a fresh command copy of the stored books.
setActor('bench');
const stored = setState(JSON.parse(json) as CompanyState);
const party = stored.ledgers.find((l) => l.group === 'debtors')!.id;
const draft = {
  type: 'sales',
  date: '2026-09-15',
  party,
  acct: 'salesac',
  items: [0, 1, 2, 3, 4].map((n) => ({ item: `it${n * 37}`, qty: 2, rate: 150, disc: 5 })),
};
const saleIds = books.vouchers.filter((v) => v.type === 'sales').map((v) => v.id);
let turn = 0;
time(
  'saveVoucher, new sales invoice of 5 lines',
  () => saveVoucher({ draft: (setState(commandCopy(stored)), draft) }),
  20,
);
time(
  'saveVoucher, altering a sales invoice',
  () => {
    setState(commandCopy(stored));
    saveVoucher({ draft: { ...draft, editId: saleIds[(turn += 97) % saleIds.length] } });
  },
  20,
);
time(
  'cancelVoucher',
  () => {
    setState(commandCopy(stored));
    cancelVoucher({ id: saleIds[(turn += 89) % saleIds.length] });
  },
  20,
);
time('command copy of the books', () => commandCopy(stored), 20);
{
  // The first command after a process loads the books counts their figures once; the next ones move them on.
  const ms: number[] = [];
  for (let n = 0; n < 3; n++) {
    const loaded = setState(JSON.parse(json) as CompanyState);
    const t0 = performance.now();
    saveVoucher({ draft: (setState(commandCopy(loaded)), draft) });
    ms.push(performance.now() - t0);
  }
  const median = ms.sort((a, b) => a - b)[1];
  console.log(`saveVoucher, the first command after loading the books: ${median.toFixed(2)} ms median`);
}

// Reports after a change: one saved voucher makes a new version, whose figures move on from the last version's.
// Each run saves on a fresh command copy of the stored books (untimed), then times the report.
// A million transactions (voucher lines) is about 200,000 vouchers.
const target = lines >= 1000000 ? '< 50 ms' : nVouchers >= 100000 ? '< 5 ms' : '';
// The median of the runs: a save leaves a copy of the year's vouchers behind, and a collection of it now and then
// lands in one run or another.
function afterSave(name: string, report: () => unknown, runs = 21): void {
  setState(stored);
  report(); // the stored books' figures, once
  const ms: number[] = [];
  for (let n = 0; n <= runs; n++) {
    setState(commandCopy(stored));
    saveVoucher({ draft: { ...draft, date: `2026-${String(4 + (n % 9)).padStart(2, '0')}-15` } });
    const t0 = performance.now();
    report();
    if (n > 0) ms.push(performance.now() - t0);
  }
  const median = ms.sort((a, b) => a - b)[ms.length >> 1];
  console.log(`${name} after one saved voucher: ${median.toFixed(2)} ms median${target ? ` (target ${target})` : ''}`);
}
const trialBalance = () => {
  const b = bal();
  for (const g of books.groups) grpT(g.id, b);
};
afterSave('trial balance', trialBalance);
afterSave('profit and loss', () => PL());
afterSave('balance sheet', () => bsData());
setState(stored);
trialBalance();
time('trial balance, the kept answer', trialBalance, 20);

// Scaling: the same figures over half the vouchers; a ratio near 2 means linear cost.
// Both states are warmed up first and measured alternately, so the JIT favours neither.
const fullState = JSON.parse(json) as CompanyState;
const halfState = { ...(JSON.parse(json) as CompanyState) };
halfState.vouchers = halfState.vouchers.slice(0, Math.floor(halfState.vouchers.length / 2));
const figures = { balances: () => bal(), stock: () => stock(), 'balance sheet': () => bsData() };
for (const [name, fn] of Object.entries(figures)) {
  let full = 0;
  let half = 0;
  for (let round = 0; round < 12; round++) {
    for (const [st, add] of [
      [fullState, (ms: number) => (full += ms)],
      [halfState, (ms: number) => (half += ms)],
    ] as const) {
      setState(st);
      const t0 = performance.now();
      fn();
      if (round >= 2) add(performance.now() - t0);
    }
  }
  console.log(`${name} full/half vouchers: ${(full / half).toFixed(2)} ratio`);
}
