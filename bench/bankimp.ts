// Bank statement import benchmark: a 5,000-row statement sheet read, 1,000 rows matched against the 50,000-voucher
// company's busiest bank, 1,000 rows suggested among 500 rules and 500 ledgers, and 1,000 rows drawn as the page
// draws them (the screen with its first rows: the markup, then the same markup put into Chromium and laid out; then
// one of the later steps that add the rest after the first paint).
// Usage: npm run bench -- [--ledgers 500] [--vouchers 50000]

import { chromium } from 'playwright-core';
import * as engine from '../shared/engine/index.ts';
import { synthetic } from './synthetic.ts';
import { flag, timer } from './measure.ts';

const time = timer(10);
const g = globalThis as Record<string, unknown>;
g.E = engine;
await import('../public/js/core/scope.ts');
await import('../public/js/core/markup.ts');
await import('../public/js/core/rows.ts');
await import('../public/js/scan.ts');
const { matchExisting, sheetRows, suggestLedger } = await import('../public/js/scan/statement.ts');
const { screenRows, rowsMarkup, FIRST_ROWS, STEP_ROWS } = await import('../public/js/scan/bank.ts');

const books = synthetic({ ledgers: flag('ledgers', 500), vouchers: flag('vouchers', 50000), saved: true });
const state = engine.setState(books);
const { FY0, FYL } = engine.FY();
Object.assign(g, { S: Object.assign(state, { period: { from: FY0, to: FYL } }), FY0, FYL, ROLE: 'owner' });
Object.assign(g, { VIEW: 'bankImport', UI: {} });

// The bank or cash ledger with the most vouchers, and its vouchers' amounts on it (the synthetic books pay and
// receive through cash; matching reads a ledger's lines the same whatever its group).
const onBank = new Map<string, { date: string; amt: number }[]>();
for (const v of books.vouchers) {
  for (const line of v.gl ?? []) {
    const l = engine.L(line.l);
    if (!l || !(engine.inGroup(l.group, 'bank') || engine.inGroup(l.group, 'cash'))) continue;
    const list = onBank.get(line.l) ?? [];
    list.push({ date: v.date, amt: Number(line.a) });
    onBank.set(line.l, list);
  }
}
const [bank, moves] = [...onBank].sort((a, b) => b[1].length - a[1].length)[0];
console.log(`bankimp vouchers: ${books.vouchers.length} count; ${bank} holds ${moves.length} count`);

// Half the statement is in the books (a day or two apart), half is not.
const statement = Array.from({ length: 1000 }, (_, n) => {
  const m = moves[(n * 7) % moves.length];
  const amt = n % 2 ? Math.abs(m.amt) : 1234.56 + n;
  const side = (n % 2 ? m.amt : n % 4 ? 1 : -1) > 0;
  return {
    date: n % 2 ? engine.addDays(m.date, n % 3) : m.date,
    narration: n % 5 ? `UPI/PAYER ${n % 300} LEDGER/OKSBI/PAYMENT ${n}` : `NEFT CR LEDGER ${40 + (n % 400)} TRADERS`,
    ref: String(100000 + n),
    withdrawal: side ? 0 : amt,
    deposit: side ? amt : 0,
    balance: null,
  };
});

const heading = ['Txn Date', 'Narration', 'Chq./Ref.No.', 'Withdrawal Amt.', 'Deposit Amt.', 'Closing Balance'];
const sheet = [
  ['HDFC BANK'],
  ['Statement'],
  heading,
  ...Array.from({ length: 5000 }, (_, n) => [
    n % 3 ? `${String((n % 28) + 1).padStart(2, '0')}/06/2026` : 46204 + (n % 30),
    `UPI/SOMEONE ${n}/OKSBI/PAYMENT`,
    String(n),
    n % 2 ? '1,234.50' : '',
    n % 2 ? '' : 2500,
    '4,50,000.00',
  ]),
];
time('bankimp sheetRows, 5,000 rows (target 100 ms)', () => sheetRows(sheet));
time('bankimp matchExisting, 1,000 rows on the 50,000-voucher company (target 100 ms)', () =>
  matchExisting(statement, bank),
);

// 500 rules of payer names, most never hit, so each row reads through the list.
const rules = Array.from({ length: 500 }, (_, n) => ({
  pat: `PAYER ${n}`,
  ledger: books.ledgers[20 + (n % 400)].id,
}));
Object.assign(state.company, { bankRules: rules });
const noRule = statement.map((r, n) => (n % 2 ? r : { ...r, narration: `IMPS ${r.narration.slice(4)} NOBODY` }));
time('bankimp suggestLedger, 1,000 rows, 500 rules, 500 ledgers (target 300 ms)', () => {
  // A fresh list each time, as a fresh file meets fresh books.
  Object.assign(state.company, { bankRules: rules.slice() });
  state.ledgers = state.ledgers.slice();
  for (const r of noRule) suggestLedger(r, bank);
});

const rows = screenRows(statement, bank);
const views = g.VIEWS as Record<string, (p: Record<string, unknown>) => string>;
let markup = '';
time('bankimp 1,000 rows drawn: the markup at first paint (target 200 ms with the layout below)', () => {
  g.UI = { brows: rows, bf: 'all', bk: bank };
  markup = views.bankImport({});
});
let step = '';
const stepAt = Array.from({ length: STEP_ROWS }, (_, n) => FIRST_ROWS + n);
time(`bankimp 1,000 rows drawn: the markup of a later step of ${STEP_ROWS} rows`, () => {
  step = rowsMarkup(rows, stepAt);
});

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run'],
});
const page = await browser.newPage({ viewport: { width: 1366, height: 768 } });
await page.setContent('<main id="main"></main>');
const [laid, stepped] = await page.evaluate(
  ([html, more]) => {
    const main = document.getElementById('main')!;
    const first: number[] = [];
    const later: number[] = [];
    for (let n = 0; n < 6; n++) {
      main.innerHTML = '';
      void main.offsetHeight;
      const t0 = performance.now();
      main.innerHTML = html;
      void main.offsetHeight;
      const t1 = performance.now();
      main.querySelector('tbody')!.insertAdjacentHTML('beforeend', more);
      void main.offsetHeight;
      first.push(t1 - t0);
      later.push(performance.now() - t1);
    }
    // The first drawing warms the page up; the median of the other five.
    return [first, later].map((times) => times.slice(1).sort((a, b) => a - b)[2]);
  },
  [markup, step],
);
await browser.close();
console.log(`bankimp 1,000 rows drawn: first paint put into the page and laid out: ${laid.toFixed(1)} ms`);
console.log(
  `bankimp 1,000 rows drawn: a later step of ${STEP_ROWS} rows put in and laid out: ${stepped.toFixed(1)} ms`,
);
