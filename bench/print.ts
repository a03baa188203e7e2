// Print and import benchmark: a cheque page, the cheque list over 10,000 bank payments, a 24-label sheet of 500
// parties, and a 10,000-row ledger CSV read and imported into the synthetic 50,000-voucher company.
// Usage: npm run bench -- [--ledgers 500] [--items 1000] [--vouchers 50000]

import { performance } from 'node:perf_hooks';
import * as engine from '../shared/engine/index.ts';
import { csvLedgers } from '../server/imports.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const time = timer(5);

// The client modules read the engine and the books from the shared scope, as in the page.
const g = globalThis as Record<string, unknown>;
g.E = engine;
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
const { chequeHTML, chqLayouts } = await import('../public/js/print/cheque.ts');
const { chequeList } = await import('../public/js/print/cheques.ts');
const { LABEL_SIZES, labelHTML } = await import('../public/js/print/labels.ts');

const books = synthetic({
  ledgers: flag('ledgers', 500),
  items: flag('items', 1000),
  vouchers: flag('vouchers', 50000),
  saved: true,
});
// One bank pays: the first 10,000 payments are drawn on it.
books.ledgers.push({ id: 'hdfc', name: 'HDFC Bank', group: 'bank', op: 0, state: '', gstin: '' });
let paid = 0;
for (const v of books.vouchers) {
  if (v.type === 'payment' && paid < 10000) {
    v.acct = 'hdfc';
    paid++;
  }
}
engine.setState(books);
g.S = {
  ...books,
  period: { from: `${books.company.fy.slice(0, 4)}-04-01`, to: `${Number(books.company.fy.slice(0, 4)) + 1}-03-31` },
};
const layout = chqLayouts()[0];
console.log(`bank payments: ${paid} count`);
time(
  'chequeHTML (one cheque)',
  () => chequeHTML(layout, { date: '2026-05-10', payee: 'Shree Balaji Trading Company', amount: 123456.75, acp: true }),
  200,
);
time('cheque list of the bank', () => chequeList('hdfc'));
const partyLedgers = books.ledgers.filter((l) => engine.isParty(l));
const parties = Array.from({ length: 500 }, (_, i) => ({
  l: { ...partyLedgers[i % partyLedgers.length], addr: '12 MG Road', city: 'Surat', pin: '395003' },
  awb: `AWB${i}`,
  ref: 'R1',
  cod: 0,
}));
console.log(`label parties: ${parties.length} count`);
time('labelHTML of the 24-label sheet', () => labelHTML(LABEL_SIZES.a4_24, parties, { from: true }), 20);

const csv = [
  'Name,Group,Opening,Dr/Cr,City,Pin',
  ...Array.from(
    { length: 10000 },
    (_, i) => `Imported Party ${i},Sundry Debtors,"${(i * 37) % 90000}.50",${i % 2 ? 'Cr' : 'Dr'},Surat,395003`,
  ),
].join('\n');
const json = JSON.stringify(books);
// Each run imports into fresh books; making them is left out of the time.
let total = 0;
const RUNS = 3;
for (let i = 0; i <= RUNS; i++) {
  engine.setState(JSON.parse(json));
  const t0 = performance.now();
  engine.importMasters({ ledgers: csvLedgers(csv) });
  if (i > 0) total += performance.now() - t0;
}
console.log(`10,000-row ledger CSV read and imported: ${(total / RUNS).toFixed(2)} ms`);
